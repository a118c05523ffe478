/*
 * Stores when each committee sign-in was last seen, one document per sign-in. The read and the
 * write share one key, so a later write for the same sign-in replaces the record.
 */
import type { CommitteeSessionRecord, StoreReader } from '../../core/store_port';
import { PRODUCTION_COLLECTIONS, type FirestoreReads, type WriteHandlers } from './firestore_driver';

/**
 * User "u1" signed in at 5000 gives "u1_5000"; another sign-in gets a document of its own.
 */
export function sessionKey(uid: string, authTimeMs: number): string {
  return `${uid}_${authTimeMs}`;
}

/** The committee's sign-ins, so that an idle session ends. */
export function committeeReads(r: FirestoreReads): Pick<StoreReader, 'committeeSession'> {
  return {
    async committeeSession(uid: string, authTimeMs: number): Promise<CommitteeSessionRecord | null> {
      const d = await r.data(`${PRODUCTION_COLLECTIONS.committeeSessions}/${sessionKey(uid, authTimeMs)}`);
      return d ? { uid, authTimeMs, lastSeenMs: Number(d.lastSeenMs) } : null;
    },
  };
}

export const committeeWrites: WriteHandlers<'committeeSession'> = {
  committeeSession(db, tx, w) {
    tx.set(
      db.doc(`${PRODUCTION_COLLECTIONS.committeeSessions}/${sessionKey(w.record.uid, w.record.authTimeMs)}`),
      { ...w.record },
    );
  },
};
