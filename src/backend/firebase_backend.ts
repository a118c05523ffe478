/*
 * Puts Firebase sign-in, callable functions, documents and push behind the app's own ports, so
 * that callers handle BackendUser and BackendError instead of SDK types. initialize() has to
 * finish first: it loads the SDK, creates the app, restores the sign-in and picks the document and
 * messaging adapters for the mode. The auth and functions ports read the fields it fills at call
 * time, and SDK failures there pass through toBackendError. The Functions instance is made later,
 * at the first call.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { Functions } from 'firebase/functions';
import { BackendError } from '../utils/errors';
import { settings, type BackendMode } from '../config/settings';
import type {
  AuthPort,
  BackendClient,
  BackendUser,
  DocumentStore,
  FunctionsPort,
  MessagingPort,
} from './backend_client';
import { toBackendError } from './firebase_errors';
import { LazyDocumentStore } from './lazy_documents';

function mapUser(u: User | null): BackendUser | null {
  return u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null;
}

/**
 * The real Firebase JS SDK in every mode. Production talks to the project of the build's configuration;
 * local mode points Auth at the emulator and Functions, documents and messaging at the local backend.
 * The SDK is imported inside initialize() so that the intro paints before it arrives.
 */
export class FirebaseBackendClient implements BackendClient {
  private app: FirebaseApp | null = null;
  private authInstance: Auth | null = null;
  private functionsInstance: Promise<Functions> | null = null;
  private docs: DocumentStore | null = null;
  private push: MessagingPort | null = null;
  private authModule: typeof import('firebase/auth') | null = null;

  private readonly mode: BackendMode;

  /** `appName` and `inMemoryAuth` let tests run several clients (phones) in one Node process. */
  constructor(
    private readonly options: {
      mode?: BackendMode;
      localOrigin?: string;
      appName?: string;
      inMemoryAuth?: boolean;
      /** A client without App Check, as an app that cannot attest itself. */
      withoutAppCheck?: boolean;
    } = {},
  ) {
    this.mode = options.mode ?? settings.backendMode;
  }

  private get localOrigin(): string {
    // The page's origin is read last, so a client running in Node, without `window`, needs the
    // option or the setting.
    return this.options.localOrigin || settings.localOrigin || window.location.origin;
  }

  async initialize(): Promise<void> {
    const [{ initializeApp }, authModule] = await Promise.all([
      import('firebase/app'),
      import('firebase/auth'),
    ]);
    this.authModule = authModule;
    const local = this.mode === 'local';
    // Runs before initializeApp, so a local service that is down rejects initialize() while no
    // Firebase app exists yet.
    if (local) await this.checkLocalServices();
    const config = local
      ? { apiKey: 'local-demo-key', projectId: settings.localProjectId, appId: 'local-demo-app' }
      : { ...settings.firebase };
    this.app = this.options.appName ? initializeApp(config, this.options.appName) : initializeApp(config);
    const auth = authModule.initializeAuth(this.app, {
      persistence: this.options.inMemoryAuth
        ? authModule.inMemoryPersistence
        : [authModule.indexedDBLocalPersistence, authModule.browserLocalPersistence],
    });
    // Must come before anything makes Auth use the network; the SDK refuses to switch to the
    // emulator after that.
    if (local) authModule.connectAuthEmulator(auth, this.localOrigin, { disableWarnings: true });
    // Waits until a stored user is restored. Published earlier, authInstance would let
    // currentUser() report null for someone who is still signed in.
    await auth.authStateReady();
    this.authInstance = auth;
    if (!this.options.withoutAppCheck) {
      const { initializeAppCheckFor } = await import('./app_check');
      // A rejection here ends initialize() with `docs` and `push` still null, so both getters keep
      // throwing.
      await initializeAppCheckFor(this.app, this.mode);
    }
    // Passed as a function because the user may sign in later and getIdToken() renews an expired
    // token; it gives null while nobody is signed in.
    const idToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
    if (local) {
      const [{ LocalDocumentStore }, { LocalMessaging }] = await Promise.all([
        import('./local_documents'),
        import('./local_messaging'),
      ]);
      this.docs = new LocalDocumentStore(this.localOrigin, idToken);
      this.push = new LocalMessaging(this.localOrigin, idToken);
    } else {
      const { CapacitorMessaging } = await import('./capacitor_messaging');
      // A const keeps the non-null type inside the callback below, where TypeScript would forget
      // the check on `this.app`.
      const app = this.app;
      this.docs = new LazyDocumentStore(() =>
        import('./firestore_documents').then((m) => new m.FirestoreDocumentStore(app)),
      );
      const messaging = new CapacitorMessaging();
      // Not awaited: the channel must exist before a background push comes, not before the app shows.
      void messaging
        .createChannel()
        .catch((e: unknown) =>
          console.info(
            `KYV_STARTUP: notification channel not created: ${e instanceof Error ? e.message : e}`,
          ),
        );
      this.push = messaging;
    }
  }

