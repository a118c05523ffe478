/** The committee commands against Firestore (the Node stand-in here), as the club runs them with --project. */
import { FirestoreServer } from '@firestore-emulator/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { runProductionCli } from '../../server/cli_production';
import { freePort } from '../../server/ports';

const project = 'demo-kyv-committee';
let server: FirestoreServer;
let app: App;
let db: Firestore;

beforeAll(async () => {
  const port = await freePort();
  server = new FirestoreServer();
  await server.start(port);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  process.env.METADATA_SERVER_DETECTION = 'none';
  const { initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  app = initializeApp({ projectId: project }, 'production-cli-test');
  db = getFirestore(app);
});

afterAll(async () => {
  const { deleteApp } = await import('firebase-admin/app');
  await deleteApp(app);
  server.stop();
});

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runProductionCli([...args, '--project', project], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

describe('committee commands on Firestore', () => {
  it('adds, lists, deactivates and publishes through the core, with an audit line for each', async () => {
    expect(await cli('member', 'add', ' pr123456 ')).toEqual({
      code: 0,
      out: ['Added PR123456 as an active member.'],
      err: [],
    });
    expect((await db.doc('members/PR123456').get()).get('active')).toBe(true);
    expect((await cli('member', 'add', 'PR123456')).err).toEqual(['PR123456 is already an active member.']);
    expect((await cli('member', 'list')).out).toEqual(['PR123456  active    free']);
    expect((await cli('member', 'deactivate', 'PR123456')).out).toEqual(['Deactivated PR123456.']);

    const published = await cli('message', 'publish', 'Brigáda', 'V sobotu o 8:00.');
    expect(published.code).toBe(0);
    const id = /message ([A-Za-z0-9]{20})/.exec(published.out[0])![1];
    const message = (await db.doc(`messages/${id}`).get()).data()!;
    expect(message).toMatchObject({
      status: 'published',
      audience: 'members',
      title: 'Brigáda',
      body: 'V sobotu o 8:00.',
    });
    expect(typeof message.publishedAt.toMillis()).toBe('number');

    const actions = (await db.collection('auditLog').get()).docs.map((d) => d.get('action')).sort();
    expect(actions).toEqual(['member.add', 'member.deactivate', 'message.publish']);
  });

  it('refuses bad input with the same words as on the local backend, and exits non-zero', async () => {
    expect(await cli('member', 'add', 'ABC')).toMatchObject({
      code: 1,
      err: ['"ABC" is not a member ID (two letters and six digits, e.g. AB123456).'],
    });
    expect((await cli('report', 'answer', 'nosuchreport', 'resolved', 'x')).err).toEqual([
      'There is no report nosuchreport.',
    ]);
    expect((await cli('member', 'frobnicate')).code).toBe(2);
  });
});
