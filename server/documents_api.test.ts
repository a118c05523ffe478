/*
 * Drives one running backend over HTTP as the app's users do: activation, device registration,
 * message reads and live queries. Answers are compared with what the store holds, because a
 * refused write must also leave nothing behind. Committee actions go straight to the same store,
 * and their effect is then observed through the API. The backend and its data are shared by all
 * the tests, so they create new users and use member IDs of their own wherever an activation has
 * to succeed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RunningBackend } from './app';
import { Committee } from './committee';
import {
  Caller,
  errorCode,
  newUser,
  SseReader,
  startTestBackend,
  type TestUser,
} from '../test/backend_support';

/**
 * The address comes from Vitest's global setup through `provide`, so the file cannot run without
 * that setup.
 */
const authUrl = inject('authUrl');
/** The backend's clock stands still, so a server time stamp is known exactly. */
const SERVER_NOW = Date.UTC(2026, 11, 19, 18, 15, 0, 123);
let backend: RunningBackend;
let committee: Committee;

beforeAll(async () => {
  backend = await startTestBackend(authUrl, { clock: () => SERVER_NOW });
  // Works on the backend's own store object, so a committee change is in force for the next
  // request without any HTTP call.
  committee = new Committee(backend.store);
});
afterAll(() => backend.stop());

/**
 * Each call makes a new user, so a test starts with a uid that has no documents from earlier
 * tests. The user is signed in but not linked to any member ID.
 */
async function caller(): Promise<Caller> {
  return new Caller(backend, await newUser(backend.url));
}

/**
 * A `Caller` can also be built without a user, as the unauthenticated cases do. Use this only for
 * callers that have one, because the assertion does not check it at run time.
 */
function user(c: Caller): TestUser {
  return c.user!;
}

/** A user linked to a member ID freshly added to the list. */
let nextMember = 100000;
/**
 * The counter never repeats within the file: the first call uses LM100000, the next LM100001. An
 * ID must be new because a second uid cannot activate one that is already held. The status is
 * checked here so that a failed setup shows at its source and not as a puzzling refusal later.
 */
async function linkedCaller(): Promise<{ c: Caller; memberId: string }> {
  const memberId = `LM${nextMember++}`;
  committee.addMember(memberId);
  const c = await caller();
  expect((await c.activate(memberId)).status).toBe(200);
  return { c, memberId };
}

