/*
 * Exercises the HTTP document store in two ways. The first part runs it against a started backend,
 * where `linked` creates an activated member and `Committee` changes data on the server side, so
 * refusals, time limits and live updates come from actual requests. The second part replaces fetch
 * with a script of answers and moves a fake clock, which makes the pauses between openings of the
 * live channel exact to the millisecond. The first part shares one backend between most of its
 * tests, so member ids must not collide and message lists may hold more than one test published.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../server/app';
import { Committee } from '../../server/committee';
import { freePort } from '../../server/ports';
import { newUser, startTestBackend, type TestUser } from '../../test/backend_support';
import { until } from '../../test/until';
import { BackendError } from '../utils/errors';
import { isBackendTimestamp, timestampFromMillis, type DocSnapshot } from './backend_client';
import { fromWire, LocalDocumentStore, toWire } from './local_documents';

const authUrl = inject('authUrl');
let backend: RunningBackend;
let committee: Committee;

beforeAll(async () => {
  backend = await startTestBackend(authUrl);
  committee = new Committee(backend.store);
});
afterAll(() => backend.stop());

/**
 * A null user yields a null token, and the store then sends no authorization header at all.
 */
function storeFor(user: TestUser | null, origin = backend.url): LocalDocumentStore {
  return new LocalDocumentStore(origin, async () => user?.token ?? null);
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // This check also fails the test when the store lets a raw fetch or parse error through
    // instead of a `BackendError`.
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
  // A call that succeeds gives "ok", so a test that expects a refusal fails instead of passing
  // silently.
  return 'ok';
}

/**
 * Counts up because the backend is shared: each linked user gets a member id of its own, LD300000,
 * then LD300001.
 */
let nextMember = 300000;
/**
 * Goes through the whole activation: the committee adds the member, the user records an attempt,
 * then one batch writes the access document and the activation that points back to the user.
 */
async function linked(): Promise<{ user: TestUser; memberId: string; docs: LocalDocumentStore }> {
  const memberId = `LD${nextMember++}`;
  committee.addMember(memberId);
  const user = await newUser(backend.url);
  const docs = storeFor(user);
  await docs.setWithServerTime(`activationAttempts/${user.uid}`, { memberId }, 'at');
  await docs.commitBatch([
    { path: `memberAccess/${user.uid}`, data: { memberId, active: true } },
    { path: `activations/${memberId}`, data: { uid: user.uid } },
  ]);
  return { user, memberId, docs };
}

/** Collects what a live query delivers. */
function watch(docs: LocalDocumentStore) {
  // Each entry is one complete delivery, so `lists.length` counts deliveries, not documents.
  const lists: DocSnapshot[][] = [];
  const errors: Error[] = [];
  const unsubscribe = docs.watchQuery(
    'messages',
    { status: 'published', audience: 'members' },
    (d) => lists.push(d),
    (e) => errors.push(e),
  );
  return { lists, errors, unsubscribe };
}

describe('wire values', () => {
  it('maps time stamps both ways, also nested, and leaves other values alone', () => {
    const app = {
      a: timestampFromMillis(5),
      b: [timestampFromMillis(6), 'x'],
      c: { d: timestampFromMillis(7), e: null },
      f: 1,
    };
    const wire = toWire(app);
    expect(wire).toEqual({ a: { __ts: 5 }, b: [{ __ts: 6 }, 'x'], c: { d: { __ts: 7 }, e: null }, f: 1 });
    const back = fromWire(wire) as Record<string, unknown>;
    // If the guard fails, the expression is false and not 5, so this one line checks both the type
    // and the value.
    expect(isBackendTimestamp(back.a) && back.a.toMillis()).toBe(5);
    // A map with a second key next to `__ts` is ordinary data and must come back unchanged.
    expect(fromWire({ __ts: 1, other: 2 })).toEqual({ __ts: 1, other: 2 });
  });
});

