/**
 * The two hosts of the backend core, started for the contract suite and the load benchmark:
 * - "local": the local backend (SQLite) next to an Auth emulator;
 * - "functions": the Cloud Functions in firebase-tools' Functions emulator (with its own Auth emulator), with
 *   @firestore-emulator/server as Firestore, a folder as Cloud Storage and a recording Cloud Messaging.
 * Phones call both through the real Firebase JS SDK. Every port is chosen free at run time.
 */
import { FirestoreServer } from '@firestore-emulator/server';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { App as AdminApp } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { FileMessaging, type FcmMessage } from '../../functions/src/messaging';
import { FirestoreCoreStore, PRODUCTION_COLLECTIONS } from '../../functions/src/firestore_store';
import { startBackend, type RunningBackend } from '../../server/app';
import { startAuthEmulator, type RunningAuthEmulator } from '../../server/auth_emulator';
import { freePort } from '../../server/ports';
import type { CoreStore, DocData, Op, PhotoStore, PushRecord, ReportRecord } from '../../core/store_port';
import { FilePhotos } from '../../functions/src/photos';
import { initializeAppCheckFor, localDebugToken } from '../../src/backend/app_check';
import {
  CALLABLE_REGION,
  CALLABLES,
  COMMITTEE_CALLABLES,
  type CallableName,
  type CommitteeCallableName,
} from '../../contract';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type HostName = 'local' | 'functions';

/** A callable's outcome as the SDK reports it: the answer's data, or the error code without its prefix. */
export type CallOutcome = { ok: true; data: unknown } | { ok: false; code: string; message: string };

/** The answer of a call that must succeed. */
export function dataOf<T>(outcome: CallOutcome): T {
  if (!outcome.ok) throw new Error(`The call failed with ${outcome.code}: ${outcome.message}`);
  return outcome.data as T;
}

/** The code and message of a call that must be refused. */
export function refusal(outcome: CallOutcome): { code: string; message: string } {
  if (outcome.ok) throw new Error(`The call was not refused: ${JSON.stringify(outcome.data)}`);
  return { code: outcome.code, message: outcome.message };
}

