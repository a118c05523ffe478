import { SUMMARY_DOCS, summaryDocId } from '../core/catch_summaries';
import type { CatchSummaryRecord, SummaryYearRecord } from '../core/store_port';
import type { StoreBase, WriteHandlers } from './store_driver';
import type { WireDoc } from './wire';

/** Handed-in catch summaries and the summary years, kept as documents that no client may read. */
export const catchSummaryWrites: WriteHandlers<'catchSummary' | 'summaryYear' | 'catchSummaryDelete'> = {
  catchSummaryDelete(store, w) {
    store.deleteDoc(SUMMARY_DOCS.summaries, summaryDocId(w.year, w.memberId));
  },
  catchSummary(store, w) {
    store.setDoc(
      SUMMARY_DOCS.summaries,
      summaryDocId(w.record.year, w.record.memberId),
      JSON.parse(JSON.stringify(w.record)) as WireDoc,
    );
  },
  summaryYear(store, w) {
    store.setDoc(SUMMARY_DOCS.years, String(w.record.year), { ...w.record });
  },
};

export function withCatchSummaries<B extends StoreBase>(Base: B) {
  abstract class CatchSummaryDocs extends Base {
    catchSummary(year: number, memberId: string): CatchSummaryRecord | null {
      const d = this.doc(SUMMARY_DOCS.summaries, summaryDocId(year, memberId));
      return d ? (d as unknown as CatchSummaryRecord) : null;
    }

    /** A year's summaries share the start of their document IDs. */
    catchSummaries(year: number): CatchSummaryRecord[] {
      return this.db
        .prepare(
          'SELECT data FROM documents WHERE collection = ? AND doc_id >= ? AND doc_id < ? ORDER BY doc_id',
        )
        .all(SUMMARY_DOCS.summaries, `${year}_`, `${year}_\uffff`)
        .map((row) => JSON.parse((row as { data: string }).data) as CatchSummaryRecord);
    }

    catchSummariesOf(memberId: string): CatchSummaryRecord[] {
      return this.docs(SUMMARY_DOCS.summaries)
        .map((d) => d.data as unknown as CatchSummaryRecord)
        .filter((r) => r.memberId === memberId)
        .sort((a, b) => a.year - b.year);
    }

    catchSummariesBefore(beforeMs: number, limit: number): CatchSummaryRecord[] {
      return this.docs(SUMMARY_DOCS.summaries)
        .map((d) => d.data as unknown as CatchSummaryRecord)
        .filter((r) => r.handedInAtMs < beforeMs)
        .sort((a, b) => a.handedInAtMs - b.handedInAtMs)
        .slice(0, limit);
    }

    summaryYear(year: number): SummaryYearRecord | null {
      const d = this.doc(SUMMARY_DOCS.years, String(year));
      return d ? (d as unknown as SummaryYearRecord) : null;
    }
  }
  return CatchSummaryDocs;
}