describe('LocalDocumentStore against the local backend', () => {
  it('activates through the batch and reads the documents back from the server', async () => {
    const user = await newUser(backend.url);
    const docs = storeFor(user);
    // A missing document is a normal answer with `exists` false, not an error.
    expect(await docs.getFromServer(`memberAccess/${user.uid}`)).toEqual({
      id: user.uid,
      exists: false,
      data: undefined,
    });
    committee.addMember('LD000001');
    await docs.setWithServerTime(`activationAttempts/${user.uid}`, { memberId: 'LD000001' }, 'at');
    await docs.commitBatch([
      { path: `memberAccess/${user.uid}`, data: { memberId: 'LD000001', active: true } },
      { path: 'activations/LD000001', data: { uid: user.uid } },
    ]);
    expect(await docs.getFromServer(`memberAccess/${user.uid}`)).toEqual({
      id: user.uid,
      exists: true,
      data: { memberId: 'LD000001', active: true },
    });
    // This message was not written by the test; it must already be in the backend's data. Its
    // `publishedAt` shows that a wire stamp arrives as a time stamp object.
    const message = await docs.getFromServer('messages/oznam-zavody');
    expect(message.exists).toBe(true);
    expect(isBackendTimestamp(message.data?.publishedAt)).toBe(true);
  });

  it('maps refusals onto the backend codes', async () => {
    const user = await newUser(backend.url);
    const docs = storeFor(user);
    const write = (memberId: string) => [
      { path: `memberAccess/${user.uid}`, data: { memberId, active: true } },
      { path: `activations/${memberId}`, data: { uid: user.uid } },
    ];
    // This member id was never added by the committee, so the batch is refused.
    expect(await codeOf(docs.commitBatch(write('ZZ999999')))).toBe('permission-denied');
    expect(await codeOf(docs.getFromServer('memberAccess/someone-else'))).toBe('permission-denied');
    expect(await codeOf(storeFor(null).getFromServer(`memberAccess/${user.uid}`))).toBe('unauthenticated');
    // The path has no slash, so the store rejects it itself before any request is sent.
    expect(await codeOf(docs.getFromServer('no-slash'))).toBe('invalid-argument');
  });

  it('writes the device registration with the server time', async () => {
    const { user, docs } = await linked();
    await docs.setWithServerTime(
      `deviceTokens/${user.uid}`,
      { fid: 'f'.repeat(32), platform: 'android' },
      'updatedAt',
    );
    const read = await docs.getFromServer(`deviceTokens/${user.uid}`);
    expect(read.data?.fid).toBe('f'.repeat(32));
    expect(isBackendTimestamp(read.data?.updatedAt)).toBe(true);
    // The same write with a five-character `fid` is refused, while the 32-character one above was
    // accepted.
    expect(
      await codeOf(
        docs.setWithServerTime(
          `deviceTokens/${user.uid}`,
          { fid: 'short', platform: 'android' },
          'updatedAt',
        ),
      ),
    ).toBe('permission-denied');
  });

  it('reports an unreachable backend and a cut-off answer as "unavailable"', async () => {
    const user = await newUser(backend.url);
    // A port just reported as free has no listener, so the connection itself fails.
    const away = storeFor(user, `http://127.0.0.1:${await freePort()}`);
    expect(await codeOf(away.getFromServer(`memberAccess/${user.uid}`))).toBe('unavailable');
    expect(await codeOf(away.commitBatch([{ path: 'a/b', data: {} }]))).toBe('unavailable');
    expect(await codeOf(away.setWithServerTime('a/b', {}, 'updatedAt'))).toBe('unavailable');
    // The body is not JSON, so the code has to come from the status: 502 maps to "unavailable".
    const proxyDown = new LocalDocumentStore(
      'http://x',
      async () => 't',
      async () => new Response('Bad gateway', { status: 502 }),
    );
    expect(await codeOf(proxyDown.getFromServer('a/b'))).toBe('unavailable');
    // The status is 200, so the answer passes the `ok` check and fails only when its half-finished
    // JSON is parsed.
    const cut = new LocalDocumentStore(
      'http://x',
      async () => 't',
      async () => new Response('{"exi', { status: 200 }),
    );
    expect(await codeOf(cut.getFromServer('a/b'))).toBe('unavailable');
  });

  it('gives a backend that takes the connection but never answers "unavailable" after the time limit, and hangs up', async () => {
    // The handler does nothing, so a request is accepted and then left without an answer.
    const silent = http.createServer(() => undefined);
    const closed: string[] = [];
    // Records the method of a request when its socket closes, which is how the test sees the
    // client hang up.
    silent.on('request', (req: http.IncomingMessage) =>
      req.socket.on('close', () => closed.push(req.method!)),
    );
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      // Passing undefined keeps the built-in fetch; only the limit is shortened, to 300 ms.
      const docs = new LocalDocumentStore(origin, async () => 't', undefined, 300);
      const started = Date.now();
      expect(await codeOf(docs.getFromServer('memberAccess/u1'))).toBe('unavailable');
      // The bound is 10 ms under the limit to leave room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(await codeOf(docs.commitBatch([{ path: 'a/b', data: {} }]))).toBe('unavailable');
      expect(await codeOf(docs.setWithServerTime('a/b', {}, 'updatedAt'))).toBe('unavailable');
      // The request is dropped, not left open on the backend.
      await until(() => closed.length === 3, { what: 'the three requests to be hung up' });
    } finally {
      // `close` waits for open connections to end, so they are cut first; otherwise a failed test
      // could hang here.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it('waits 20 seconds for a document by default', async () => {
    vi.useFakeTimers();
    try {
      const docs = new LocalDocumentStore(
        'http://backend.test',
        async () => 't',
        (_u, init) => {
          // Never answers and rejects only on abort, as fetch does, so the time limit is the one
          // thing that can end the read.
          return new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        },
      );
      // Both outcomes are turned into values before the clock moves, so the rejection already has
      // a handler when it comes.
      const outcome = docs.getFromServer('memberAccess/u1').then(
        () => 'answered',
        (e: BackendError) => e.code,
      );
      await vi.advanceTimersByTimeAsync(19_999);
      // `outcome` stands first in the race, so it would win if it had already settled; "still
      // waiting" proves it is pending at 19,999 ms.
      const early = await Promise.race([outcome, Promise.resolve('still waiting')]);
      expect(early).toBe('still waiting');
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('unavailable');
    } finally {
      vi.useRealTimers();
    }
  });

  it('delivers the live list, a fresh one after a publication, and ends with an error when access goes', async () => {
    const { docs, memberId } = await linked();
    const w = watch(docs);
    try {
      await until(() => w.lists.length === 1);
      const ids = w.lists[0].map((d) => d.id);
      // `arrayContaining` accepts further messages, which other tests may have published to the
      // shared backend.
      expect(ids).toEqual(expect.arrayContaining(['oznam-brigada', 'oznam-zavody', 'oznam-uzavera']));
      expect(w.lists[0].every((d) => d.exists && isBackendTimestamp(d.data?.publishedAt))).toBe(true);
      const { id } = committee.publishMessage('Živý oznam', 'Prišiel počas sledovania.');
      await until(() => w.lists.length === 2);
      expect(w.lists[1].map((d) => d.id)).toContain(id);
      // Taking the membership away closes the query from the server's side; "permission-denied" is
      // not a transient code, so the store reports it instead of opening again.
      committee.deactivateMember(memberId);
      await until(() => w.errors.length === 1);
      expect((w.errors[0] as BackendError).code).toBe('permission-denied');
    } finally {
      w.unsubscribe();
    }
  });

  it('delivers nothing after unsubscribing', async () => {
    const { docs } = await linked();
    const w = watch(docs);
    // Without this second query, an unchanged list could simply mean that the publication had not
    // gone out yet.
    const control = watch(docs);
    try {
      await until(() => w.lists.length === 1 && control.lists.length === 1);
      w.unsubscribe();
      const { id } = committee.publishMessage('Po odhlásení', 'Toto už nepríde.');
      // The query still subscribed gets the new list: the publication went out to live queries.
      await until(() => control.lists.length === 2, { what: 'the control query' });
      expect(control.lists[1].map((d) => d.id)).toContain(id);
      expect(w.lists).toHaveLength(1);
      expect(w.errors).toHaveLength(0);
    } finally {
      control.unsubscribe();
    }
  });

  it('reports a refused query through the error callback', async () => {
    // This user has signed up but was never linked to a member, so the query is refused at its
    // first opening.
    const user = await newUser(backend.url);
    const w = watch(storeFor(user));
    await until(() => w.errors.length === 1);
    expect((w.errors[0] as BackendError).code).toBe('permission-denied');
    expect(w.lists).toHaveLength(0);
  });

  it('opens the live query again after the backend went away and came back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-live-'));
    // Both starts use the same data file and port: the activated member survives the restart, and
    // the address held by `docs` stays valid.
    const options = { authUrl, dataFile: path.join(dir, 'data.sqlite'), projectId: 'demo-kyv' };
    const port = await freePort();
    const first = await startBackend(port, options);
    const user = await newUser(first.url);
    const docs = storeFor(user, first.url);
    await docs.setWithServerTime(`activationAttempts/${user.uid}`, { memberId: 'AB123456' }, 'at');
    await docs.commitBatch([
      { path: `memberAccess/${user.uid}`, data: { memberId: 'AB123456', active: true } },
      { path: 'activations/AB123456', data: { uid: user.uid } },
    ]);
    const w = watch(docs);
    let second: RunningBackend | null = null;
    try {
      await until(() => w.lists.length === 1);
      await first.stop();
      // Leaves the port without a listener for a while in real time, so the channel has to cope
      // with a gap and not just a quick swap.
      await new Promise((r) => setTimeout(r, 300));
      second = await startBackend(port, options);
      const { id } = new Committee(second.store).publishMessage('Po výpadku', 'Spojenie sa obnovilo.');
      // Looks through all deliveries, because the list with the new message need not be the second
      // one. The longer timeout leaves room for the pauses between openings, which grow to 10 s at
      // most.
      await until(() => w.lists.some((l) => l.some((d) => d.id === id)), { timeoutMs: 15_000 });
      expect(w.errors).toHaveLength(0);
    } finally {
      w.unsubscribe();
      // Needed when the test fails before the planned stop. On the normal path this is the second
      // call, so `stop` has to accept being called twice.
      await first.stop();
      await second?.stop();
      // Removed last, because both backends keep their data file in this folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('LocalDocumentStore live query on scripted answers', () => {
  /** What the backend answers to one opening of the live channel. */
  type Step =
    { status: number; code?: string } | { network: 'down' } | { events: unknown[]; then: 'end' | 'stay' };

  function scripted(steps: Step[]) {
    // One entry per opening, holding its authorization header, so the length also serves as the
    // count of openings.
    const tokens: (string | null)[] = [];
    const open: ReadableStreamDefaultController<Uint8Array>[] = [];
    let issued = 0;
    const fetchImpl = async (_url: string, init?: RequestInit): Promise<Response> => {
      tokens.push(new Headers(init?.headers).get('authorization'));
      // Once the script is used up, a further opening gets a silent open stream, so it shows in
      // `tokens` without causing an error of its own.
      const step = steps.shift() ?? { events: [], then: 'stay' };
      if ('network' in step) throw new TypeError('fetch failed');
      if ('status' in step) {
        // Without a code the body is plain text, which forces the store to derive the code from
        // the HTTP status.
        const body = step.code ? JSON.stringify({ error: { code: step.code, message: 'x' } }) : 'busy';
        return new Response(body, { status: step.status });
      }
      const text = step.events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('');
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // The leading comment block carries no data line and must be skipped by the reader; it
          // arrives in the same chunk as the events.
          c.enqueue(new TextEncoder().encode(': open\n\n' + text));
          if (step.then === 'end') c.close();
          else {
            // Kept so that a test can end the stream later, as a server would.
            open.push(c);
            // Fetch makes the body fail when its signal aborts; a hand-made stream has to copy
            // that, or the reader would wait on after an unsubscribe.
            init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
          }
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    };
    // The number rises with each token request, so a reused token would show up as a repeated
    // entry in `tokens`.
    const docs = new LocalDocumentStore('http://backend.test', async () => `token-${++issued}`, fetchImpl);
    return { docs, tokens, open };
  }

  const snapshot = (id: string) => ({ type: 'snapshot', docs: [{ id, data: { title: id } }] });
  /** Lets the channel's promise chains run (real time does not move). */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    // Only the timers behind the reconnect pauses are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Moves the clock to 1 ms before `pauseMs` and then to it: the channel opens again exactly then. */
  async function expectReopenAfter(tokens: unknown[], pauseMs: number) {
    const before = tokens.length;
    await vi.advanceTimersByTimeAsync(pauseMs - 1);
    // Checking 1 ms early as well catches a pause that is too short, not just one that is too
    // long.
    expect(tokens.length, `no opening before ${pauseMs} ms`).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(tokens.length, `an opening after ${pauseMs} ms`).toBe(before + 1);
  }

  it('opens again after a transient error event, a 503, a network failure and an ended stream, with a fresh token each time', async () => {
    const { docs, tokens, open } = scripted([
      { events: [snapshot('a'), { type: 'error', code: 'unavailable' }], then: 'stay' },
      { status: 503 },
      { network: 'down' },
      { events: [{ type: 'error', code: 'internal' }], then: 'stay' },
      { events: [snapshot('b')], then: 'stay' },
      { events: [snapshot('c')], then: 'stay' },
    ]);
    const lists: string[][] = [];
    const errors: Error[] = [];
    const unsubscribe = docs.watchQuery(
      'messages',
      { status: 'published' },
      (d) => lists.push(d.map((x) => x.id)),
      (e) => errors.push(e),
    );
    await settle();
    // The first stream has already delivered "a" and its error event, yet there is still one
    // opening: the next waits for its pause.
    expect(tokens).toEqual(['Bearer token-1']);
    // The pause starts at 0.5 s and doubles with each failed opening.
    await expectReopenAfter(tokens, 500);
    await expectReopenAfter(tokens, 1000);
    await expectReopenAfter(tokens, 2000);
    await expectReopenAfter(tokens, 4000);
    // Four openings failed or broke off, but the caller saw just the two snapshots and none of the
    // trouble between them.
    expect(lists).toEqual([['a'], ['b']]);
    // A snapshot resets the pause: the server ends the stream and the channel is back after 0.5 s.
    open.at(-1)!.close();
    await settle();
    await expectReopenAfter(tokens, 500);
    expect(lists).toEqual([['a'], ['b'], ['c']]);
    expect(tokens).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Bearer token-${n}`));
    expect(errors).toEqual([]);
    unsubscribe();
  });

  it('grows the pause up to 10 s and no further', async () => {
    // Eight refusals cover the first opening and the seven that follow the pauses below.
    const { docs, tokens } = scripted(Array.from({ length: 8 }, () => ({ status: 503 })));
    const unsubscribe = docs.watchQuery(
      'messages',
      {},
      () => undefined,
      () => undefined,
    );
    await settle();
    // Doubling 8000 would give 16,000, so the limit takes over and the pause stays at 10,000 ms.
    for (const pause of [500, 1000, 2000, 4000, 8000, 10_000, 10_000]) await expectReopenAfter(tokens, pause);
    unsubscribe();
  });

  it.each<[string, Step, string]>([
    [
      'a permission-denied event',
      { events: [{ type: 'error', code: 'permission-denied' }], then: 'stay' },
      'permission-denied',
    ],
    ['a 403 answer', { status: 403, code: 'permission-denied' }, 'permission-denied'],
    ['a 401 answer without a body code', { status: 401 }, 'unauthenticated'],
    [
      'an event with a code it does not know',
      { events: [{ type: 'error', code: 'failed-precondition' }], then: 'stay' },
      'failed-precondition',
    ],
  ])('ends the query on %s: one error, no new opening', async (_what, step, code) => {
    const { docs, tokens } = scripted([step]);
    const errors: Error[] = [];
    docs.watchQuery(
      'messages',
      {},
      () => undefined,
      (e) => errors.push(e),
    );
    await settle();
    // A minute is six times the longest pause, so an opening that was still planned would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect((errors[0] as BackendError).code).toBe(code);
    expect(tokens).toHaveLength(1);
  });

  it('unsubscribing while a new opening waits for its pause cancels it', async () => {
    // The second step would deliver "late" if the waiting opening were not cancelled, so the empty
    // list below means something.
    const { docs, tokens } = scripted([{ status: 503 }, { events: [snapshot('late')], then: 'stay' }]);
    const lists: unknown[] = [];
    const errors: unknown[] = [];
    const unsubscribe = docs.watchQuery(
      'messages',
      {},
      (d) => lists.push(d),
      (e) => errors.push(e),
    );
    await settle();
    expect(tokens).toHaveLength(1);
    unsubscribe();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tokens).toHaveLength(1);
    expect(lists).toEqual([]);
    expect(errors).toEqual([]);
  });
});