/** A committee member's browser: an email and password account signed in through the SDK. */
export interface CommitteeClient {
  uid: string;
  email: string;
  call(name: CommitteeCallableName, data?: unknown): Promise<CallOutcome>;
  /** Signs in again with this password (after it was changed). */
  signInAgain(password: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface CommitteeOptions {
  /** The account's custom claims (default: the committee claim, the one-time password already changed). */
  claims?: Record<string, unknown>;
  password?: string;
}

/** A raw answer of a callable: its HTTP status and the wire error's status (e.g. "INVALID_ARGUMENT"). */
export interface RawAnswer {
  status: number;
  error: string | null;
}

export interface Phone {
  uid: string;
  call(name: CallableName, data: unknown, timeoutMs?: number): Promise<CallOutcome>;
  /** Posts a body as it is, with this phone's ID token and App Check token, past the SDK's encoding. */
  raw(name: CallableName, body: string | Uint8Array, contentType?: string): Promise<RawAnswer>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** A phone whose app cannot attest itself. */
  withoutAppCheck?: boolean;
  /** A phone that never signed in: its calls carry no ID token. */
  signedOut?: boolean;
}

export interface ContractHost {
  name: HostName;
  /** The origin the SDK's Functions client is pointed at. */
  functionsUrl: string;
  /** The core's store of this host, for setting up and reading back data. */
  store: CoreStore;
  /** This host's photo store (Cloud Storage's stand-in), as the committee's tools reach it. */
  photos: PhotoStore;
  phone(options?: PhoneOptions): Promise<Phone>;
  /** A new email and password account with the given claims, signed in. */
  committee(options?: CommitteeOptions): Promise<CommitteeClient>;
  /** The Auth emulator's admin API of this host (disables or deletes accounts in tests). */
  authAdmin(path: string, body: unknown): Promise<Response>;
  /** Lists the member ID as active and links it to the uid, as a successful activation leaves them. */
  link(uid: string, memberId: string): Promise<void>;
  setDeviceToken(uid: string, fid: string): Promise<void>;
  deviceToken(uid: string): Promise<DocData | null>;
  /** Stores the phone's activation attempt as made at `atMs`, as the phone writes it before its batch. */
  setActivationAttempt(uid: string, memberId: string, atMs: number): Promise<void>;
  activationAttempt(uid: string): Promise<DocData | null>;
  reportsOf(uid: string): Promise<ReportRecord[]>;
  photo(photoPath: string): Promise<Uint8Array | null>;
  /** The messages handed to Cloud Messaging so far. */
  sentPushes(): { uid: string; message: FcmMessage }[];
  setUnregistered(tokens: string[]): void;
  /** Waits until the push of a message has been recorded as sent. */
  pushRecord(messageId: string, timeoutMs?: number): Promise<PushRecord>;
  /** Runs the host's sweep of stuck pushes once and waits for it: the local backend's timer, the scheduled function. */
  sweepPushes(): Promise<void>;
  /** Delivers a message's last change to the push trigger once more, as a retried event would (functions only). */
  redeliver?(messageId: string): Promise<void>;
  /** Waits until the push trigger has handled the last change of a message (functions only). */
  settled?(messageId: string): Promise<void>;
  /** The host's Firestore through firebase-admin (functions only). */
  firestore?: Firestore;
  stop(): Promise<void>;
}

let apps = 0;

async function sdkPhone(
  projectId: string,
  authUrl: string,
  functionsUrl: string,
  options: PhoneOptions,
): Promise<Phone> {
  const app: FirebaseApp = initializeApp(
    { apiKey: 'local-demo-key', projectId, appId: 'local-demo-app' },
    `contract-${++apps}-${Date.now()}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  const user = options.signedOut ? null : (await signInAnonymously(auth)).user;
  const uid = user?.uid ?? '';
  if (!options.withoutAppCheck) await initializeAppCheckFor(app, 'local');
  const functions = getFunctions(app, CALLABLE_REGION);
  const u = new URL(functionsUrl);
  connectFunctionsEmulator(functions, u.hostname, Number(u.port));
  return {
    uid,
    call: (name, data, timeoutMs = CALLABLES[name].timeoutMs) => callOn(functions, name, data, timeoutMs),
    raw: async (name, body, contentType = 'application/json') => {
      const headers: Record<string, string> = { 'content-type': contentType };
      if (user) headers.authorization = `Bearer ${await user.getIdToken()}`;
      if (!options.withoutAppCheck)
        headers['x-firebase-appcheck'] = localDebugToken(app.options.appId ?? 'local-demo-app').token;
      const res = await fetch(`${functionsUrl}/${projectId}/${CALLABLE_REGION}/${name}`, {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : new Uint8Array(body),
      });
      const text = await res.text();
      let error: string | null;
      try {
        error = (JSON.parse(text) as { error?: { status?: string } }).error?.status ?? null;
      } catch {
        error = null;
      }
      return { status: res.status, error };
    },
    close: () => deleteApp(app),
  };
}

async function callOn(
  functions: ReturnType<typeof getFunctions>,
  name: string,
  data: unknown,
  timeoutMs: number,
): Promise<CallOutcome> {
  try {
    const r = await httpsCallable(functions, name, { timeout: timeoutMs })(data);
    return { ok: true, data: r.data };
  } catch (e) {
    const code = String((e as { code?: unknown }).code ?? 'unknown');
    return {
      ok: false,
      code: code.replace(/^functions\//, ''),
      // The SDK appends the HTTP status to the backend's message.
      message: String((e as Error).message).replace(/ \[\d{3}\]$/, ''),
    };
  }
}

let accounts = 0;

function adminOf(authUrl: string, projectId: string) {
  return (path: string, body: unknown) =>
    fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    });
}

async function sdkCommittee(
  projectId: string,
  authUrl: string,
  functionsUrl: string,
  options: CommitteeOptions,
  signInUrl = authUrl,
): Promise<CommitteeClient> {
  const admin = adminOf(authUrl, projectId);
  const email = `vybor-${++accounts}-${Date.now()}@example.sk`;
  const password = options.password ?? 'Dlhe-Heslo-Vyboru-2026';
  const created = (await (await admin('accounts', { email, password })).json()) as { localId: string };
  const claims = options.claims ?? { committee: true };
  await admin('accounts:update', { localId: created.localId, customAttributes: JSON.stringify(claims) });
  const app: FirebaseApp = initializeApp(
    { apiKey: 'local-demo-key', projectId, appId: 'local-demo-console' },
    `committee-${accounts}-${Date.now()}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, signInUrl, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, email, password);
  const functions = getFunctions(app, CALLABLE_REGION);
  const u = new URL(functionsUrl);
  connectFunctionsEmulator(functions, u.hostname, Number(u.port));
  return {
    uid: created.localId,
    email,
    call: (name, data = {}) => callOn(functions, name, data, COMMITTEE_CALLABLES[name].timeoutMs),
    signInAgain: async (pw) => {
      try {
        await signInWithEmailAndPassword(auth, email, pw);
        return true;
      } catch {
        return false;
      }
    },
    close: () => deleteApp(app),
  };
}

function readSent(dir: string): { uid: string; message: FcmMessage }[] {
  try {
    return fs
      .readFileSync(FileMessaging.sentFile(dir), 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { uid: string; message: FcmMessage });
  } catch {
    return [];
  }
}

async function poll<T>(what: string, timeoutMs: number, probe: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what}: nothing within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

// --- local

export async function startLocalHost(authUrl?: string): Promise<ContractHost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-contract-local-'));
  let auth: RunningAuthEmulator | null = null;
  if (!authUrl) {
    auth = await startAuthEmulator(await freePort());
    authUrl = auth.url;
  }
  const backend: RunningBackend = await startBackend(0, {
    authUrl,
    dataFile: ':memory:',
    projectId: 'demo-kyv',
    enforceAppCheck: true,
    messaging: new FileMessaging(dir),
  });
  const store = backend.store;
  return {
    name: 'local',
    functionsUrl: backend.url,
    store,
    photos: {
      put: async (p, bytes, type) => store.putPhoto(p, bytes, type, Date.now()),
      get: async (p) => store.photoObject(p),
      delete: async (p) => store.deletePhoto(p),
    },
    // Phones and the console sign in through the backend's door, as the app does; tokens from elsewhere fail.
    phone: (options = {}) => sdkPhone('demo-kyv', backend.url, backend.url, options),
    committee: (options = {}) => sdkCommittee('demo-kyv', authUrl!, backend.url, options, backend.url),
    authAdmin: adminOf(authUrl, 'demo-kyv'),
    link: async (uid, memberId) => {
      store.transaction(() => {
        store.setMember(memberId, true, Date.now());
        store.setDoc('memberAccess', uid, { memberId, active: true });
        store.setDoc('activations', memberId, { uid });
      });
    },
    setDeviceToken: async (uid, fid) => {
      store.transaction(() =>
        store.setDoc('deviceTokens', uid, { fid, platform: 'android', updatedAt: { __ts: Date.now() } }),
      );
    },
    deviceToken: async (uid) => store.deviceToken(uid),
    setActivationAttempt: async (uid, memberId, atMs) => {
      store.transaction(() => store.setDoc('activationAttempts', uid, { memberId, at: { __ts: atMs } }));
    },
    activationAttempt: async (uid) => store.doc('activationAttempts', uid) ?? null,
    reportsOf: async (uid) => store.reportsOf(uid, 1000),
    photo: async (p) => store.photo(p) ?? null,
    sentPushes: () => readSent(dir),
    setUnregistered: (tokens) =>
      fs.writeFileSync(FileMessaging.unregisteredFile(dir), JSON.stringify(tokens)),
    pushRecord: (messageId, timeoutMs = 10_000) =>
      poll(`push of ${messageId}`, timeoutMs, async () => {
        const r = store.pushRecord(messageId);
        return r?.state === 'sent' ? r : null;
      }),
    sweepPushes: async () => {
      await backend.sweepPushes();
    },
    stop: async () => {
      await backend.stop();
      await auth?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// --- functions

const FUNCTIONS_PROJECT = 'demo-kyv-functions';
const TRIGGER = `${CALLABLE_REGION}-pushMemberMessage-0`;
const SWEEP = `${CALLABLE_REGION}-sweepStuckPushes-0`;

function firestoreValue(v: unknown): unknown {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof (v as { toDate?: unknown }).toDate === 'function')
    return { timestampValue: (v as { toDate(): Date }).toDate().toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(firestoreValue) } };
  const fields: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) fields[k] = firestoreValue(x);
  return { mapValue: { fields } };
}

function eventDocument(name: string, data: DocData | null): unknown {
  if (data === null) return undefined;
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) fields[k] = firestoreValue(v);
  const now = new Date().toISOString();
  return { name, fields, createTime: now, updateTime: now };
}

