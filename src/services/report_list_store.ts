import type { PreferencesPort } from '../platform/ports';

/** The two lists of this phone's own report IDs: hidden ones and removed (finished) ones. */
export type ReportListKind = 'hidden' | 'removed';

const PREFIXES: Readonly<Record<ReportListKind, string>> = {
  hidden: 'kyv_hidden_incident_reports_v1_',
  removed: 'kyv_removed_incident_reports_v1_',
};

/** The write of a local list did not reach the store. */
export class StorageWriteError extends Error {
  constructor() {
    super('Preferences did not store the list');
    this.name = 'StorageWriteError';
  }
}

/** The hidden and removed report lists of one user, kept in the phone's preferences under the user's uid. */
export class ReportListStore {
  constructor(private readonly preferences: () => PreferencesPort) {}

  static key(kind: ReportListKind, uid: string): string {
    return PREFIXES[kind] + uid;
  }

  /** The list as stored; a missing list is empty. */
  async read(kind: ReportListKind, uid: string): Promise<Set<string>> {
    return new Set((await this.preferences().getStringList(ReportListStore.key(kind, uid))) ?? []);
  }

  /** Stores the list sorted; fails with StorageWriteError when the store did not write. */
  async write(kind: ReportListKind, uid: string, ids: ReadonlySet<string>): Promise<void> {
    if (!(await this.preferences().setStringList(ReportListStore.key(kind, uid), [...ids].sort()))) {
      throw new StorageWriteError();
    }
  }
}
