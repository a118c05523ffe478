import type { CommitteeCallableName } from '../../contract';

/** The committee member signed in to the console (an email and password account). */
export interface ConsoleUser {
  uid: string;
  email: string;
}

/**
 * The console's way to the backend: email and password sign-in and the committee callables, on either host.
 * Failures are BackendErrors with the code stripped of the SDK's prefix and the backend's Slovak message.
 */
export interface ConsoleBackend {
  initialize(): Promise<void>;
  /** The signed-in committee account; null when nobody (or only an anonymous user) is signed in. */
  currentUser(): ConsoleUser | null;
  onUserChange(listener: (user: ConsoleUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<ConsoleUser>;
  signOut(): Promise<void>;
  call<T>(name: CommitteeCallableName, data?: unknown): Promise<T>;
}
