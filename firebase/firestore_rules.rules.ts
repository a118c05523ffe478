/**
 * firebase/firestore.rules against the table of rules cases, in the Firestore emulator (it needs Java 21; see
 * firebase/rules_cases.ts for the command). Data is seeded with firebase-admin, which the emulator lets past the
 * rules; every case's own read or write goes through the Firebase JS SDK as a signed-in phone.
 */
import { deleteApp, initializeApp as initializeAdmin } from 'firebase-admin/app';
import { getFirestore as adminFirestore, Timestamp } from 'firebase-admin/firestore';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocFromServer,
  getDocsFromServer,
  getFirestore,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { materialise, uidOf } from './rules_case_support';
import { RULES_CASES, type RulesCase, type RulesExpect } from './rules_cases';

/**
 * The admin app and the phone apps use this one ID, because the emulator keeps the data of each
 * project apart. IDs that begin with "demo-" have no real project behind them.
 */
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-kyv-rules';
/**
 * Both hosts come from "emulators:exec". firebase-admin reads these variables by itself, so the
 * check below stops a run whose seeds would go somewhere other than the emulator.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!firestoreHost || !authHost)
  throw new Error('Run under "firebase emulators:exec --only firestore,auth".');

const admin = initializeAdmin({ projectId }, 'rules-admin');
const adminDb = adminFirestore(admin);
/**
 * Counts up through the whole run and makes app names, member IDs and message IDs unique; nothing
 * clears the database between cases.
 */
let serial = 0;

/**
 * A new named app per call, since a second app of the same name with other options is refused.
 * Both emulator connections are made before the first request of their service. Without a sign-in
 * the uid is empty.
 */
async function client(signIn: boolean): Promise<{ db: Firestore; uid: string }> {
  const app = initializeApp({ apiKey: 'rules-key', projectId, appId: 'rules-app' }, `rules-${++serial}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const uid = signIn ? (await signInAnonymously(auth)).user.uid : '';
  const db = getFirestore(app);
  const [host, port] = firestoreHost!.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  return { db, uid };
}

/**
 * Member IDs are already real here, but the uid fields still say 'me' or 'other', so uidOf
 * resolves them. A missing part of the seed writes nothing.
 */
async function seed(c: RulesCase, ids: { me: string; other: string }): Promise<void> {
  const batch = adminDb.batch();
  for (const [id, active] of Object.entries(c.seed?.members ?? {}))
    batch.set(adminDb.doc(`members/${id}`), { active, changedAt: Timestamp.now() });
  for (const a of c.seed?.access ?? [])
    batch.set(adminDb.doc(`memberAccess/${uidOf(a.uid, ids)}`), { memberId: a.memberId, active: a.active });
  for (const a of c.seed?.activations ?? [])
    batch.set(adminDb.doc(`activations/${a.memberId}`), { uid: uidOf(a.uid, ids) });
  for (const [id, m] of Object.entries(c.seed?.messages ?? {}))
    batch.set(adminDb.doc(`messages/${id}-${serial}`), { ...m, body: 'Text.', publishedAt: Timestamp.now() });
  for (const a of c.seed?.attempts ?? [])
    batch.set(adminDb.doc(`activationAttempts/${uidOf(a.uid, ids)}`), {
      memberId: a.memberId,
      at: Timestamp.fromMillis(Date.now() - (a.ageMs ?? 0)),
    });
  await batch.commit();
}

/**
 * Reads go to the server, as a cached answer would not test the rules. A missing document still
 * counts as 'allow'.
 */
async function outcome(db: Firestore, c: RulesCase): Promise<RulesExpect> {
  const op = c.op;
  try {
    if ('get' in op)
      await getDocFromServer(doc(db, op.get.startsWith('messages/') ? `${op.get}-${serial}` : op.get));
    else if ('batch' in op) {
      const batch = writeBatch(db);
      for (const w of op.batch) batch.set(doc(db, w.path), w.data);
      await batch.commit();
    } else if ('setWithServerTime' in op) {
      const { path, data, timeField } = op.setWithServerTime;
      await setDoc(doc(db, path), { ...data, [timeField]: serverTimestamp() });
    } else if ('set' in op) await setDoc(doc(db, op.set.path), op.set.data);
    else {
      const filters = Object.entries(op.query.equals).map(([k, v]) => where(k, '==', v));
      await getDocsFromServer(query(collection(db, op.query.collection), ...filters));
    }
    return 'allow';
  } catch (e) {
    // Errors other than these two codes, such as a lost connection, fail the case and are not
    // taken for a refusal.
    const code = (e as { code?: string }).code;
    if (code === 'permission-denied') return 'deny';
    if (code === 'invalid-argument') return 'invalid';
    throw e;
  }
}

afterAll(async () => {
  await deleteApp(admin);
});

describe('firestore.rules', () => {
  it.each(RULES_CASES.map((c) => [c.name, c] as const))('%s', async (_name, raw) => {
    const me = await client(raw.as !== 'nobody');
    const other = await client(true);
    // With the two clients this makes three steps a case: the first case runs with serial 3 and
    // IDs RU100006 and RU100007. The serial must stay the same from seed to outcome, as both add
    // it to message IDs.
    serial++;
    const ids = {
      me: me.uid || 'nobody',
      other: other.uid,
      id1: `RU${100000 + serial * 2}`,
      id2: `RU${100001 + serial * 2}`,
    };
    const c = materialise(raw, ids);
    await seed(c, ids);
    expect(await outcome(me.db, c)).toBe(c.expect);
  });
});