describe('activation batch', () => {
  it('links a free active member ID: both documents written, memberAccess readable by its owner', async () => {
    // AB123456 is not added here, so it must already be active and unclaimed in the data the test
    // backend starts with. No other test may activate it.
    const c = await caller();
    const a = await c.activate('AB123456');
    expect(a).toEqual({ status: 200, body: {} });
    const read = await c.get(`memberAccess/${user(c).uid}`);
    expect(read.body).toEqual({ exists: true, data: { memberId: 'AB123456', active: true } });
    // The `activations` document is read from the store directly, since clients are refused that
    // collection.
    expect(backend.store.doc('activations', 'AB123456')).toEqual({ uid: user(c).uid });
  });

  it('refuses an ID that another uid holds, and writes nothing', async () => {
    committee.addMember('TK000001');
    const first = await caller();
    expect((await first.activate('TK000001')).status).toBe(200);
    const second = await caller();
    const a = await second.activate('TK000001');
    expect(a.status).toBe(403);
    expect(errorCode(a)).toBe('permission-denied');
    // Both halves are checked: the loser gets no `memberAccess`, and the activation still names
    // the first uid.
    expect(backend.store.doc('memberAccess', user(second).uid)).toBeUndefined();
    expect(backend.store.doc('activations', 'TK000001')).toEqual({ uid: user(first).uid });
  });

  // All of these answer 403 and not 400: the IDs are acceptable as document IDs, so the request
  // passes the parsing and it is the rules that refuse it. CD65432 has one digit fewer than
  // CD654321.
  it.each([
    ['inactive', 'ZZ999999'],
    ['not on the member list', 'XY000001'],
    ['not upper case', 'cd654321'],
    ['malformed', 'CD65432'],
  ])('refuses an ID that is %s', async (_what, memberId) => {
    const c = await caller();
    const a = await c.activate(memberId);
    expect(a.status).toBe(403);
    expect(errorCode(a)).toBe('permission-denied');
    expect(backend.store.doc('memberAccess', user(c).uid)).toBeUndefined();
    expect(backend.store.doc('activations', memberId)).toBeUndefined();
  });

  it('refuses a second activation of a uid that already has memberAccess (also an inactive one)', async () => {
    committee.addMember('TK000002');
    committee.addMember('TK000003');
    const c = await caller();
    expect((await c.activate('TK000002')).status).toBe(200);
    expect((await c.activate('TK000003')).status).toBe(403);
    expect(backend.store.doc('activations', 'TK000003')).toBeUndefined();
    // Deactivation keeps the `memberAccess` document and only turns `active` to false. The user
    // therefore still counts as having one, and cannot move on to TK000003 even though that ID is
    // free.
    committee.deactivateMember('TK000002');
    expect(backend.store.doc('memberAccess', user(c).uid)).toEqual({ memberId: 'TK000002', active: false });
    expect((await c.activate('TK000003')).status).toBe(403);
  });

  // The cases are functions because the uids exist only once the test has created its users. Each
  // batch departs from the valid pair, which is the caller's own `memberAccess` plus an activation
  // of the same ID naming the same uid.
  it.each<[string, (uid: string, other: string) => { path: string; data: unknown }[]]>([
    [
      'memberAccess names another ID than the activation',
      (uid) => [
        { path: `memberAccess/${uid}`, data: { memberId: 'TK000010', active: true } },
        { path: 'activations/TK000011', data: { uid } },
      ],
    ],
    [
      'the activation names another uid',
      (uid, other) => [
        { path: `memberAccess/${uid}`, data: { memberId: 'TK000010', active: true } },
        { path: 'activations/TK000010', data: { uid: other } },
      ],
    ],
    [
      'memberAccess of another uid',
      (uid, other) => [
        { path: `memberAccess/${other}`, data: { memberId: 'TK000010', active: true } },
        { path: 'activations/TK000010', data: { uid } },
      ],
    ],
    [
      'active is not true',
      (uid) => [
        { path: `memberAccess/${uid}`, data: { memberId: 'TK000010', active: 'true' } },
        { path: 'activations/TK000010', data: { uid } },
      ],
    ],
    [
      'an extra field',
      (uid) => [
        { path: `memberAccess/${uid}`, data: { memberId: 'TK000010', active: true, admin: true } },
        { path: 'activations/TK000010', data: { uid } },
      ],
    ],
    [
      'only memberAccess',
      (uid) => [{ path: `memberAccess/${uid}`, data: { memberId: 'TK000010', active: true } }],
    ],
    [
      'a third write',
      (uid) => [
        { path: `memberAccess/${uid}`, data: { memberId: 'TK000010', active: true } },
        { path: 'activations/TK000010', data: { uid } },
        { path: 'messages/x1', data: { status: 'published', audience: 'members' } },
      ],
    ],
  ])('refuses a batch with %s, writing nothing', async (_what, build) => {
    // Both IDs are made active members first, so that a refusal cannot come from an unknown or
    // inactive ID. The call is repeated for every case and sets the same state again.
    backend.store.setMember('TK000010', true, Date.now());
    backend.store.setMember('TK000011', true, Date.now());
    const c = await caller();
    const other = await newUser(backend.url);
    const a = await c.batch(build(user(c).uid, other.uid));
    expect(a.status).toBe(403);
    // The rules judge the batch as a whole, so even a write that would be fine in a valid batch
    // must not appear, for either user or either ID.
    for (const uid of [user(c).uid, other.uid])
      expect(backend.store.doc('memberAccess', uid)).toBeUndefined();
    expect(backend.store.doc('activations', 'TK000010')).toBeUndefined();
    expect(backend.store.doc('activations', 'TK000011')).toBeUndefined();
    expect(backend.store.doc('messages', 'x1')).toBeUndefined();
  });

  it('lets exactly one of two users win a race for the same ID', async () => {
    committee.addMember('TK000020');
    const [a, b] = [await caller(), await caller()];
    // Both requests are under way at once. The check and the writes share a transaction, so the
    // later one sees the earlier one's activation and gets 403. Which user wins is open, hence the
    // sorted statuses.
    const answers = await Promise.all([a.activate('TK000020'), b.activate('TK000020')]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 403]);
  });

  it.each([
    ['no token', null],
    ['a forged token', { uid: 'x', token: 'forged.token.value' }],
  ])('answers "unauthenticated" with %s', async (_what, u) => {
    const c = new Caller(backend, u);
    // A write and a read are both tried, since each needs a valid token. The forged user claims
    // uid `x` and asks for `memberAccess/x`, so even a matching uid does not help without one.
    for (const a of [await c.activate('CD654321'), await c.get('memberAccess/x')]) {
      expect(a.status).toBe(401);
      expect(errorCode(a)).toBe('unauthenticated');
    }
    expect(backend.store.doc('activations', 'CD654321')).toBeUndefined();
  });

  it("refuses to read another user's memberAccess and anyone's activations", async () => {
    const { c } = await linkedCaller();
    const other = await linkedCaller();
    expect(errorCode(await c.get(`memberAccess/${user(other.c).uid}`))).toBe('permission-denied');
    expect(errorCode(await c.get(`activations/${other.memberId}`))).toBe('permission-denied');
    // The user's own document is still readable, which shows that the refusal above depends on
    // whose document it is.
    expect((await c.get(`memberAccess/${user(c).uid}`)).status).toBe(200);
  });

  it('refuses writes of memberAccess outside the activation batch', async () => {
    const c = await caller();
    // The data has the same shape as in a valid activation, but a single put is judged by the rule
    // for single writes, and the `activations` half is missing. The `null` asks for no server
    // time.
    const a = await c.put(`memberAccess/${user(c).uid}`, { memberId: 'CD654321', active: true }, null);
    expect(a.status).toBe(403);
    expect(backend.store.doc('memberAccess', user(c).uid)).toBeUndefined();
  });

  // These fail while the request is being parsed, before any rule is asked, so they give 400
  // instead of 403. It does not matter whether AB000001 is on the member list.
  it.each([
    ['a path with three parts', [{ path: 'a/b/c', data: {} }]],
    ['data that is not a map', [{ path: 'activations/AB000001', data: [1] }]],
    ['a broken time stamp', [{ path: 'activations/AB000001', data: { t: { __ts: 'x' } } }]],
    ['no writes', []],
  ])('answers "invalid-argument" for %s', async (_what, writes) => {
    const c = await caller();
    const a = await c.batch(writes);
    expect(a.status).toBe(400);
    expect(errorCode(a)).toBe('invalid-argument');
  });
});

