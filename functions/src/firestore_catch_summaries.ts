/*
 * Reads and writes catch summaries and the records of summary years in Firestore. A summary's
 * document ID is made from its year and member, and the read, the write and the delete build it
 * with the same function, so they meet at one document. Reads go through the shared reader, while
 * writes only add to the transaction they are given.
 */
import { SUMMARY_DOCS, summaryDocId } from '../../core/catch_summaries';
import type { CatchSummaryRecord, StoreReader, SummaryYearRecord } from '../../core/store_port';
import type { FirestoreReads, WriteHandlers } from './firestore_driver';

/** Handed-in catch summaries and the summary years: documents that only the functions and tools read. */
export function catchSummaryReads(
  r: FirestoreReads,
): Pick<
  StoreReader,
  'catchSummary' | 'catchSummaries' | 'summaryYear' | 'catchSummariesOf' | 'catchSummariesBefore'
> {
  return {
    async catchSummary(year: number, memberId: string): Promise<CatchSummaryRecord | null> {
      const d = await r.data(`${SUMMARY_DOCS.summaries}/${summaryDocId(year, memberId)}`);
      return d ? (d as CatchSummaryRecord) : null;
    },

    async catchSummaries(year: number): Promise<CatchSummaryRecord[]> {
      const snap = await r.get.query(r.db.collection(SUMMARY_DOCS.summaries).where('year', '==', year));
      return snap.docs.map((d) => d.data() as CatchSummaryRecord);
    },

    // The query only filters by member; the order by year is made in memory.
    async catchSummariesOf(memberId: string): Promise<CatchSummaryRecord[]> {
      const snap = await r.get.query(
        r.db.collection(SUMMARY_DOCS.summaries).where('memberId', '==', memberId),
      );
      return snap.docs.map((d) => d.data() as CatchSummaryRecord).sort((a, b) => a.year - b.year);
    },

    // Oldest first and at most `limit`, so a caller can work in batches. A summary handed in
    // exactly at `beforeMs` is not included.
    async catchSummariesBefore(beforeMs: number, limit: number): Promise<CatchSummaryRecord[]> {
      const snap = await r.get.query(
        r.db
          .collection(SUMMARY_DOCS.summaries)
          .where('handedInAtMs', '<', beforeMs)
          .orderBy('handedInAtMs')
          .limit(limit),
      );
      return snap.docs.map((d) => d.data() as CatchSummaryRecord);
    },

    async summaryYear(year: number): Promise<SummaryYearRecord | null> {
      const d = await r.data(`${SUMMARY_DOCS.years}/${year}`);
      return d ? (d as SummaryYearRecord) : null;
    },
  };
}

export const catchSummaryWrites: WriteHandlers<'catchSummary' | 'summaryYear' | 'catchSummaryDelete'> = {
  catchSummaryDelete(db, tx, w) {
    tx.delete(db.doc(`${SUMMARY_DOCS.summaries}/${summaryDocId(w.year, w.memberId)}`));
  },
  // A second summary of the same member and year replaces the first whole, since `set` does not
  // merge. Areas and their species are copied into new plain objects.
  catchSummary(db, tx, w) {
    tx.set(db.doc(`${SUMMARY_DOCS.summaries}/${summaryDocId(w.record.year, w.record.memberId)}`), {
      ...w.record,
      areas: w.record.areas.map((a) => ({ ...a, species: a.species.map((s) => ({ ...s })) })),
    });
  },
  summaryYear(db, tx, w) {
    tx.set(db.doc(`${SUMMARY_DOCS.years}/${w.record.year}`), { ...w.record });
  },
};
