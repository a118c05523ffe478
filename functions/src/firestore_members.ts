/*
 * Maps the member list and the device links between Firestore documents and the core's records.
 * Member documents pass through `memberOf` on the way in and are written back field by field, with
 * the change time held as a Timestamp in Firestore and as milliseconds in the core. A link is
 * spread over `memberAccess`, keyed by uid, and `activations`, keyed by member ID, and the two are
 * written by separate handlers, so an operation that changes a link has to return a write for
 * each.
 */
import { FieldPath, Timestamp, type DocumentData } from 'firebase-admin/firestore';
import type { DocData, LinkRecord, MemberRecord, StoreReader } from '../../core/store_port';
import { millis, PRODUCTION_COLLECTIONS, type FirestoreReads, type WriteHandlers } from './firestore_driver';

/**
 * Fills gaps with defaults instead of failing. Only a literal `true` counts as active: `{ active:
 * 'true', name: 5 }` becomes inactive, with an empty name and note and `changedAtMs` 0.
 */
function memberOf(d: DocumentData): MemberRecord {
  return {
    active: d.active === true,
    changedAtMs: millis(d.changedAt) ?? 0,
    name: typeof d.name === 'string' ? d.name : '',
    note: typeof d.note === 'string' ? d.note : '',
  };
}

/** The member list and the device links (`memberAccess`, `activations`). */
export function memberReads(
  r: FirestoreReads,
): Pick<StoreReader, 'memberAccess' | 'activation' | 'member' | 'members' | 'links'> {
  return {
    memberAccess(uid: string): Promise<DocData | null> {
      return r.data(`memberAccess/${uid}`);
    },

    activation(memberId: string): Promise<DocData | null> {
      return r.data(`activations/${memberId}`);
    },

    async member(memberId: string): Promise<MemberRecord | null> {
      const d = await r.data(`${PRODUCTION_COLLECTIONS.members}/${memberId}`);
      return d ? memberOf(d) : null;
    },

    async members(): Promise<{ memberId: string; record: MemberRecord }[]> {
      // Ordering by document ID keeps every member in the result; ordering by a field would drop
      // documents that lack it.
      const snap = await r.get.query(
        r.db.collection(PRODUCTION_COLLECTIONS.members).orderBy(FieldPath.documentId()),
      );
      return snap.docs.map((d) => ({ memberId: d.id, record: memberOf(d.data()) }));
    },

    /** Device links with the time their `activations` document was created (Firestore's own create time). */
    async links(): Promise<LinkRecord[]> {
      const snap = await r.get.query(r.db.collection('activations'));
      return snap.docs.map((d) => ({
        memberId: d.id,
        uid: d.get('uid'),
        createdAtMs: d.createTime ? d.createTime.toMillis() : null,
      }));
    },
  };
}

export const memberWrites: WriteHandlers<'memberAccess' | 'activation' | 'member'> = {
  memberAccess(db, tx, w) {
    const ref = db.doc(`memberAccess/${w.uid}`);
    // Null data means the link is removed. Deleting a document that does not exist is no error in
    // Firestore, so this also works when no attempt was recorded.
    if (w.data === null) {
      tx.delete(ref);
      // The activation attempt belongs to the link and goes with it (release and erasure).
      tx.delete(db.doc(`activationAttempts/${w.uid}`));
    } else tx.set(ref, { memberId: w.data.memberId, active: w.data.active });
  },
  activation(db, tx, w) {
    const ref = db.doc(`activations/${w.memberId}`);
    if (w.data === null) tx.delete(ref);
    else tx.set(ref, { uid: w.data.uid });
  },
  member(db, tx, w) {
    // Without a merge option `set` replaces the whole document, so a field not listed here is lost
    // on the next write. The Timestamp is what `millis` expects on reading; a plain number would
    // come back as 0.
    tx.set(db.doc(`${PRODUCTION_COLLECTIONS.members}/${w.memberId}`), {
      active: w.data.active,
      changedAt: Timestamp.fromMillis(w.data.changedAtMs),
      name: w.data.name,
      note: w.data.note,
    });
  },
};