describe('device registration', () => {
  // The limits are inclusive: 20 and 4096 characters are accepted, while 19 and 4097, one step
  // outside, are refused by the rules with 403.
  it.each([
    [20, 200],
    [129, 200],
    [4096, 200],
    [19, 403],
    [4097, 403],
  ])('a fid of %i characters gives %i', async (length, status) => {
    const { c } = await linkedCaller();
    // No server-time field is passed, yet the stored document has `updatedAt`, so the helper names
    // that field by default. The expected value is exact because the backend's clock is fixed.
    const a = await c.put(`deviceTokens/${user(c).uid}`, { fid: 'f'.repeat(length), platform: 'android' });
    expect(a.status).toBe(status);
    const stored = backend.store.doc('deviceTokens', user(c).uid);
    if (status === 200) {
      expect(stored).toEqual({
        fid: 'f'.repeat(length),
        platform: 'android',
        updatedAt: { __ts: SERVER_NOW },
      });
      expect((await c.get(`deviceTokens/${user(c).uid}`)).body).toEqual({ exists: true, data: stored });
    } else {
      expect(stored).toBeUndefined();
    }
  });

  // Each builder returns the path, the data and the name of the field the server is to fill with
  // its time; `null` means none.
  it.each<[string, (uid: string, other: string) => [string, unknown, string | null]]>([
    [
      'another platform',
      (uid) => [`deviceTokens/${uid}`, { fid: 'f'.repeat(32), platform: 'ios' }, 'updatedAt'],
    ],
    [
      'an extra field',
      (uid) => [`deviceTokens/${uid}`, { fid: 'f'.repeat(32), platform: 'android', x: 1 }, 'updatedAt'],
    ],
    [
      'a fid that is not a text',
      (uid) => [`deviceTokens/${uid}`, { fid: 1234567890123456, platform: 'android' }, 'updatedAt'],
    ],
    [
      'no server time',
      (uid) => [
        `deviceTokens/${uid}`,
        { fid: 'f'.repeat(32), platform: 'android', updatedAt: { __ts: 1 } },
        null,
      ],
    ],
    [
      'server time in another field',
      (uid) => [`deviceTokens/${uid}`, { fid: 'f'.repeat(32), platform: 'android' }, 'createdAt'],
    ],
    [
      "another user's document",
      (_uid, other) => [`deviceTokens/${other}`, { fid: 'f'.repeat(32), platform: 'android' }, 'updatedAt'],
    ],
    [
      'another collection',
      (uid) => [`memberAccess/${uid}`, { fid: 'f'.repeat(32), platform: 'android' }, 'updatedAt'],
    ],
  ])('refuses %s', async (_what, build) => {
    const c = await caller();
    const other = await newUser(backend.url);
    const [path, data, serverTime] = build(user(c).uid, other.uid);
    const a = await c.put(path, data, serverTime);
    expect(a.status).toBe(403);
    expect(errorCode(a)).toBe('permission-denied');
    expect(backend.store.doc('deviceTokens', user(c).uid)).toBeUndefined();
    expect(backend.store.doc('deviceTokens', other.uid)).toBeUndefined();
  });

  it('refuses the registration of a user who is not linked, or whose member ID was deactivated', async () => {
    // Two different states are covered: the stranger has no `memberAccess` at all, while the other
    // user has one whose `active` has become false.
    const stranger = await caller();
    const fid = 'f'.repeat(32);
    expect(
      (await stranger.put(`deviceTokens/${user(stranger).uid}`, { fid, platform: 'android' })).status,
    ).toBe(403);
    const { c, memberId } = await linkedCaller();
    committee.deactivateMember(memberId);
    expect((await c.put(`deviceTokens/${user(c).uid}`, { fid, platform: 'android' })).status).toBe(403);
    expect(backend.store.doc('deviceTokens', user(stranger).uid)).toBeUndefined();
    expect(backend.store.doc('deviceTokens', user(c).uid)).toBeUndefined();
  });

  it('refuses the device registration inside a batch (no server time there)', async () => {
    const c = await caller();
    // A batch has no parameter for a server time, so this `updatedAt` is a value chosen by the
    // client.
    const a = await c.batch([
      {
        path: `deviceTokens/${user(c).uid}`,
        data: { fid: 'f'.repeat(32), platform: 'android', updatedAt: { __ts: Date.now() } },
      },
    ]);
    expect(a.status).toBe(403);
  });
});

