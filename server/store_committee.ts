/*
 * Keeps one row for each pair of user and sign-in time, holding when that sign-in was last seen.
 * The write handler adds or refreshes the row, and the mixin gives the store class the matching
 * lookup, which returns null for a pair that has no row.
 */
import type { CommitteeSessionRecord } from '../core/store_port';
import type { StoreBase, StoreTables, WriteHandlers } from './store_driver';

export const COMMITTEE_TABLES: StoreTables = {
  schema: `
CREATE TABLE IF NOT EXISTS committee_sessions (
  uid TEXT NOT NULL,
  auth_time_ms INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  PRIMARY KEY (uid, auth_time_ms)
) WITHOUT ROWID;
`,
};

export const committeeWrites: WriteHandlers<'committeeSession'> = {
  committeeSession(store, w) {
    // The key is the pair, so a user who signed in at 1000 and again at 5000 has two rows that age
    // separately. A repeated write for one pair changes only last_seen_ms.
    store.db
      .prepare(
        'INSERT INTO committee_sessions (uid, auth_time_ms, last_seen_ms) VALUES (?, ?, ?) ' +
          'ON CONFLICT (uid, auth_time_ms) DO UPDATE SET last_seen_ms = excluded.last_seen_ms',
      )
      .run(w.record.uid, w.record.authTimeMs, w.record.lastSeenMs);
  },
};

/** The committee's sign-ins, so that an idle session ends. */
export function withCommittee<B extends StoreBase>(Base: B) {
  abstract class CommitteeTables extends Base {
    committeeSession(uid: string, authTimeMs: number): CommitteeSessionRecord | null {
      const row = this.db
        .prepare('SELECT last_seen_ms FROM committee_sessions WHERE uid = ? AND auth_time_ms = ?')
        .get(uid, authTimeMs) as { last_seen_ms: number } | undefined;
      return row ? { uid, authTimeMs, lastSeenMs: row.last_seen_ms } : null;
    }
  }
  return CommitteeTables;
}
