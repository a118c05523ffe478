import type http from 'node:http';
import { HttpError } from './http_util';

/**
 * App Check on the local backend. The Cloud Functions verify the token's signature (Play Integrity on the phone);
 * here, as in the Functions emulator, the token is checked for its shape and claims only: a JWT whose payload
 * names the app (`sub`) and has not expired. Off unless switched on, so tools that call without an app stay usable.
 */
export class AppCheckGate {
  constructor(
    private readonly enforce: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  check(req: http.IncomingMessage): void {
    if (!this.enforce) return;
    const header = req.headers['x-firebase-appcheck'];
    const token = typeof header === 'string' ? header : '';
    if (!appCheckClaimsValid(token, this.now()))
      throw new HttpError(401, 'unauthenticated', 'Unauthenticated');
  }
}

export function appCheckClaimsValid(token: string, nowMs: number): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 4096) return false;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return false;
  }
  if (typeof claims !== 'object' || claims === null) return false;
  const { sub, exp } = claims as { sub?: unknown; exp?: unknown };
  return typeof sub === 'string' && sub !== '' && typeof exp === 'number' && exp * 1000 > nowMs;
}
