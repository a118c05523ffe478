/**
 * The local backend's doors: which ID tokens it takes, which Auth emulator calls pass its origin, which browser
 * origins may call it, and what it does with bodies and streams meant to wear it down.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RunningBackend } from './app';
import { Committee } from './committee';
import { Caller, newUser, SseReader, startTestBackend, type TestUser } from '../test/backend_support';

/**
 * Requests to this address reach the Auth emulator directly, while the same paths under
 * backend.url go through the backend. Several tests below depend on that difference.
 */
const authUrl = inject('authUrl');
let backend: RunningBackend;

// One backend serves the whole file, so tests that delete, disable or count something make their
// own users. The second origin is a page on another port; the tests of browser origins use this
// exact value.
beforeAll(async () => {
  backend = await startTestBackend(authUrl, { allowedOrigins: ['http://127.0.0.1:5999'] });
});
afterAll(() => backend.stop());

/**
 * Node's base64url leaves out the "=" padding. That matters because decodeSegment in identity.ts
 * refuses characters outside A-Z, a-z, 0-9, "-" and "_", so a padded part would be refused for its
 * encoding and not for the change under test.
 */
function segment(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Decodes without checking anything, and drops the third part, the signature.
 */
function parts(token: string): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const [h, c] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>,
  };
}

/** A token made from a real one with some of its parts changed. */
function forged(
  token: string,
  change: { header?: Record<string, unknown>; claims?: Record<string, unknown>; signature?: string },
): string {
  // The merge is shallow: a changed claim that is itself an object, such as firebase, replaces the
  // real one whole. Without a given signature the last part is empty, so the token still ends in a
  // dot like the emulator's own and differs just in what the caller changed.
  const p = parts(token);
  return [
    segment({ ...p.header, ...change.header }),
    segment({ ...p.claims, ...change.claims }),
    change.signature ?? '',
  ].join('.');
}

/**
 * The uid in the path comes from the token's own claims, so the request asks for the document of
 * whoever the token claims to be. The token's acceptance then decides the status: 200 when it is
 * taken, 401 when it is not.
 */
