import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The production mode of the backend client: the real Firebase SDK with the build's configuration, talking
 * to Google's endpoints, which a fake answers here at the HTTP level (the SDK takes `fetch` when it loads, so
 * the fake is in place before anything is imported). Local mode runs against the real local stack elsewhere.
 */
const cloud = vi.hoisted(() => {
  type Answer = (url: string, body: unknown) => Response | Promise<Response>;
  const state = {
    requests: [] as { url: string; body: unknown }[],
    answers: new Map<string, Answer>(),
  };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    state.requests.push({ url, body });
    for (const [prefix, answer] of state.answers) if (url.startsWith(prefix)) return answer(url, body);
    throw new TypeError(`fetch failed: nothing answers ${url}`);
  }) as typeof fetch;
  return { state };
});

// The build's Firebase configuration (empty in a test build).
vi.mock('../config/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config/settings')>();
  return {
    ...real,
    settings: {
      ...real.settings,
      firebase: {
        ...real.settings.firebase,
        apiKey: 'prod-api-key',
        projectId: 'kyv-morvast-prod',
        appId: '1:1:web:1',
      },
    },
  };
});

import { BackendError } from '../utils/errors';
import { CapacitorMessaging } from './capacitor_messaging';
import { FirebaseBackendClient } from './firebase_backend';
import { LazyDocumentStore } from './lazy_documents';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** An ID token the SDK can read (it never checks the signature on the client). */
function idToken(uid: string): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'RS256', typ: 'JWT' }),
    part({ sub: uid, user_id: uid, iat: now, exp: now + 3600, firebase: { sign_in_provider: 'anonymous' } }),
    'sig',
  ].join('.');
}

const SIGN_UP = 'https://identitytoolkit.googleapis.com/v1/accounts:signUp';
const LOOKUP = 'https://identitytoolkit.googleapis.com/v1/accounts:lookup';
const FUNCTIONS = 'https://europe-west1-kyv-morvast-prod.cloudfunctions.net/';

let apps = 0;
async function productionClient(): Promise<FirebaseBackendClient> {
  const client = new FirebaseBackendClient({ mode: 'firebase', appName: `production-${++apps}` });
  await client.initialize();
  return client;
}

async function failure(p: Promise<unknown>): Promise<BackendError> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(BackendError);
  return e as BackendError;
}

afterEach(() => {
  cloud.state.requests.length = 0;
  cloud.state.answers.clear();
});

describe('FirebaseBackendClient in production mode', () => {
  it('starts without a local backend or emulator, with Firestore documents (loaded at their first use) and Capacitor push', async () => {
    const client = await productionClient();
    expect(cloud.state.requests).toEqual([]);
    expect(client.documents).toBeInstanceOf(LazyDocumentStore);
    expect(client.messaging).toBeInstanceOf(CapacitorMessaging);
    expect(await client.auth.firstAuthState()).toBeNull();
    expect(client.auth.currentUser()).toBeNull();
  });

  it('signs in anonymously with the project’s key and gives the uid', async () => {
    cloud.state.answers.set(SIGN_UP, () =>
      json(200, {
        kind: 'identitytoolkit#SignupNewUserResponse',
        idToken: idToken('uid-anon-1'),
        refreshToken: 'refresh-1',
        expiresIn: '3600',
        localId: 'uid-anon-1',
      }),
    );
    cloud.state.answers.set(LOOKUP, () =>
      json(200, { users: [{ localId: 'uid-anon-1', providerUserInfo: [], lastLoginAt: '1' }] }),
    );
    const client = await productionClient();
    expect(await client.auth.signInAnonymously()).toEqual({ uid: 'uid-anon-1', isAnonymous: true });
    expect(client.auth.currentUser()).toEqual({ uid: 'uid-anon-1', isAnonymous: true });
    expect(cloud.state.requests[0].url).toBe(`${SIGN_UP}?key=prod-api-key`);
  });

  it.each<[string, string, () => Response | Promise<Response>]>([
    [
      'anonymous sign-in switched off',
      'operation-not-allowed',
      () => json(400, { error: { code: 400, message: 'OPERATION_NOT_ALLOWED' } }),
    ],
    [
      'no network',
      'unavailable',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('maps a failed sign-in (%s) to %s', async (_what, code, answer) => {
    cloud.state.answers.set(SIGN_UP, answer);
    const client = await productionClient();
    expect((await failure(client.auth.signInAnonymously())).code).toBe(code);
  });

  it('calls a function in europe-west1 of the project with its data and gives its result', async () => {
    cloud.state.answers.set(FUNCTIONS, () => json(200, { result: { reports: [], limitReached: false } }));
    const client = await productionClient();
    expect(await client.functions.call('getMyIncidentReports', { from: 'test' }, 20_000)).toEqual({
      reports: [],
      limitReached: false,
    });
    expect(cloud.state.requests).toEqual([
      { url: `${FUNCTIONS}getMyIncidentReports`, body: { data: { from: 'test' } } },
    ]);
  });

  it.each<[string, string, () => Response | Promise<Response>]>([
    [
      'a refusal',
      'permission-denied',
      () => json(403, { error: { status: 'PERMISSION_DENIED', message: 'Only a linked active member.' } }),
    ],
    [
      'a server fault',
      'internal',
      () => json(500, { error: { status: 'INTERNAL', message: 'Internal error.' } }),
    ],
    ['no answer within the time limit', 'deadline-exceeded', () => new Promise<Response>(() => undefined)],
  ])('maps %s of a callable to %s', async (_what, code, answer) => {
    cloud.state.answers.set(FUNCTIONS, answer);
    const client = await productionClient();
    expect((await failure(client.functions.call('submitIncident', {}, 100))).code).toBe(code);
  });
});
