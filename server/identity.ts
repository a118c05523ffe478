import crypto from 'node:crypto';
import type http from 'node:http';
import { HttpError } from './http_util';

const CACHE_MS = 60_000;
const CACHE_MAX = 2000;

/**
 * Tells who calls: the Firebase ID token of the Authorization header, verified by the Auth emulator's
 * accounts:lookup. Good answers are kept for a minute, keyed by a hash of the token (the token itself is
 * neither kept nor logged).
 */
export class IdentityVerifier {
  private readonly cache = new Map<string, { uid: string; until: number }>();

  constructor(
    private readonly authUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The caller's uid; "unauthenticated" without a valid token, "unavailable" when the emulator does not answer. */
  async uidOf(req: http.IncomingMessage): Promise<string> {
    const token = bearerToken(req);
    if (token === null) throw new HttpError(401, 'unauthenticated', 'An ID token is required.');
    return this.verify(token);
  }

  async verify(token: string): Promise<string> {
    const key = crypto.createHash('sha256').update(token).digest('hex');
    const hit = this.cache.get(key);
    const now = this.now();
    if (hit && hit.until > now) return hit.uid;
    let res: Response;
    try {
      res = await fetch(`${this.authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
      });
    } catch {
      throw new HttpError(503, 'unavailable', 'The sign-in service does not answer.');
    }
    const body = (await res.json().catch(() => null)) as { users?: { localId?: unknown }[] } | null;
    if (res.status >= 500) throw new HttpError(503, 'unavailable', 'The sign-in service failed.');
    const uid = res.ok ? body?.users?.[0]?.localId : undefined;
    if (typeof uid !== 'string' || uid === '')
      throw new HttpError(401, 'unauthenticated', 'The ID token is not valid.');
    if (this.cache.size >= CACHE_MAX) this.prune(now);
    this.cache.set(key, { uid, until: now + CACHE_MS });
    return uid;
  }

  private prune(now: number): void {
    for (const [k, v] of this.cache) if (v.until <= now) this.cache.delete(k);
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
  }
}

export function bearerToken(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
