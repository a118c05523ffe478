/** The app's one door to the cloud backend. Firebase in production; the local backend in development and tests. */

export interface BackendUser {
  uid: string;
  isAnonymous: boolean;
}

/** A backend time stamp (Firestore Timestamp in production), reduced to what the app reads. */
export interface BackendTimestamp {
  readonly kind: 'timestamp';
  toMillis(): number;
}

export function isBackendTimestamp(v: unknown): v is BackendTimestamp {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as { kind?: unknown }).kind === 'timestamp' &&
    typeof (v as { toMillis?: unknown }).toMillis === 'function'
  );
}

export function timestampFromMillis(ms: number): BackendTimestamp {
  return { kind: 'timestamp', toMillis: () => ms };
}

export interface DocSnapshot {
  id: string;
  exists: boolean;
  /** Field values; time stamps arrive as BackendTimestamp. Undefined when the document does not exist. */
  data: Record<string, unknown> | undefined;
}

export interface FullWrite {
  /** "collection/docId" */
  path: string;
  data: Record<string, unknown>;
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  /** Reads one document from the server, never from a cache. */
  getFromServer(path: string): Promise<DocSnapshot>;
  /** Writes all documents or none. */
  commitBatch(writes: FullWrite[]): Promise<void>;
  /** Writes the whole document with `timeField` set to the server's time. */
  setWithServerTime(path: string, data: Record<string, unknown>, timeField: string): Promise<void>;
  /** Live query with equality filters; `next` receives the whole current result on every change. */
  watchQuery(
    collection: string,
    equals: Record<string, unknown>,
    next: (docs: DocSnapshot[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe;
}

export interface PushMessage {
  data: Record<string, string>;
}

export type NotificationPermission = 'granted' | 'provisional' | 'denied' | 'prompt';

export interface MessagingPort {
  /** Asks the user (may show the system prompt); resolves with the resulting state. */
  requestPermission(): Promise<NotificationPermission>;
  /** Reads the current state without asking. */
  getPermission(): Promise<NotificationPermission>;
  /** Subscribes to the next registration identifier(s). */
  onRegistration(listener: (id: string) => void): Unsubscribe;
  /**
   * Subscribes to failed registrations, so that a refused registration fails at once instead of after the wait
   * for an identifier. A client without such an event leaves it out.
   */
  onRegistrationError?(listener: (error: Error) => void): Unsubscribe;
  /** Asks the messaging client to register the device; the identifier arrives through onRegistration. */
  register(): Promise<void>;
  onForegroundMessage(listener: (m: PushMessage) => void): Unsubscribe;
  onOpenedNotification(listener: (m: PushMessage) => void): Unsubscribe;
  /** The notification by which the app was started, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}

export interface AuthPort {
  /** The first event of the auth-state stream: the restored user or null. */
  firstAuthState(): Promise<BackendUser | null>;
  signInAnonymously(): Promise<BackendUser | null>;
  currentUser(): BackendUser | null;
  /** Forgets the user on this phone (after its account was erased); the next use signs in anew. */
  signOut(): Promise<void>;
}

export interface FunctionsPort {
  /** Calls a callable in region "europe-west1" with a time limit; resolves with the answer's data. */
  call(name: string, data: unknown, timeoutMs: number): Promise<unknown>;
}

export interface BackendClient {
  initialize(): Promise<void>;
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  readonly functions: FunctionsPort;
  readonly messaging: MessagingPort;
}
