import type { CommitteeCallableName } from '../contract';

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

/** Where the console keeps the time of the last activity, per account (a session ends after a day without any). */
export interface ActivityStore {
  get(uid: string): number | null;
  set(uid: string, atMs: number): void;
}

export function browserActivityStore(storage: Storage = window.localStorage): ActivityStore {
  const key = (uid: string) => `kyv_vybor_last_activity_${uid}`;
  return {
    get: (uid) => {
      const v = Number(storage.getItem(key(uid)));
      return Number.isFinite(v) && v > 0 ? v : null;
    },
    set: (uid, atMs) => storage.setItem(key(uid), String(atMs)),
  };
}