/**
 * Plays the part of the Firestore emulator's event delivery, which the Node stand-in lacks: every change of a
 * `messages` document becomes a "written" CloudEvent posted to the Functions emulator, one at a time, in order.
 */
class MessageEvents {
  private readonly last = new Map<string, DocData | null>();
  private readonly lastEvent = new Map<string, unknown>();
  private queue = Promise.resolve();
  private unsubscribe: () => void = () => {};
  private seq = 0;

  constructor(
    private readonly db: Firestore,
    private readonly functionsUrl: string,
  ) {}

  async start(): Promise<void> {
    let first = true;
    await new Promise<void>((resolve, reject) => {
      this.unsubscribe = this.db.collection('messages').onSnapshot(
        (snap) => {
          for (const change of snap.docChanges()) {
            const id = change.doc.id;
            const after = change.type === 'removed' ? null : change.doc.data();
            const before = this.last.get(id) ?? null;
            this.last.set(id, after);
            if (!first) this.enqueue(id, before, after);
          }
          if (first) {
            first = false;
            resolve();
          }
        },
        (e) => reject(e),
      );
    });
  }

  private enqueue(id: string, before: DocData | null, after: DocData | null): void {
    const name = `projects/${FUNCTIONS_PROJECT}/databases/(default)/documents/messages/${id}`;
    const event = {
      specversion: '1.0',
      id: `kyv-${++this.seq}-${Date.now()}`,
      source: `//firestore.googleapis.com/projects/${FUNCTIONS_PROJECT}/databases/(default)`,
      type: 'google.cloud.firestore.document.v1.written',
      time: new Date().toISOString(),
      datacontenttype: 'application/json',
      project: FUNCTIONS_PROJECT,
      database: '(default)',
      namespace: '(default)',
      document: `messages/${id}`,
      location: CALLABLE_REGION,
      data: { value: eventDocument(name, after), oldValue: eventDocument(name, before) },
    };
    this.lastEvent.set(id, event);
    this.queue = this.queue.then(() => this.post(event));
  }