describe('member messages', () => {
  it('lets a linked member read a published member message, with its time stamp on the wire', async () => {
    const { c } = await linkedCaller();
    const a = await c.get('messages/oznam-brigada');
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      exists: true,
      data: { status: 'published', audience: 'members', title: expect.any(String) },
    });
    expect((a.body.data as Record<string, unknown>).publishedAt).toEqual({ __ts: expect.any(Number) });
    // A missing message is reported as not existing, not as forbidden, when a linked member asks
    // for it.
    expect((await c.get('messages/no-such-message')).body).toEqual({ exists: false });
  });

  it.each(['oznam-navrh', 'oznam-verejny'])(
    'refuses a member the message %s that is not a published member message',
    async (id) => {
      const { c } = await linkedCaller();
      expect(errorCode(await c.get(`messages/${id}`))).toBe('permission-denied');
    },
  );

  it('refuses users who are not linked, deactivated or released', async () => {
    const notLinked = await caller();
    expect(errorCode(await notLinked.get('messages/oznam-brigada'))).toBe('permission-denied');
    // Deactivating and releasing leave different traces: the first keeps `memberAccess` with
    // `active` false, the second removes the document, as the last check shows. Both must end the
    // right to read.
    const deactivated = await linkedCaller();
    committee.deactivateMember(deactivated.memberId);
    expect(errorCode(await deactivated.c.get('messages/oznam-brigada'))).toBe('permission-denied');
    const released = await linkedCaller();
    committee.releaseMember(released.memberId);
    expect(errorCode(await released.c.get('messages/oznam-brigada'))).toBe('permission-denied');
    expect(backend.store.doc('memberAccess', user(released.c).uid)).toBeUndefined();
  });

  // The filter that the rules accept for members, as URL-encoded JSON for the `where` parameter.
  // The live tests below reuse it, so changing it affects both the accepted and the refused cases.
  const archive = encodeURIComponent(JSON.stringify({ status: 'published', audience: 'members' }));

  it('streams the published member messages and a fresh list after each publication', async () => {
    const { c } = await linkedCaller();
    const live = await SseReader.open(
      `${backend.url}/api/live?collection=messages&where=${archive}`,
      user(c).token,
    );
    try {
      // The first snapshot comes on opening, without any change in the store.
      const first = await live.next();
      expect(first?.type).toBe('snapshot');
      const ids = (first!.docs as { id: string }[]).map((d) => d.id);
      // `arrayContaining` tolerates further published messages in the starting data; the later
      // checks count relative to this first list.
      expect(ids).toEqual(expect.arrayContaining(['oznam-brigada', 'oznam-zavody', 'oznam-uzavera']));
      expect(ids).not.toContain('oznam-navrh');
      expect(ids).not.toContain('oznam-verejny');

      const { id } = committee.publishMessage('Nový oznam', 'Text nového oznamu.');
      const second = await live.next();
      const docs = second!.docs as { id: string; data: Record<string, unknown> }[];
      // A snapshot carries the full result and not just the change, so the list is one longer than
      // the first.
      expect(docs).toHaveLength(ids.length + 1);
      expect(docs.find((d) => d.id === id)?.data).toMatchObject({
        title: 'Nový oznam',
        body: 'Text nového oznamu.',
      });

      // A change that leaves the result as it was sends nothing: the next snapshot is the next publication's.
      committee.addMember('TK000030');
      const later = committee.publishMessage('Ďalší oznam', 'Prišiel po zmene zoznamu členov.');
      const third = await live.next();
      expect((third!.docs as { id: string }[]).map((d) => d.id)).toEqual(
        expect.arrayContaining([...ids, id, later.id]),
      );
      // Two publications after the first snapshot give two more entries. Had the member list
      // change sent an event, `third` would still have the length of the second snapshot and this
      // would fail.
      expect(third!.docs as unknown[]).toHaveLength(ids.length + 2);
    } finally {
      // Closed even when an expectation fails, so that no open stream is left behind for the tests
      // that follow or for stopping the backend.
      live.close();
    }
  });

  it('ends the live query of a member who is deactivated, with a permission-denied event', async () => {
    const { c, memberId } = await linkedCaller();
    const live = await SseReader.open(
      `${backend.url}/api/live?collection=messages&where=${archive}`,
      user(c).token,
    );
    expect((await live.next())?.type).toBe('snapshot');
    // The stream is already open and was allowed, so this shows that the right to read is judged
    // again after a change and not just on opening. The `null` that follows the error event means
    // the stream has ended.
    committee.deactivateMember(memberId);
    expect(await live.next()).toEqual({ type: 'error', code: 'permission-denied' });
    expect(await live.next()).toBeNull();
  });

  // The last value selects the user: `true` takes one who is not linked, with a correct query, and
  // `false` takes a linked member with a query the rules do not allow. Each row thus has a single
  // reason for refusal.
  it.each([
    ['a user who is not linked', archive, true],
    [
      'a query of drafts',
      encodeURIComponent(JSON.stringify({ status: 'draft', audience: 'members' })),
      false,
    ],
    [
      'a query without the audience filter',
      encodeURIComponent(JSON.stringify({ status: 'published' })),
      false,
    ],
  ])('refuses %s at once', async (_what, where, fresh) => {
    const c = fresh ? await caller() : (await linkedCaller()).c;
    const live = await SseReader.open(
      `${backend.url}/api/live?collection=messages&where=${where}`,
      user(c).token,
    );
    // The refusal arrives as the first event in the stream, with no snapshot before it, and the
    // stream then ends.
    expect(await live.next()).toEqual({ type: 'error', code: 'permission-denied' });
    expect(await live.next()).toBeNull();
  });

  it('refuses a live query without a valid token', async () => {
    const live = await SseReader.open(
      `${backend.url}/api/live?collection=messages&where=${archive}`,
      'forged',
    );
    // A bad token is reported the same way, as an event, but with its own code, so a client can
    // tell it from a missing right.
    expect(await live.next()).toEqual({ type: 'error', code: 'unauthenticated' });
  });
});
