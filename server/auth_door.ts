import crypto from 'node:crypto';
import type http from 'node:http';
import type { DatabaseSync } from 'node:sqlite';
import { isClientAuthCall } from './auth_paths.mjs';
import { HttpError, sendJson } from './http_util';

/** An ID token of the Auth emulator lives an hour; a hash is kept a little longer than that. */
const KEEP_MS = 2 * 60 * 60 * 1000;
const MAX_AUTH_BODY = 64 * 1024;

function hashOf(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * The ID tokens that the Auth emulator issued to a client through this backend's door. The emulator signs
 * nothing, so a token made by hand for a known uid would pass its accounts:lookup; only a token whose hash was
 * seen in an answer of the door is taken. Only hashes are kept, in the data file, so a restart keeps every
 * signed-in phone signed in.
 */
export class IssuedTokens {
  private lastPrune = 0;

  constructor(
    private readonly db: DatabaseSync,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS issued_tokens (
      hash TEXT PRIMARY KEY,
      expires_ms INTEGER NOT NULL
    ) STRICT`);
  }

  remember(token: string): void {
    const now = this.now();
    this.db
      .prepare('INSERT OR REPLACE INTO issued_tokens (hash, expires_ms) VALUES (?, ?)')
      .run(hashOf(token), now + KEEP_MS);
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      this.db.prepare('DELETE FROM issued_tokens WHERE expires_ms < ?').run(now);
    }
  }

  knows(token: string): boolean {
    const row = this.db.prepare('SELECT expires_ms FROM issued_tokens WHERE hash = ?').get(hashOf(token)) as
      { expires_ms: number } | undefined;
    return row !== undefined && row.expires_ms >= this.now();
  }
}

/** Request headers a client's sign-in call needs; everything else (cookies, credentials) stays behind. */
const PASSED_HEADERS = [
  'content-type',
  'accept',
  'x-client-version',
  'x-firebase-gmpid',
  'x-firebase-client',
];

/** Fields of an account that no client needs to see (the emulator keeps the password in clear in the hash). */
const HIDDEN_ACCOUNT_FIELDS = ['passwordHash', 'salt'];

function collectTokens(value: unknown, found: string[]): void {
  if (typeof value !== 'object' || value === null) return;
  for (const [key, v] of Object.entries(value)) {
    if ((key === 'idToken' || key === 'id_token') && typeof v === 'string' && v !== '') found.push(v);
  }
}

function hideAccountFields(value: unknown): void {
  const users = (value as { users?: unknown } | null)?.users;
  if (!Array.isArray(users)) return;
  for (const user of users) {
    if (typeof user !== 'object' || user === null) continue;
    for (const field of HIDDEN_ACCOUNT_FIELDS) delete (user as Record<string, unknown>)[field];
  }
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_AUTH_BODY) throw new HttpError(413, 'invalid-argument', 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * The Auth emulator's door on this origin: only the client calls of the app and the console pass, with the
 * client's own credentials (its body), never an admin credential such as the emulator's "Bearer owner". Every ID
 * token in an answer is remembered, so the backend takes exactly the tokens a client got here.
 */
export async function passAuthCall(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  authUrl: string,
  projectId: string,
  issued: IssuedTokens,
): Promise<void> {
  const url = new URL(req.url ?? '/', authUrl);
  if (!isClientAuthCall(req.method, url.pathname, projectId))
    throw new HttpError(403, 'permission-denied', 'Only the sign-in calls of the app pass here.');
  if (req.headers.authorization !== undefined)
    throw new HttpError(403, 'permission-denied', 'Sign-in calls carry no Authorization header.');
  const headers: Record<string, string> = {};
  for (const name of PASSED_HEADERS) {
    const v = req.headers[name];
    if (typeof v === 'string') headers[name] = v;
  }
  const body = req.method === 'GET' ? undefined : new Uint8Array(await readBody(req));
  let upstream: Response;
  try {
    upstream = await fetch(url, { method: req.method, headers, body });
  } catch {
    sendJson(res, 502, { error: { code: 'unavailable', message: 'The sign-in service does not answer.' } });
    return;
  }
  const text = await upstream.text();
  let out = text;
  if ((upstream.headers.get('content-type') ?? '').includes('json')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (upstream.ok) {
        const tokens: string[] = [];
        collectTokens(parsed, tokens);
        for (const token of tokens) issued.remember(token);
        hideAccountFields(parsed);
        out = JSON.stringify(parsed);
      }
    } catch {
      // not JSON after all: passed on as it came
    }
  }
  res.writeHead(upstream.status, {
    'content-type': upstream.headers.get('content-type') ?? 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(out);
}