  private async post(event: unknown): Promise<void> {
    const res = await fetch(
      `${this.functionsUrl}/functions/projects/${FUNCTIONS_PROJECT}/triggers/${TRIGGER}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(event),
      },
    ).catch(() => null);
    if (!res?.ok) console.error(`push trigger event failed: ${res?.status ?? 'no answer'}`);
    await res?.text();
  }

  /** Waits until the change of a message has been seen and its event handled. */
  async settled(id: string): Promise<void> {
    await poll(`event of ${id}`, 10_000, async () => (this.last.has(id) ? true : null));
    await this.queue;
  }

  redeliver(id: string): Promise<void> {
    const event = this.lastEvent.get(id);
    if (event === undefined) throw new Error(`No event of message ${id} yet`);
    this.queue = this.queue.then(() => this.post(event));
    return this.queue;
  }

  stop(): void {
    this.unsubscribe();
  }
}

function firebaseBin(): string {
  return path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
}

interface RunningEmulators {
  child: ChildProcess;
  functionsPort: number;
  authPort: number;
}

/**
 * Starts the Functions and Auth emulators on free ports. A port picked free can be taken by another test
 * file's emulators before this one binds it; that start is tried again on new ports.
 */
async function startEmulators(
  dir: string,
  firestoreHost: string,
  photoDir: string,
  pushDir: string,
): Promise<RunningEmulators> {
  // The emulators keep a locator file per project in the temporary folder; each host gets its own folder,
  // so two hosts running at once do not read or delete each other's.
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  for (let attempt = 1; ; attempt++) {
    // Every emulator the Functions emulator brings along gets a port of its own; left to their defaults, two
    // hosts starting at once race for the same ones.
    const [functionsPort, authPort, hubPort, loggingPort, eventarcPort, tasksPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const config = path.join(dir, 'firebase.json');
    fs.writeFileSync(
      config,
      JSON.stringify({
        functions: [{ source: path.relative(dir, path.join(root, 'functions')), codebase: 'default' }],
        emulators: {
          functions: { host: '127.0.0.1', port: functionsPort },
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          eventarc: { host: '127.0.0.1', port: eventarcPort },
          tasks: { host: '127.0.0.1', port: tasksPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const child: ChildProcess = spawn(
      process.execPath,
      [
        firebaseBin(),
        'emulators:start',
        '--only',
        'functions,auth',
        '--project',
        FUNCTIONS_PROJECT,
        '--config',
        config,
      ],
      {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          TMPDIR: tmp,
          FIREBASE_CLI_EXPERIMENTS: '',
          FIRESTORE_EMULATOR_HOST: firestoreHost,
          KYV_TEST_PHOTO_DIR: photoDir,
          KYV_TEST_PUSH_DIR: pushDir,
        },
      },
    );
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const deadline = Date.now() + 90_000;
    let exited = false;
    while (!/All emulators ready/.test(output)) {
      if (child.exitCode !== null) {
        exited = true;
        break;
      }
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`The Functions emulator did not start within 90 s:\n${output.slice(-3000)}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    if (!exited) return { child, functionsPort, authPort };
    const log = path.join(dir, 'firebase-debug.log');
    const details = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    if (attempt < 3 && /port taken|EADDRINUSE|already in use/i.test(output + details)) continue;
    throw new Error(`The Functions emulator exited early:\n${output.slice(-3000)}`);
  }
}

export async function startFunctionsHost(): Promise<ContractHost> {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build_functions.mjs')], {
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`Building the functions failed:\n${built.stderr}`);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-contract-functions-'));
  const photoDir = path.join(dir, 'photos');
  const pushDir = path.join(dir, 'push');
  fs.mkdirSync(pushDir);
  const firestorePort = await freePort();
  const firestore = new FirestoreServer();
  await firestore.start(firestorePort);

  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const { child, functionsPort, authPort } = await startEmulators(dir, firestoreHost, photoDir, pushDir);

