import { Timestamp, type DocumentData, type Query } from 'firebase-admin/firestore';
import type { AuditCursor } from '../../contract';
import type { AuditEntry, StoreReader } from '../../core/store_port';
import { PRODUCTION_COLLECTIONS, type FirestoreReads, type WriteHandlers } from './firestore_driver';

/**
 * The audit log's order, newest first: the time, then the entry's place among the writes of its transaction, then
 * its document ID; as one text, so that a page starts after an entry with one range filter on one field.
 */
export function auditOrderKey(atMs: number, index: number, docId: string): string {
  return `${String(atMs).padStart(15, '0')}-${String(index).padStart(4, '0')}-${docId}`;
}

/** An audit log document as the core reads it; `withChanges: false` leaves its field changes out. */
export function auditEntryOf(e: DocumentData, withChanges: boolean): AuditEntry {
  return {
    id: String(e.orderKey),
    atMs: e.atMs,
    actor: e.actor,
    action: e.action,
    target: e.target,
    detail: e.detail ?? '',
    changes: withChanges && Array.isArray(e.changes) ? e.changes : [],
  } as AuditEntry;
}

/** The committee's audit log. */
export function auditReads(r: FirestoreReads): Pick<StoreReader, 'auditLog'> {
  return {
    async auditLog(limit: number, after: AuditCursor | null, target: string | null): Promise<AuditEntry[]> {
      let q: Query = r.db.collection(PRODUCTION_COLLECTIONS.auditLog);
      if (target !== null) q = q.where('target', '==', target);
      if (after !== null) q = q.where('orderKey', '<', after.id);
      const snap = await r.get.query(q.orderBy('orderKey', 'desc').limit(limit));
      return snap.docs.map((d) => auditEntryOf(d.data(), true));
    },
  };
}

export const auditWrites: WriteHandlers<'audit'> = {
  audit(db, tx, w, index) {
    const ref = db.collection(PRODUCTION_COLLECTIONS.auditLog).doc();
    tx.set(ref, {
      ...w.entry,
      changes: w.entry.changes.map((c) => ({ ...c })),
      at: Timestamp.fromMillis(w.entry.atMs),
      orderKey: auditOrderKey(w.entry.atMs, index, ref.id),
    });
  },
};
