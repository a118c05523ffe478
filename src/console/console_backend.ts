export type { ConsoleBackend, ConsoleUser } from '../backend/console_backend';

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