  // The test process reads and writes the same Firestore through firebase-admin, as the committee's tools would.
  process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
  // No Google Cloud machine is around to ask for credentials.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const adminApp = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const app: AdminApp = adminApp.initializeApp(
    { projectId: FUNCTIONS_PROJECT },
    `contract-admin-${Date.now()}`,
  );
  const db = getFirestore(app);
  const store = new FirestoreCoreStore(db);
  const functionsUrl = `http://127.0.0.1:${functionsPort}`;
  const events = new MessageEvents(db, functionsUrl);
  await events.start();

  return {
    name: 'functions',
    functionsUrl,
    store,
    firestore: db,
    photos: new FilePhotos(photoDir),
    phone: (options = {}) =>
      sdkPhone(FUNCTIONS_PROJECT, `http://127.0.0.1:${authPort}`, functionsUrl, options),
    committee: (options = {}) =>
      sdkCommittee(FUNCTIONS_PROJECT, `http://127.0.0.1:${authPort}`, functionsUrl, options),
    authAdmin: adminOf(`http://127.0.0.1:${authPort}`, FUNCTIONS_PROJECT),
    link: async (uid, memberId) => {
      const { Timestamp } = await import('firebase-admin/firestore');
      const batch = db.batch();
      batch.set(db.doc(`${PRODUCTION_COLLECTIONS.members}/${memberId}`), {
        active: true,
        changedAt: Timestamp.now(),
      });
      batch.set(db.doc(`memberAccess/${uid}`), { memberId, active: true });
      batch.set(db.doc(`activations/${memberId}`), { uid });
      await batch.commit();
    },
    setDeviceToken: async (uid, fid) => {
      const { FieldValue } = await import('firebase-admin/firestore');
      await db
        .doc(`deviceTokens/${uid}`)
        .set({ fid, platform: 'android', updatedAt: FieldValue.serverTimestamp() });
    },
    deviceToken: async (uid) => {
      const snap = await db.doc(`deviceTokens/${uid}`).get();
      return snap.exists ? (snap.data() ?? {}) : null;
    },
    setActivationAttempt: async (uid, memberId, atMs) => {
      const { Timestamp } = await import('firebase-admin/firestore');
      await db.doc(`activationAttempts/${uid}`).set({ memberId, at: Timestamp.fromMillis(atMs) });
    },
    activationAttempt: async (uid) => {
      const snap = await db.doc(`activationAttempts/${uid}`).get();
      return snap.exists ? (snap.data() ?? {}) : null;
    },
    reportsOf: async (uid) => {
      const snap = await db.collection(PRODUCTION_COLLECTIONS.reports).where('uid', '==', uid).get();
      return snap.docs.map((d) => d.data() as ReportRecord).sort((a, b) => b.createdAtMs - a.createdAtMs);
    },
    photo: async (p) => {
      try {
        return new Uint8Array(fs.readFileSync(path.join(photoDir, p)));
      } catch {
        return null;
      }
    },
    sentPushes: () => readSent(pushDir),
    setUnregistered: (tokens) =>
      fs.writeFileSync(FileMessaging.unregisteredFile(pushDir), JSON.stringify(tokens)),
    pushRecord: (messageId, timeoutMs = 20_000) =>
      poll(`push of ${messageId}`, timeoutMs, async () => {
        const snap = await db.doc(`${PRODUCTION_COLLECTIONS.pushRecords}/${messageId}`).get();
        const r = snap.exists ? (snap.data() as PushRecord) : null;
        return r?.state === 'sent' ? r : null;
      }),
    redeliver: (messageId) => events.redeliver(messageId),
    sweepPushes: async () => {
      // The scheduler's request, as Cloud Scheduler sends it to the function.
      const res = await fetch(`${functionsUrl}/functions/projects/${FUNCTIONS_PROJECT}/triggers/${SWEEP}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      await res.text();
      if (!res.ok) throw new Error(`The push sweep answered ${res.status}`);
    },
    settled: (messageId) => events.settled(messageId),
    stop: async () => {
      events.stop();
      await adminApp.deleteApp(app).catch(() => undefined);
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGINT');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      });
      await firestore.stop?.();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startHost(name: HostName, authUrl?: string): Promise<ContractHost> {
  if (name === 'functions' && process.env.VITEST) {
    // The emulator starts a process of its own for each function at its first call: with the whole suite
    // running beside it, such a first call has taken over 20 s.
    (await import('vitest')).vi.setConfig({ testTimeout: 60_000 });
  }
  return name === 'local' ? startLocalHost(authUrl) : startFunctionsHost();
}

/** Runs a core operation against a host's store (the committee's side of a scenario). */
export function runOp<T>(host: ContractHost, op: () => Op<T>): Promise<T> {
  return host.store.transact(op);
}