  /** In local mode the backend and the Auth emulator must both answer before the app may start. */
  private async checkLocalServices(): Promise<void> {
    const origin = this.localOrigin;
    const probe = async (path: string, what: string) => {
      let ok: boolean;
      try {
        // A refused connection makes fetch throw and an error status makes `ok` false; both end in
        // the same "unavailable".
        ok = (await fetch(origin + path, { cache: 'no-store' })).ok;
      } catch {
        ok = false;
      }
      if (!ok) throw new BackendError('unavailable', `${what} nie je dostupný (${origin}).`);
    };
    await probe('/api/health', 'Lokálny backend');
    await probe(`/emulator/v1/projects/${settings.localProjectId}/config`, 'Emulátor prihlasovania');
  }

  private requireAuth(): Auth {
    if (!this.authInstance || !this.authModule) throw new Error('Backend client is not initialised');
    return this.authInstance;
  }

  readonly auth: AuthPort = {
    firstAuthState: () => {
      const auth = this.requireAuth();
      const m = this.authModule!;
      return new Promise<BackendUser | null>((resolve, reject) => {
        const unsubscribe = m.onAuthStateChanged(
          auth,
          (u) => {
            // Unsubscribing on the first call makes this a single answer; later sign-ins and
            // sign-outs are not reported here.
            unsubscribe();
            resolve(mapUser(u));
          },
          (e) => reject(toBackendError(e)),
        );
      });
    },
    signInAnonymously: async () => {
      const auth = this.requireAuth();
      try {
        const cred = await this.authModule!.signInAnonymously(auth);
        return mapUser(cred.user);
      } catch (e) {
        throw toBackendError(e);
      }
    },
    // Unlike its neighbours it does not throw before initialize() is done, but gives null, the
    // same as for nobody signed in.
    currentUser: () => mapUser(this.authInstance?.currentUser ?? null),
    signOut: async () => {
      const auth = this.requireAuth();
      try {
        await this.authModule!.signOut(auth);
      } catch (e) {
        throw toBackendError(e);
      }
    },
  };

  readonly functions: FunctionsPort = {
    call: async (name, data, timeoutMs) => {
      const functionsModule = await import('firebase/functions');
      // No await stands between this check and the assignment, so calls that start together share
      // one promise and the emulator is connected once.
      if (!this.functionsInstance) {
        this.functionsInstance = Promise.resolve().then(() => {
          const f = functionsModule.getFunctions(this.app!, settings.functionsRegion);
          if (this.mode === 'local') {
            const u = new URL(this.localOrigin);
            functionsModule.connectFunctionsEmulator(
              f,
              u.hostname,
              Number(u.port || (u.protocol === 'https:' ? 443 : 80)),
            );
          }
          return f;
        });
      }
      const functions = await this.functionsInstance;
      try {
        // When timeoutMs runs out the SDK fails with "functions/deadline-exceeded", which reaches
        // the caller as "deadline-exceeded".
        const result = await functionsModule.httpsCallable(functions, name, { timeout: timeoutMs })(data);
        return result.data;
      } catch (e) {
        throw toBackendError(e);
      }
    },
  };

  get documents(): DocumentStore {
    if (!this.docs) throw new Error('Backend client is not initialised');
    return this.docs;
  }

  get messaging(): MessagingPort {
    if (!this.push) throw new Error('Backend client is not initialised');
    return this.push;
  }
}
