// The smoke check of a deployment: `npm run smoke -- --project <id>` after `npm run deploy`, through Application
// Default Credentials; `npm run smoke -- --emulators` runs the same steps against the functions in the Functions
// emulator (as `npm test` does). It makes a temporary member ID, signs in as a phone, links it, registers a device,
// sends one report twice under one submission ID, checks it is "completed" and listed once, answers it as the
// committee, reads the answer back, and removes everything it made. It pushes nothing to members.
import crypto from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { answerReport } from '../core/incidents';
import { CALLABLE_REGION, CALLABLES, type CallableName } from '../contract';
import { FirestoreCoreStore } from '../functions/src/firestore_store';
import { PRODUCTION_COLLECTIONS } from '../functions/src/firestore_driver';

type Outcome = { ok: true; data: unknown } | { ok: false; code: string; message: string };

interface SmokePhone {
  uid: string;
  call(name: CallableName, data: unknown): Promise<Outcome>;
  close(): Promise<void>;
}

/** Where the check runs: the club's project, or the emulator host of the tests. */
interface SmokeTarget {
  db: Firestore;
  phone(): Promise<SmokePhone>;
  /** Links the phone's user to the member ID, as the app's activation does. */
  link(phone: SmokePhone, memberId: string): Promise<void>;
  registerDevice(phone: SmokePhone, fid: string): Promise<void>;
  deleteUser(uid: string): Promise<void>;
  deletePhoto(photoPath: string): Promise<void>;
  close(): Promise<void>;
}

const ACTOR = 'smoke-check';

/** A photo that passes the backend's JPEG check: FF D8 FF at the start, FF D9 at the end. */
function smallJpeg(size = 512): Buffer {
  const b = crypto.randomBytes(size);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[size - 2] = 0xff;
  b[size - 1] = 0xd9;
  return b;
}

/** A member ID no club uses: "SM" and six random digits, checked to be free. */
async function freeMemberId(db: Firestore): Promise<string> {
  for (;;) {
    const id = `SM${String(crypto.randomInt(1_000_000)).padStart(6, '0')}`;
    const [member, activation] = await Promise.all([
      db.doc(`${PRODUCTION_COLLECTIONS.members}/${id}`).get(),
      db.doc(`activations/${id}`).get(),
    ]);
    if (!member.exists && !activation.exists) return id;
  }
}

function expectOk(step: string, outcome: Outcome): unknown {
  if (!outcome.ok) throw new Error(`${step}: ${outcome.code} ${outcome.message}`);
  return outcome.data;
}

function check(step: string, condition: boolean, detail: string): void {
  if (!condition) throw new Error(`${step}: ${detail}`);
}

/** The steps; every one that passes is printed. Everything made is removed, also when a step fails. */
export async function runSmoke(
  target: SmokeTarget,
  print: (line: string) => void = console.log,
): Promise<void> {
  const db = target.db;
  const store = new FirestoreCoreStore(db);
  const memberId = await freeMemberId(db);
  const made: {
    uid: string | null;
    reportId: string | null;
    submissionId: string;
    photoPath: string | null;
  } = {
    uid: null,
    reportId: null,
    submissionId: crypto.randomBytes(16).toString('hex'),
    photoPath: null,
  };
  const passed = (line: string) => print(`ok  ${line}`);
  let phone: SmokePhone | null = null;
  try {
    const { Timestamp } = await import('firebase-admin/firestore');
    await db
      .doc(`${PRODUCTION_COLLECTIONS.members}/${memberId}`)
      .create({ active: true, name: 'Kontrola nasadenia', note: ACTOR, changedAt: Timestamp.now() });
    passed(`temporary member ID ${memberId}`);

    phone = await target.phone();
    made.uid = phone.uid;
    passed('anonymous sign-in');
    await target.link(phone, memberId);
    passed('activation');
    await target.registerDevice(phone, `smoke-${crypto.randomBytes(24).toString('hex')}`);
    passed('device registration');

    const area = { areaId: '3-4870-1-1', areaName: 'Váh – Morvastské rameno' };
    const request = {
      ...area,
      category: 'other',
      description: 'Kontrola nasadenia: toto hlásenie sa hneď zmaže.',
      latitude: 48.62841,
      longitude: 17.82493,
      gpsAccuracy: 10,
      gpsCapturedAtMs: Date.now() - 5_000,
      photoBase64: smallJpeg().toString('base64'),
      submissionId: made.submissionId,
      accepted: true,
    };
    const first = expectOk('report', await phone.call('submitIncident', request)) as { reportId?: unknown };
    const again = expectOk('report sent again', await phone.call('submitIncident', request)) as {
      reportId?: unknown;
    };
    check('report', typeof first.reportId === 'string' && first.reportId !== '', 'no reportId');
    check('report sent again', again.reportId === first.reportId, 'another reportId for the same submission');
    made.reportId = first.reportId as string;
    passed(`report sent twice under one submission ID, one reportId ${made.reportId}`);

    const status = expectOk(
      'status',
      await phone.call('getIncidentSubmissionStatus', { submissionId: made.submissionId }),
    ) as { state?: unknown; reportId?: unknown };
    check(
      'status',
      status.state === 'completed' && status.reportId === made.reportId,
      JSON.stringify(status),
    );
    passed('status "completed"');

    const mine = () =>
      phone!
        .call('getMyIncidentReports', {})
        .then((o) => expectOk('Moje hlásenia', o) as { reports: Record<string, unknown>[] });
    const listed = (await mine()).reports;
    check(
      'Moje hlásenia',
      listed.length === 1 && listed[0].reportId === made.reportId,
      `${listed.length} reports`,
    );
    made.photoPath = `incidentPhotos/${phone.uid}/${made.submissionId}.jpg`;
    passed('one report in "Moje hlásenia"');

    const note = 'Kontrola nasadenia prebehla.';
    await store.transact(() => answerReport(made.reportId, 'resolved', note, ACTOR, Date.now()));
    const answered = (await mine()).reports[0];
    check(
      'answer',
      answered.status === 'resolved' && answered.committeeNote === note,
      `${String(answered.status)} / ${String(answered.committeeNote)}`,
    );
    passed('the committee answer read back');
  } finally {
    await phone?.close().catch(() => undefined);
    const removed = await cleanUp(target, memberId, made);
    print(`ok  removed ${removed.join(', ')}`);
  }
}

