import type http from 'node:http';
import { HttpError } from './http_util';

/** How far the clocks of the Auth emulator and this backend may differ. */
export const TOKEN_SKEW_MS = 30_000;
const MAX_TOKEN_CHARS = 8192;

/** The sign-in providers the backend serves: the members' phones, and the committee's password accounts. */
export type SignInProvider = 'anonymous' | 'password';

/** Who calls, as the Auth emulator's account says now (not as the token said when it was issued). */
export interface VerifiedCaller {
  uid: string;
  provider: SignInProvider;
  email: string | null;
  /** The account's custom claims as they are now. */
  claims: Record<string, unknown>;
  /** When the caller signed in (the token's auth_time). */
  authTimeMs: number;
}

function unauthenticated(message = 'The ID token is not valid.'): HttpError {
  return new HttpError(401, 'unauthenticated', message);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(segment)) return null;
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

export interface TokenClaims {
  sub: string;
  provider: SignInProvider;
  iatMs: number;
  authTimeMs: number;
}

/**
 * The claims of an ID token as this project's Auth emulator issues them, checked before anyone is asked about
 * the account: the emulator signs nothing (header {"alg":"none","typ":"JWT"} and an empty signature), so a token
 * in any other form did not come from it; audience and issuer name this project; the token is not expired and
 * was not issued in the future (a small skew allowed); the provider is one the backend serves.
 */
export function checkTokenClaims(token: string, projectId: string, nowMs: number): TokenClaims {
  if (token.length > MAX_TOKEN_CHARS) throw unauthenticated();
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') throw unauthenticated();
  const header = decodeSegment(parts[0]);
  if (!isMap(header) || Object.keys(header).length !== 2 || header.alg !== 'none' || header.typ !== 'JWT')
    throw unauthenticated();
  const claims = decodeSegment(parts[1]);
  if (!isMap(claims)) throw unauthenticated();
  const { aud, iss, exp, iat, sub, auth_time: authTime, user_id: userId, firebase } = claims;
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`) throw unauthenticated();
  if (typeof exp !== 'number' || typeof iat !== 'number' || typeof authTime !== 'number')
    throw unauthenticated();
  if (exp * 1000 <= nowMs - TOKEN_SKEW_MS) throw unauthenticated('The ID token has expired.');
  if (iat * 1000 > nowMs + TOKEN_SKEW_MS || authTime > iat || exp <= iat) throw unauthenticated();
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw unauthenticated();
  if (userId !== undefined && userId !== sub) throw unauthenticated();
  const provider = isMap(firebase) ? firebase.sign_in_provider : undefined;
  if (provider !== 'anonymous' && provider !== 'password') throw unauthenticated();
  return { sub, provider, iatMs: iat * 1000, authTimeMs: authTime * 1000 };
}

interface LookedUpUser {
  localId?: unknown;
  email?: unknown;
  disabled?: unknown;
  validSince?: unknown;
  customAttributes?: unknown;
  providerUserInfo?: unknown;
}

function customClaims(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return isMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function hasPasswordProvider(user: LookedUpUser): boolean {
  return (
    Array.isArray(user.providerUserInfo) &&
    user.providerUserInfo.some((p: unknown) => isMap(p) && p.providerId === 'password')
  );
}

/**
 * Tells who calls: the Firebase ID token of the Authorization header. Its claims are checked here first (the
 * emulator's accounts:lookup would accept a token with a signature, another project's audience or a past
 * expiry), then the account is looked up on every request, so a deleted or disabled account, or one whose
 * tokens were revoked, is refused at once. The token itself is neither kept nor logged.
 */
export class IdentityVerifier {
  constructor(
    private readonly authUrl: string,
    private readonly projectId: string,
    /** The tokens the emulator issued through the backend's door; no other token is taken. */
    private readonly issued: { knows(token: string): boolean },
    private readonly now: () => number = Date.now,
  ) {}

  /** The caller's uid; "unauthenticated" without a valid token, "unavailable" when the emulator does not answer. */
  async uidOf(req: http.IncomingMessage): Promise<string> {
    return (await this.callerOf(req)).uid;
  }

  async callerOf(req: http.IncomingMessage): Promise<VerifiedCaller> {
    const token = bearerToken(req);
    if (token === null) throw unauthenticated('An ID token is required.');
    return this.verify(token);
  }

  async verify(token: string): Promise<VerifiedCaller> {
    const claims = checkTokenClaims(token, this.projectId, this.now());
    if (!this.issued.knows(token)) throw unauthenticated('The ID token was not issued through this backend.');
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
    const body = (await res.json().catch(() => null)) as { users?: LookedUpUser[] } | null;
    if (res.status >= 500) throw new HttpError(503, 'unavailable', 'The sign-in service failed.');
    const user = res.ok && Array.isArray(body?.users) && body.users.length === 1 ? body.users[0] : null;
    if (!user || user.localId !== claims.sub) throw unauthenticated();
    if (user.disabled === true) throw unauthenticated('The account is disabled.');
    const validSince = Number(user.validSince);
    if (Number.isFinite(validSince) && claims.iatMs < validSince * 1000)
      throw unauthenticated('The ID token was revoked.');
    const email = typeof user.email === 'string' && user.email !== '' ? user.email : null;
    if (claims.provider === 'password' && (email === null || !hasPasswordProvider(user)))
      throw unauthenticated();
    return {
      uid: claims.sub,
      provider: claims.provider,
      email,
      claims: customClaims(user.customAttributes),
      authTimeMs: claims.authTimeMs,
    };
  }
}

export function bearerToken(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
