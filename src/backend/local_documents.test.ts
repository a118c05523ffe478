import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../server/app';
import { Committee } from '../../server/committee';
import { freePort } from '../../server/ports';
import { newUser, startTestBackend, type TestUser } from '../../server/test_support';
import { BackendError } from '../core/errors';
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

function storeFor(user: TestUser | null, origin = backend.url): LocalDocumentStore {
  return new LocalDocumentStore(origin, async () => user?.token ?? null);
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
  return 'ok';
}

let nextMember = 300000;
async function linked(): Promise<{ user: TestUser; memberId: string; docs: LocalDocumentStore }> {
  const memberId = `LD${nextMember++}`;
  committee.addMember(memberId);
  const user = await newUser(authUrl);
  const docs = storeFor(user);
  await docs.commitBatch([
    { path: `memberAccess/${user.uid}`, data: { memberId, active: true } },
    { path: `activations/${memberId}`, data: { uid: user.uid } },
  ]);
  return { user, memberId, docs };
}

/** Collects what a live query delivers. */
function watch(docs: LocalDocumentStore) {
  const lists: DocSnapshot[][] = [];
  const errors: Error[] = [];
  let wake: () => void = () => undefined;
  const unsubscribe = docs.watchQuery(
    'messages',
    { status: 'published', audience: 'members' },
    (d) => {
      lists.push(d);
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  const until = async (pred: () => boolean, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!pred()) {
      if (Date.now() > deadline) throw new Error('Nothing arrived in time');
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 50);
      });
    }
  };
  return { lists, errors, unsubscribe, until };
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
    expect(isBackendTimestamp(back.a) && back.a.toMillis()).toBe(5);
    expect(fromWire({ __ts: 1, other: 2 })).toEqual({ __ts: 1, other: 2 });
  });
});

