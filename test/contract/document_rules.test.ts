/**
 * The document rules of the member contract on the local backend, from the same table of cases that
 * firebase/firestore.rules is checked against in the Firestore emulator.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { materialise, uidOf } from '../../firebase/rules_case_support';
import { RULES_CASES, type RulesCase, type RulesExpect } from '../../firebase/rules_cases';
import type { RunningBackend } from '../../server/app';
import { newUser, SseReader, startTestBackend, type TestUser } from '../backend_support';

/**
 * One backend serves all the cases, and nothing empties its store between them, so each case
 * brings its own users, member IDs and message IDs.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend(inject('authUrl'));
});
afterAll(async () => {
  await backend.stop();
});

let serial = 0;

/**
 * Writes the starting data straight to the store instead of over HTTP, so only the operation in
 * `outcome` is judged.
 */
function seed(c: RulesCase, ids: { me: string; other: string }, messageSuffix: string): void {
  const store = backend.store;
  store.transaction(() => {
    for (const [id, active] of Object.entries(c.seed?.members ?? {}))
      store.setMember(id, active === true, Date.now());
    for (const a of c.seed?.access ?? [])
      store.setDoc('memberAccess', uidOf(a.uid, ids), { memberId: a.memberId, active: a.active as boolean });
    // Keyed by member ID with the uid inside, the reverse of `memberAccess` above.
    for (const a of c.seed?.activations ?? [])
      store.setDoc('activations', a.memberId, { uid: uidOf(a.uid, ids) });
    // `ageMs` dates the attempt back: 60000 stores a time one minute ago, and a missing value
    // stores the current time.
    for (const a of c.seed?.attempts ?? [])
      store.setDoc('activationAttempts', uidOf(a.uid, ids), {
        memberId: a.memberId,
        at: { __ts: Date.now() - (a.ageMs ?? 0) },
      });
    // In the third case a message `m1` is stored as `m1-3`; `outcome` must add the same suffix to
    // find it. The case's fields are spread first, so the fixed body and time win over its own.
    for (const [id, m] of Object.entries(c.seed?.messages ?? {}))
      store.setDoc('messages', `${id}-${messageSuffix}`, {
        ...m,
        body: 'Text.',
        publishedAt: { __ts: Date.now() },
      });
  });
}

// A caller without an ID token is refused before any rule with 401; Firestore's rules refuse it as denied.
const verdict = (status: number): RulesExpect | number =>
  status === 200 ? 'allow' : status === 403 || status === 401 ? 'deny' : status === 400 ? 'invalid' : status;

/**
 * Sends the case's single operation and reduces the answer to the table's words. An unexpected
 * status such as 500 comes back as a number, so it can't pass for a refusal.
 */
async function outcome(
  user: TestUser | null,
  c: RulesCase,
  messageSuffix: string,
): Promise<RulesExpect | number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (user) headers.authorization = `Bearer ${user.token}`;
  const send = async (method: string, path: string, body?: unknown) =>
    verdict(
      (
        await fetch(backend.url + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).status,
    );
  const op = c.op;
  if ('get' in op) {
    const path = op.get.startsWith('messages/') ? `${op.get}-${messageSuffix}` : op.get;
    return send('GET', `/api/docs/${path}`);
  }
  if ('batch' in op) return send('POST', '/api/batch', { writes: op.batch });
  if ('setWithServerTime' in op) {
    const { path, data, timeField } = op.setWithServerTime;
    return send('PUT', `/api/docs/${path}?serverTime=${timeField}`, { data });
  }
  if ('set' in op) return send('PUT', `/api/docs/${op.set.path}`, { data: op.set.data });
  // A query is judged by the first event of its live stream, not through `verdict`.
  const url =
    `${backend.url}/api/live?collection=${op.query.collection}` +
    `&where=${encodeURIComponent(JSON.stringify(op.query.equals))}`;
  const live = await SseReader.open(url, user?.token ?? null);
  try {
    const first = await live.next();
    if (first?.type === 'snapshot') return 'allow';
    // A stream that yields no event also ends up here, as `invalid`.
    return first?.code === 'permission-denied' ? 'deny' : 'invalid';
  } finally {
    live.close();
  }
}

describe('document rules of the local backend', () => {
  it.each(RULES_CASES.map((c) => [c.name, c] as const))('%s', async (_name, raw) => {
    const [me, other] = await Promise.all([newUser(backend.url), newUser(backend.url)]);
    serial++;
    // The step of two keeps the pairs apart: serial 1 gives RL100002 and RL100003, serial 2 starts
    // at RL100004.
    const ids = {
      me: me.uid,
      other: other.uid,
      id1: `RL${100000 + serial * 2}`,
      id2: `RL${100001 + serial * 2}`,
    };
    const c = materialise(raw, ids);
    seed(c, ids, String(serial));
    // For `nobody` the user `me` still exists and its uid may be seeded; only the token is left
    // out.
    expect(await outcome(raw.as === 'nobody' ? null : me, c, String(serial))).toBe(c.expect);
  });
});