async function cleanUp(
  target: SmokeTarget,
  memberId: string,
  made: { uid: string | null; reportId: string | null; submissionId: string; photoPath: string | null },
): Promise<string[]> {
  const db = target.db;
  const removed: string[] = [];
  const refs = [db.doc(`${PRODUCTION_COLLECTIONS.members}/${memberId}`), db.doc(`activations/${memberId}`)];
  if (made.uid) {
    refs.push(
      db.doc(`memberAccess/${made.uid}`),
      db.doc(`deviceTokens/${made.uid}`),
      db.doc(`activationAttempts/${made.uid}`),
      db.doc(`${PRODUCTION_COLLECTIONS.submissions}/${made.uid}_${made.submissionId}`),
    );
  }
  if (made.reportId) {
    refs.push(db.doc(`${PRODUCTION_COLLECTIONS.reports}/${made.reportId}`));
    const audit = await db
      .collection(PRODUCTION_COLLECTIONS.auditLog)
      .where('target', '==', made.reportId)
      .get();
    refs.push(...audit.docs.map((d) => d.ref));
  }
  const audit = await db.collection(PRODUCTION_COLLECTIONS.auditLog).where('target', '==', memberId).get();
  refs.push(...audit.docs.map((d) => d.ref));
  for (const ref of refs) {
    if ((await ref.get()).exists) {
      await ref.delete();
      removed.push(ref.path);
    }
  }
  if (made.photoPath) {
    await target.deletePhoto(made.photoPath);
    removed.push(made.photoPath);
  }
  if (made.uid) {
    await target.deleteUser(made.uid);
    removed.push(`the user ${made.uid}`);
  }
  return removed;
}

// --- targets

async function emulatorTarget(): Promise<SmokeTarget> {
  const { startFunctionsHost } = await import('../test/contract/hosts');
  const host = await startFunctionsHost();
  const db = host.firestore!;
  return {
    db,
    phone: () => host.phone(),
    link: (phone, memberId) => host.link(phone.uid, memberId),
    registerDevice: (phone, fid) => host.setDeviceToken(phone.uid, fid),
    deleteUser: async (uid) => {
      const res = await host.authAdmin('accounts:delete', { localId: uid });
      if (!res.ok) throw new Error(`deleting the user failed: ${res.status}`);
    },
    // The emulator host keeps photos in a folder of its own, which goes with it.
    deletePhoto: async () => undefined,
    close: () => host.stop(),
  };
}

function webConfig(projectId: string) {
  const env = process.env;
  const missing = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID'].filter((n) => !env[n]);
  if (missing.length > 0)
    throw new Error(`The smoke check needs ${missing.join(' and ')} in the environment.`);
  return {
    apiKey: env.VITE_FIREBASE_API_KEY!,
    appId: env.VITE_FIREBASE_APP_ID!,
    projectId,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
  };
}

