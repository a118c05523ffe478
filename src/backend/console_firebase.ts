import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { Functions } from 'firebase/functions';
import { BackendError } from '../utils/errors';
import { settings, type BackendMode } from '../config/settings';
import type { ConsoleBackend, ConsoleUser } from './console_backend';
import { COMMITTEE_CALLABLES, type CommitteeCallableName } from '../../contract';
import { toBackendError } from './firebase_errors';

function userOf(u: User | null): ConsoleUser | null {
  return u && !u.isAnonymous && u.email ? { uid: u.uid, email: u.email } : null;
}

/**
 * The backend's refusal as a BackendError whose message is the Slovak sentence of a committee refusal (sent in the
 * error's details), or just the code when there is none (the console then words it by the code).
 */
function consoleError(e: unknown): unknown {
  const mapped = toBackendError(e);
  if (!(mapped instanceof BackendError)) return mapped;
  const details = (e as { details?: unknown }).details;
  const text =
    typeof details === 'object' &&
    details !== null &&
    typeof (details as { text?: unknown }).text === 'string'
      ? (details as { text: string }).text
      : null;
  return new BackendError(mapped.code, text ?? mapped.code);
}

/**
 * The committee console on the Firebase JS SDK: an app of its own (so it never shares a sign-in with the member
 * app on the same origin), email and password Auth kept in the browser, and the committee callables; in local
 * mode both point at the local backend's origin, which speaks the callable format and passes the sign-in calls.
 */
export class FirebaseConsoleBackend implements ConsoleBackend {
  private app: FirebaseApp | null = null;
  private auth: Auth | null = null;
  private functions: Functions | null = null;
  private authModule: typeof import('firebase/auth') | null = null;
  private functionsModule: typeof import('firebase/functions') | null = null;

  constructor(private readonly options: { mode?: BackendMode; origin?: string; appName?: string } = {}) {}

  private get mode(): BackendMode {
    return this.options.mode ?? settings.backendMode;
  }

  private get origin(): string {
    return this.options.origin || settings.localOrigin || window.location.origin;
  }

  async initialize(): Promise<void> {
    const [{ initializeApp }, authModule, functionsModule] = await Promise.all([
      import('firebase/app'),
      import('firebase/auth'),
      import('firebase/functions'),
    ]);
    const local = this.mode === 'local';
    const config = local
      ? { apiKey: 'local-demo-key', projectId: settings.localProjectId, appId: 'local-demo-console' }
      : { ...settings.firebase };
    this.app = initializeApp(config, this.options.appName ?? 'kyv-vybor');
    const auth = authModule.initializeAuth(this.app, {
      persistence: [authModule.indexedDBLocalPersistence, authModule.browserLocalPersistence],
    });
    if (local) authModule.connectAuthEmulator(auth, this.origin, { disableWarnings: true });
    await auth.authStateReady();
    const functions = functionsModule.getFunctions(this.app, settings.functionsRegion);
    if (local) {
      const u = new URL(this.origin);
      functionsModule.connectFunctionsEmulator(
        functions,
        u.hostname,
        Number(u.port || (u.protocol === 'https:' ? 443 : 80)),
      );
    }
    this.authModule = authModule;
    this.functionsModule = functionsModule;
    this.auth = auth;
    this.functions = functions;
    // A member's anonymous user is never a console user.
    if (auth.currentUser?.isAnonymous) await authModule.signOut(auth);
  }

  currentUser(): ConsoleUser | null {
    return userOf(this.auth?.currentUser ?? null);
  }

  onUserChange(listener: (user: ConsoleUser | null) => void): () => void {
    if (!this.auth || !this.authModule) throw new Error('The console backend is not initialised');
    return this.authModule.onAuthStateChanged(this.auth, (u) => listener(userOf(u)));
  }

  async signIn(email: string, password: string): Promise<ConsoleUser> {
    try {
      const cred = await this.authModule!.signInWithEmailAndPassword(this.auth!, email, password);
      const user = userOf(cred.user);
      if (!user) throw new BackendError('permission-denied', 'Not a committee account.');
      return user;
    } catch (e) {
      throw consoleError(e);
    }
  }

  async signOut(): Promise<void> {
    await this.authModule?.signOut(this.auth!);
  }

  async call<T>(name: CommitteeCallableName, data: unknown = {}): Promise<T> {
    try {
      const result = await this.functionsModule!.httpsCallable(this.functions!, name, {
        timeout: COMMITTEE_CALLABLES[name].timeoutMs,
      })(data);
      return result.data as T;
    } catch (e) {
      throw consoleError(e);
    }
  }
}