describe('LocalDocumentStore against the local backend', () => {
  it('activates through the batch and reads the documents back from the server', async () => {
    const user = await newUser(authUrl);
    const docs = storeFor(user);
    expect(await docs.getFromServer(`memberAccess/${user.uid}`)).toEqual({
      id: user.uid,
      exists: false,
      data: undefined,
    });
    committee.addMember('LD000001');
    await docs.commitBatch([
      { path: `memberAccess/${user.uid}`, data: { memberId: 'LD000001', active: true } },
      { path: 'activations/LD000001', data: { uid: user.uid } },
    ]);
    expect(await docs.getFromServer(`memberAccess/${user.uid}`)).toEqual({
      id: user.uid,
      exists: true,
      data: { memberId: 'LD000001', active: true },
    });
    const message = await docs.getFromServer('messages/oznam-zavody');
    expect(message.exists).toBe(true);
    expect(isBackendTimestamp(message.data?.publishedAt)).toBe(true);
  });

  it('maps refusals onto the backend codes', async () => {
    const user = await newUser(authUrl);
    const docs = storeFor(user);
    const write = (memberId: string) => [
      { path: `memberAccess/${user.uid}`, data: { memberId, active: true } },
      { path: `activations/${memberId}`, data: { uid: user.uid } },
    ];
    expect(await codeOf(docs.commitBatch(write('ZZ999999')))).toBe('permission-denied');
    expect(await codeOf(docs.getFromServer('memberAccess/someone-else'))).toBe('permission-denied');
    expect(await codeOf(storeFor(null).getFromServer(`memberAccess/${user.uid}`))).toBe('unauthenticated');
    expect(await codeOf(docs.getFromServer('no-slash'))).toBe('invalid-argument');
  });

  it('writes the device registration with the server time', async () => {
    const user = await newUser(authUrl);
    const docs = storeFor(user);
    await docs.setWithServerTime(
      `deviceTokens/${user.uid}`,
      { fid: 'f'.repeat(32), platform: 'android' },
      'updatedAt',
    );
    const read = await docs.getFromServer(`deviceTokens/${user.uid}`);
    expect(read.data?.fid).toBe('f'.repeat(32));
    expect(isBackendTimestamp(read.data?.updatedAt)).toBe(true);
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
    const user = await newUser(authUrl);
    const away = storeFor(user, `http://127.0.0.1:${await freePort()}`);
    expect(await codeOf(away.getFromServer(`memberAccess/${user.uid}`))).toBe('unavailable');
    expect(await codeOf(away.commitBatch([{ path: 'a/b', data: {} }]))).toBe('unavailable');
    expect(await codeOf(away.setWithServerTime('a/b', {}, 'updatedAt'))).toBe('unavailable');
    const proxyDown = new LocalDocumentStore(
      'http://x',
      async () => 't',
      async () => new Response('Bad gateway', { status: 502 }),
    );
    expect(await codeOf(proxyDown.getFromServer('a/b'))).toBe('unavailable');
    const cut = new LocalDocumentStore(
      'http://x',
      async () => 't',
      async () => new Response('{"exi', { status: 200 }),
    );
    expect(await codeOf(cut.getFromServer('a/b'))).toBe('unavailable');
  });

  it('delivers the live list, a fresh one after a publication, and ends with an error when access goes', async () => {
    const { docs, memberId } = await linked();
    const w = watch(docs);
    try {
      await w.until(() => w.lists.length === 1);
      const ids = w.lists[0].map((d) => d.id);
      expect(ids).toEqual(expect.arrayContaining(['oznam-brigada', 'oznam-zavody', 'oznam-uzavera']));
      expect(w.lists[0].every((d) => d.exists && isBackendTimestamp(d.data?.publishedAt))).toBe(true);
      const { id } = committee.publishMessage('Živý oznam', 'Prišiel počas sledovania.');
      await w.until(() => w.lists.length === 2);
      expect(w.lists[1].map((d) => d.id)).toContain(id);
      committee.deactivateMember(memberId);
      await w.until(() => w.errors.length === 1);
      expect((w.errors[0] as BackendError).code).toBe('permission-denied');
    } finally {
      w.unsubscribe();
    }
  });

  it('delivers nothing after unsubscribing', async () => {
    const { docs } = await linked();
    const w = watch(docs);
    await w.until(() => w.lists.length === 1);
    w.unsubscribe();
    committee.publishMessage('Po odhlásení', 'Toto už nepríde.');
    await new Promise((r) => setTimeout(r, 300));
    expect(w.lists).toHaveLength(1);
    expect(w.errors).toHaveLength(0);
  });

  it('reports a refused query through the error callback', async () => {
    const user = await newUser(authUrl);
    const w = watch(storeFor(user));
    await w.until(() => w.errors.length === 1);
    expect((w.errors[0] as BackendError).code).toBe('permission-denied');
    expect(w.lists).toHaveLength(0);
  });

  it('opens the live query again after the backend went away and came back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-live-'));
    const options = { authUrl, dataFile: path.join(dir, 'data.sqlite'), projectId: 'demo-kyv' };
    const port = await freePort();
    const first = await startBackend(port, options);
    const user = await newUser(authUrl);
    const docs = storeFor(user, first.url);
    await docs.commitBatch([
      { path: `memberAccess/${user.uid}`, data: { memberId: 'AB123456', active: true } },
      { path: 'activations/AB123456', data: { uid: user.uid } },
    ]);
    const w = watch(docs);
    let second: RunningBackend | null = null;
    try {
      await w.until(() => w.lists.length === 1);
      await first.stop();
      await new Promise((r) => setTimeout(r, 300));
      second = await startBackend(port, options);
      const { id } = new Committee(second.store).publishMessage('Po výpadku', 'Spojenie sa obnovilo.');
      await w.until(() => w.lists.some((l) => l.some((d) => d.id === id)), 15_000);
      expect(w.errors).toHaveLength(0);
    } finally {
      w.unsubscribe();
      await first.stop();
      await second?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