async function projectTarget(projectId: string): Promise<SmokeTarget> {
  const config = webConfig(projectId);
  const adminApp = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { getAuth } = await import('firebase-admin/auth');
  const { getAppCheck } = await import('firebase-admin/app-check');
  const { getStorage } = await import('firebase-admin/storage');
  const admin = adminApp.initializeApp(
    { projectId, storageBucket: config.storageBucket },
    `smoke-admin-${Date.now()}`,
  );
  const db = getFirestore(admin);
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { initializeAuth, inMemoryPersistence, signInAnonymously } = await import('firebase/auth');
  const { initializeAppCheck, CustomProvider } = await import('firebase/app-check');
  const { getFunctions, httpsCallable } = await import('firebase/functions');
  const firestore = await import('firebase/firestore');
  const clients: { app: import('firebase/app').FirebaseApp; db: import('firebase/firestore').Firestore }[] =
    [];
  return {
    db,
    phone: async () => {
      const app = initializeApp(config, `smoke-phone-${Date.now()}`);
      // A token made for this check by the project's own credentials stands in for Play Integrity.
      initializeAppCheck(app, {
        provider: new CustomProvider({
          getToken: async () => {
            const t = await getAppCheck(admin).createToken(config.appId, { ttlMillis: 30 * 60 * 1000 });
            return { token: t.token, expireTimeMillis: Date.now() + t.ttlMillis };
          },
        }),
        isTokenAutoRefreshEnabled: false,
      });
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      const { user } = await signInAnonymously(auth);
      clients.push({ app, db: firestore.getFirestore(app) });
      const functions = getFunctions(app, CALLABLE_REGION);
      return {
        uid: user.uid,
        call: async (name, data) => {
          try {
            const r = await httpsCallable(functions, name, { timeout: CALLABLES[name].timeoutMs })(data);
            return { ok: true, data: r.data };
          } catch (e) {
            const code = String((e as { code?: unknown }).code ?? 'unknown').replace(/^functions\//, '');
            return { ok: false, code, message: String((e as Error).message) };
          }
        },
        close: () => deleteApp(app),
      };
    },
    // As the app does: the attempt, then the batch, through the production rules.
    link: async (phone, memberId) => {
      const client = clients[clients.length - 1].db;
      await firestore.setDoc(firestore.doc(client, `activationAttempts/${phone.uid}`), {
        memberId,
        at: firestore.serverTimestamp(),
      });
      const batch = firestore.writeBatch(client);
      batch.set(firestore.doc(client, `memberAccess/${phone.uid}`), { memberId, active: true });
      batch.set(firestore.doc(client, `activations/${memberId}`), { uid: phone.uid });
      await batch.commit();
    },
    registerDevice: async (phone, fid) => {
      const client = clients[clients.length - 1].db;
      await firestore.setDoc(firestore.doc(client, `deviceTokens/${phone.uid}`), {
        fid,
        platform: 'android',
        updatedAt: firestore.serverTimestamp(),
      });
    },
    deleteUser: (uid) => getAuth(admin).deleteUser(uid),
    deletePhoto: async (photoPath) => {
      await getStorage(admin).bucket().file(photoPath).delete({ ignoreNotFound: true });
    },
    close: () => adminApp.deleteApp(admin),
  };
}

export function parseSmokeArgs(
  args: string[],
): { emulators: true } | { emulators: false; projectId: string } {
  if (args.length === 1 && args[0] === '--emulators') return { emulators: true };
  const i = args.indexOf('--project');
  const projectId = i >= 0 ? args[i + 1] : process.env.KYV_FIREBASE_PROJECT;
  if (args.length > (i >= 0 ? 2 : 0) || !projectId || !/^[a-z][a-z0-9-]{4,29}$/.test(projectId))
    throw new Error('Usage: npm run smoke -- --project <id>   or   npm run smoke -- --emulators');
  return { emulators: false, projectId };
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseSmokeArgs>;
  try {
    parsed = parseSmokeArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const target = parsed.emulators ? await emulatorTarget() : await projectTarget(parsed.projectId);
  console.log(
    `Smoke check of ${parsed.emulators ? 'the functions in the Functions emulator' : parsed.projectId}`,
  );
  try {
    await runSmoke(target);
    console.log('Smoke check passed.');
  } finally {
    await target.close();
  }
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`Smoke check FAILED: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