async function readOwnAccess(token: string): Promise<number> {
  const uid = parts(token).claims.sub as string;
  const res = await fetch(`${backend.url}/api/docs/memberAccess/${uid}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status;
}

/**
 * Goes straight to the emulator with its owner token. The backend refuses such calls through its
 * own origin, as the next group shows, so accounts are changed here without the backend being
 * told.
 */
async function adminCall(path: string, body: unknown): Promise<Response> {
  return fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/demo-kyv/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
}

/**
 * Token times are whole seconds, while Date.now() counts milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);

describe('ID tokens', () => {
  let user: TestUser;
  // The account stays unchanged throughout this group, as the forged tokens are built from its
  // token. Tests that delete, disable or revoke use accounts of their own.
  beforeAll(async () => {
    user = await newUser(backend.url);
  });

  it('takes the token as the Auth emulator issued it through the backend', async () => {
    expect(await readOwnAccess(user.token)).toBe(200);
  });

  it('refuses a token the emulator issued past the backend, and one made by hand for a known account', async () => {
    // The account is real and the token is the emulator's own. What sets it apart is that the
    // sign-up did not pass through the backend, which takes no token it did not see issued.
    const direct = await newUser(authUrl);
    expect(await readOwnAccess(direct.token)).toBe(401);
    // Unsigned, with every claim as the emulator would write it for this account: the emulator itself takes it.
    const now = nowS();
    // The times are chosen to pass checkTokenClaims: the token was issued 5 s ago, auth_time is
    // not later than iat, and it lives 3595 + 5 = 3600 s. The empty last item gives the closing
    // dot with no signature after it.
    const handMade = [
      segment({ alg: 'none', typ: 'JWT' }),
      segment({ ...parts(user.token).claims, iat: now - 5, exp: now + 3595, auth_time: now - 5 }),
      '',
    ].join('.');
    const lookup = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: handMade }),
    });
    // Shows that the emulator's lookup would let this token through, so the 401 on the next line
    // has to come from the backend's own record of issued tokens.
    expect(lookup.status).toBe(200);
    expect(await readOwnAccess(handMade)).toBe(401);
  });

  it('takes a token refreshed through the backend', async () => {
    // The sign-up is sent by hand to get hold of the refresh token in its answer.
    const signUp = (await (
      await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      })
    ).json()) as { refreshToken: string };
    // This endpoint takes a form instead of JSON, so the refresh token is URL-encoded, and its
    // answer names the token id_token, not idToken.
    const refreshed = (await (
      await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=local`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(signUp.refreshToken)}`,
      })
    ).json()) as { id_token: string };
    // A refreshed token is new to the backend, which therefore has to note tokens from refresh
    // answers as well as from sign-ups.
    expect(await readOwnAccess(refreshed.id_token)).toBe(200);
  });

  // The rows hold functions because the user's token does not exist yet when the table is built.
  // The time rows keep exp later than iat, so that the order of the two is not what refuses them:
  // an expiry 3600 s ago is far beyond the 30 s of allowed skew, and so is an iat 3600 s ahead.
  it.each<[string, (t: string) => string]>([
    ['a signature added', (t) => forged(t, { signature: 'c2lnbmF0dXJl' })],
    ['another algorithm named', (t) => forged(t, { header: { alg: 'RS256', kid: 'x' } })],
    ['an expiry an hour ago', (t) => forged(t, { claims: { iat: nowS() - 7200, exp: nowS() - 3600 } })],
    ['issued an hour from now', (t) => forged(t, { claims: { iat: nowS() + 3600, exp: nowS() + 7200 } })],
    [
      "another project's audience and issuer",
      (t) =>
        forged(t, {
          claims: { aud: 'other-project', iss: 'https://securetoken.google.com/other-project' },
        }),
    ],
    ['an audience of another project only', (t) => forged(t, { claims: { aud: 'other-project' } })],
    ['a subject that is not the account', (t) => forged(t, { claims: { sub: 'someoneelse' } })],
    [
      'a sign-in provider the backend does not serve',
      (t) => forged(t, { claims: { firebase: { identities: {}, sign_in_provider: 'custom' } } }),
    ],
  ])('refuses a token with %s', async (_what, make) => {
    expect(await readOwnAccess(make(user.token))).toBe(401);
  });

  it('refuses a deleted account at once, although its token was taken a moment before', async () => {
    const gone = await newUser(backend.url);
    // This first read proves the token good. The same token must fail right after the deletion,
    // which works because the verifier looks the account up on each request and keeps no earlier
    // result.
    expect(await readOwnAccess(gone.token)).toBe(200);
    expect((await adminCall('accounts:delete', { localId: gone.uid })).status).toBe(200);
    expect(await readOwnAccess(gone.token)).toBe(401);
  });

  it('refuses a disabled account and a token issued before its tokens were revoked', async () => {
    const disabled = await newUser(backend.url);
    expect(await readOwnAccess(disabled.token)).toBe(200);
    // The token's claims are untouched by this; the refusal rests on the disabled flag in the
    // account that the lookup returns.
    await adminCall('accounts:update', { localId: disabled.uid, disableUser: true });
    expect(await readOwnAccess(disabled.token)).toBe(401);
    const revoked = await newUser(backend.url);
    // validSince is in seconds, sent as text. Tokens are refused when iat is below it, so a token
    // from the same second would still pass: with iat 1000, a validSince of 1000 lets it in and
    // 1005 refuses it. The 5 s ahead remove that tie.
    await adminCall('accounts:update', { localId: revoked.uid, validSince: String(nowS() + 5) });
    expect(await readOwnAccess(revoked.token)).toBe(401);
  });
});

describe("the Auth emulator through the backend's origin", () => {
  // The columns are the name, method, path, body and extra headers. The path alone does not
  // decide: sign-up and lookup pass through the backend in other tests, and are refused here with
  // the owner token.
  it.each<[string, string, string, unknown, Record<string, string>]>([
    [
      'lists every account with the owner token',
      'POST',
      '/identitytoolkit.googleapis.com/v1/projects/demo-kyv/accounts:query',
      {},
      { authorization: 'Bearer owner' },
    ],
    [
      'deletes an account with the owner token',
      'POST',
      '/identitytoolkit.googleapis.com/v1/projects/demo-kyv/accounts:delete',
      { localId: 'x' },
      { authorization: 'Bearer owner' },
    ],
    [
      'sets custom claims',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:update',
      { idToken: 'x', customAttributes: '{"committee":true}' },
      {},
    ],
    ['wipes the emulator', 'DELETE', '/emulator/v1/projects/demo-kyv/accounts', undefined, {}],
    ['changes its configuration', 'PATCH', '/emulator/v1/projects/demo-kyv/config', {}, {}],
    [
      'looks up any account with the owner token',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
      { localId: ['x'] },
      { authorization: 'Bearer owner' },
    ],
    [
      'signs up with the owner token',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp',
      { returnSecureToken: true },
      { authorization: 'Bearer owner' },
    ],
  ])('refuses a call that %s', async (_what, method, path, body, headers) => {
    // An undefined body is sent as no body at all, which the DELETE row needs, while {} is sent as
    // the text "{}".
    const res = await fetch(backend.url + path + '?key=local', {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(403);
  });

  // The counterpart of the refusals above: closing the door further than this would break the
  // app's own sign-in.
  it("passes the app's sign-up, the committee's sign-in, the token refresh and the start-up check", async () => {
    const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    expect(signUp.status).toBe(200);
    const { refreshToken } = (await signUp.json()) as { refreshToken: string };
    // Uses the refresh token of the sign-up just made, so the two calls are tested as the app
    // chains them.
    const refresh = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=local`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    });
    expect(refresh.status).toBe(200);
    const signIn = await fetch(
      `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'nobody@example.sk',
          password: 'wrong-password',
          returnSecureToken: true,
        }),
      },
    );
    // The emulator answers for itself: the account does not exist.
    expect(signIn.status).toBe(400);
    // The same path is refused above with PATCH, so reading the configuration passes and changing
    // it does not.
    expect((await fetch(`${backend.url}/emulator/v1/projects/demo-kyv/config`)).status).toBe(200);
  });
});

describe("a committee account's own lookup", () => {
  it('leaves out the password hash and salt that the emulator keeps', async () => {
    // The time in the address keeps repeated runs against one emulator from colliding on an
    // existing account.
    const email = `lookup-${Date.now()}@example.sk`;
    // Created at the emulator itself, because the backend does not pass on calls with the owner
    // token.
    expect((await adminCall('accounts', { email, password: 'Dlhe-Heslo-Vyboru-2026' })).status).toBe(200);
    const signIn = (await (
      await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'Dlhe-Heslo-Vyboru-2026', returnSecureToken: true }),
      })
    ).json()) as { idToken: string };
    const res = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: signIn.idToken }),
    });
    // Read as text and not parsed, so the checks below cover the whole answer, however deep a
    // field sits.
    const text = await res.text();
    expect(res.status).toBe(200);
    // Proves that the account really is in the answer; the two checks for absence would also pass
    // on an empty one.
    expect(text).toContain(email);
    expect(text).not.toContain('passwordHash');
    // Catches the password under whatever field name it might appear.
    expect(text).not.toContain('Dlhe-Heslo-Vyboru-2026');
  });
});

describe('browser origins', () => {
  // Node's fetch lets a caller set the origin header, which a browser sets by itself, so the test
  // can speak for any page.
  const preflight = (origin: string) =>
    fetch(`${backend.url}/demo-kyv/europe-west1/submitIncident`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-headers': 'authorization,content-type' },
    });

  it("lets the app's origins call, and names only the caller's origin", async () => {
    for (const origin of [backend.url, 'http://127.0.0.1:5999']) {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      // The answer repeats the caller's origin, not "*" or the whole list, which is why applyCors
      // also sends "vary: Origin".
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });

  it('refuses every other origin, also for requests that need no preflight', async () => {
    // applyCors throws before it sets the allow headers, so the refusal carries none of them.
    const pre = await preflight('http://evil.example');
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const user = await newUser(backend.url);
    // The token is valid and the document is the user's own, so the origin alone explains the 403.
    const simple = await fetch(`${backend.url}/api/docs/memberAccess/${user.uid}`, {
      headers: { origin: 'http://evil.example', authorization: `Bearer ${user.token}` },
    });
    expect(simple.status).toBe(403);
    // A browser sends a text/plain POST without asking first. The refusal must therefore come on
    // the request itself, before the sign-up reaches the emulator and makes an account.
    const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    expect(signUp.status).toBe(403);
  });
});

describe('bodies nested very deeply', () => {
  // Builds valid JSON, so the depth is the one thing to refuse: deep(2) is {"a":{"a":1}}. At
  // 200,000 levels it is 6 × 200,000 + 1 = 1,200,001 characters, well below the 8 MiB limit that
  // would give 413 instead.
  const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

  // Routes are functions because the uid in a path is known only once the test has made its user.
  it.each([
    [
      'a document write',
      'PUT',
      (uid: string) => `/api/docs/deviceTokens/${uid}?serverTime=updatedAt`,
      (d: string) => `{"data":${d}}`,
    ],
    [
      'a batch',
      'POST',
      () => '/api/batch',
      (d: string) => `{"writes":[{"path":"memberAccess/x","data":${d}}]}`,
    ],
    [
      'a callable',
      'POST',
      () => '/demo-kyv/europe-west1/getIncidentSubmissionStatus',
      (d: string) => `{"data":${d}}`,
    ],
  ])('answers %s nested 200,000 levels deep with 400', async (_what, method, route, body) => {
    const user = await newUser(backend.url);
    const res = await fetch(backend.url + route(user.uid), {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: body(deep(200_000)),
    });
    expect(res.status).toBe(400);
    // A further request shows that the process is still running after the deep body, not just that
    // it answered once.
    expect((await fetch(`${backend.url}/api/health`)).status).toBe(200);
  });
});

describe('document writes with a loose body', () => {
  // Shared by the document writes below, so their rows differ in content type or bytes and not in
  // the value's length.
  const fid = 'f'.repeat(40);
  it.each<[string, string, () => string | Uint8Array, string]>([
    ['a batch as text/plain', '/api/batch', () => '{"writes":[]}', 'text/plain'],
    [
      'a document write as text/plain',
      '/api/docs/deviceTokens/UID?serverTime=updatedAt',
      () => JSON.stringify({ data: { fid, platform: 'android' } }),
      'text/plain',
    ],
    [
      'a document write as application/json-patch+json',
      '/api/docs/deviceTokens/UID?serverTime=updatedAt',
      () => JSON.stringify({ data: { fid, platform: 'android' } }),
      'application/json-patch+json',
    ],
    [
      'a token with the bytes FF FE',
      '/api/docs/deviceTokens/UID?serverTime=updatedAt',
      () =>
        Buffer.concat([
          Buffer.from(`{"data":{"fid":"${fid}`),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('","platform":"android"}}'),
        ]),
      'application/json',
    ],
    [
      'a token with a lone surrogate',
      '/api/docs/deviceTokens/UID?serverTime=updatedAt',
      () => `{"data":{"fid":"${fid}\\udc00","platform":"android"}}`,
      'application/json',
    ],
  ])('refuses %s with 400 and writes nothing', async (_what, route, body, type) => {
    const user = await newUser(backend.url);
    const payload = body();
    // UID in the route is a placeholder for the new user's uid; the batch route has none and stays
    // as it is.
    const res = await fetch(backend.url + route.replace('UID', user.uid), {
      method: route === '/api/batch' ? 'POST' : 'PUT',
      headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
      body: typeof payload === 'string' ? payload : new Uint8Array(payload),
    });
    expect(res.status).toBe(400);
    // Asks the store directly, since a 400 alone would not show that nothing was written before
    // the refusal.
    expect(backend.store.deviceToken(user.uid)).toBeNull();
  });
});

