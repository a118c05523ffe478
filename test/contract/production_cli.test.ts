/**
 * The committee commands against the club's Firebase project: Firestore (the Node stand-in here) and Firebase
 * Auth (the Auth emulator here) through firebase-admin, chosen with --project or KYV_FIREBASE_PROJECT.
 */
import { FirestoreServer } from '@firestore-emulator/server';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { runCli } from '../../server/cli';
import { freePort } from '../../server/ports';

// The run's Auth emulator serves one project; the Firestore stand-in is this file's own.
const project = 'demo-kyv';
let server: FirestoreServer;
let app: App;
let db: Firestore;

beforeAll(async () => {
  const port = await freePort();
  server = new FirestoreServer();
  await server.start(port);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(inject('authUrl')).host;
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

async function cli(args: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { dataFile: '/nonexistent/never-opened.sqlite', authUrl: 'http://127.0.0.1:9', env },
  );
  return { code, out, err };
}

const onProject = (...args: string[]) => cli([...args, '--project', project]);

describe('committee commands on the Firebase project', () => {
  it('adds, lists, deactivates and publishes through the core, with an audit line for each', async () => {
    expect(await onProject('member', 'add', ' pr123456 ')).toEqual({
      code: 0,
      out: ['Členské ID PR123456 je pridané ako aktívne.'],
      err: [],
    });
    expect((await db.doc('members/PR123456').get()).get('active')).toBe(true);
    expect((await onProject('member', 'add', 'PR123456')).err).toEqual(['PR123456 je už aktívny člen.']);
    expect((await onProject('member', 'list')).out).toEqual(['PR123456  aktívne    voľné']);
    // The project may also be chosen with an environment variable.
    expect((await cli(['member', 'deactivate', 'PR123456'], { KYV_FIREBASE_PROJECT: project })).out).toEqual([
      'PR123456 je deaktivované.',
    ]);

    const published = await onProject('message', 'publish', 'Brigáda', 'V sobotu o 8:00.');
    expect(published.code).toBe(0);
    const id =
      /^Oznam ([A-Za-z0-9]{20}) je zverejnený: „Brigáda“\. Zariadenia členov dostanú upozornenie\.$/.exec(
        published.out[0],
      )![1];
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

  it('creates a committee account in Firebase Auth with a one-time password and removes it', async () => {
    const email = `tajomnik-${Date.now()}@example.sk`;
    const added = await onProject('committee', 'add', email);
    expect(added.code).toBe(0);
    expect(added.out[0]).toBe(`Účet výboru ${email} je vytvorený.`);
    expect(added.out[1]).toMatch(/^Jednorazové heslo: [A-HJ-NP-Za-km-z2-9]{20}$/);
    expect(added.out[2]).toContain(`https://${project}.web.app/vybor/`);
    const { getAuth } = await import('firebase-admin/auth');
    const user = await getAuth(app).getUserByEmail(email);
    expect(user.customClaims).toEqual({ committee: true, committeePasswordChange: true });
    expect((await onProject('committee', 'list')).out).toContain(`${email}  (ešte s jednorazovým heslom)`);
    expect((await onProject('committee', 'remove', email)).code).toBe(0);
    await expect(getAuth(app).getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('refuses bad input with the same words as on the local backend, and exits non-zero', async () => {
    expect(await onProject('member', 'add', 'ABC')).toMatchObject({
      code: 1,
      err: ['„ABC“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).'],
    });
    expect((await onProject('report', 'answer', 'nosuchreport', 'resolved', 'x')).err).toEqual([
      'Hlásenie nosuchreport neexistuje.',
    ]);
    expect((await onProject('committee', 'add', 'nie-je-adresa')).err).toEqual([
      '„nie-je-adresa“ nie je e-mailová adresa (napríklad predseda@kyvvukmorvast.sk).',
    ]);
    expect((await onProject('member', 'frobnicate')).code).toBe(2);
    expect((await db.collection('auditLog').where('target', '==', 'ABC').get()).size).toBe(0);
  });
});