describe('open streams per user', () => {
  it('keeps eight live queries of one user open and refuses the ninth until one closes', async () => {
    const committee = new Committee(backend.store);
    const memberId = 'DR100001';
    // The member must be in the register before activate can link the user to it.
    committee.addMember(memberId);
    const member = new Caller(backend, await newUser(backend.url));
    expect((await member.activate(memberId)).status).toBe(200);
    // The filter is JSON inside a query parameter, so its quotes and braces have to be encoded.
    const url = `${backend.url}/api/live?collection=messages&where=${encodeURIComponent(
      JSON.stringify({ status: 'published', audience: 'members' }),
    )}`;
    // Collects the readers so that the finally block closes them even when an expectation fails
    // halfway.
    const open: SseReader[] = [];
    try {
      for (let i = 0; i < 8; i++) {
        const live = await SseReader.open(url, member.user!.token);
        open.push(live);
        // Waiting for the snapshot makes sure this stream has been admitted before the next one is
        // opened, so the ninth really is the ninth.
        expect(await live.next()).toMatchObject({ type: 'snapshot' });
      }
      const ninth = await SseReader.open(url, member.user!.token);
      // A live query reports the limit as an event inside the stream; the push stream below does
      // it with an HTTP status.
      expect(await ninth.next()).toMatchObject({ type: 'error', code: 'resource-exhausted' });
      // Another user is not held back by this one.
      const otherMember = new Caller(backend, await newUser(backend.url));
      committee.addMember('DR100002');
      await otherMember.activate('DR100002');
      const others = await SseReader.open(url, otherMember.user!.token);
      open.push(others);
      expect(await others.next()).toMatchObject({ type: 'snapshot' });
      // The oldest entry is one of the first member's eight streams, as the other user's was added
      // at the end. Closing it frees a place for the right user.
      open.shift()!.close();
      // The backend frees the place when it notices the closed connection, which may be a moment
      // later, so the test tries again until a snapshot comes. The attempts go into the list too
      // and are closed at the end.
      await expect
        .poll(async () => {
          const again = await SseReader.open(url, member.user!.token);
          open.push(again);
          return (await again.next())?.type;
        })
        .toBe('snapshot');
    } finally {
      for (const s of open) s.close();
    }
  });

  it('keeps eight push streams of one user open and answers the ninth with 429', async () => {
    const user = await newUser(backend.url);
    const fid = 'f'.repeat(40);
    // The streams share one fid, so the limit counts open streams and not different fids.
    const url = `${backend.url}/api/push/stream?fid=${fid}`;
    const open: SseReader[] = [];
    try {
      for (let i = 0; i < 8; i++) {
        const s = await SseReader.open(url, user.token);
        open.push(s);
        expect(s.status).toBe(200);
      }
      // Plain fetch instead of SseReader, because the refusal is an ordinary JSON answer whose
      // error code is read below.
      const ninth = await fetch(url, { headers: { authorization: `Bearer ${user.token}` } });
      expect(ninth.status).toBe(429);
      expect(((await ninth.json()) as { error: { code: string } }).error.code).toBe('resource-exhausted');
    } finally {
      for (const s of open) s.close();
    }
  });
});
