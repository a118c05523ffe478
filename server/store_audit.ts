import type { AuditCursor } from '../contract';
import type { AuditEntry } from '../core/store_port';
import { columnsOf, type StoreBase, type StoreTables, type WriteHandlers } from './store_driver';

export const AUDIT_TABLES: StoreTables = {
  schema: `
CREATE TABLE IF NOT EXISTS audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL
);
`,
  migrate(db) {
    if (!columnsOf(db, 'audit_log').includes('changes'))
      db.exec("ALTER TABLE audit_log ADD COLUMN changes TEXT NOT NULL DEFAULT '[]'");
  },
};

/** An audit log row; without its `changes` column when a query leaves it out. */
export interface AuditRow {
  seq: number;
  at_ms: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
  changes?: string;
}

export function auditEntryOf(r: AuditRow): AuditEntry {
  return {
    id: String(r.seq),
    atMs: r.at_ms,
    actor: r.actor,
    action: r.action,
    target: r.target,
    detail: r.detail,
    changes: r.changes === undefined ? [] : (JSON.parse(r.changes) as AuditEntry['changes']),
  };
}

export const auditWrites: WriteHandlers<'audit'> = {
  audit(store, w) {
    store.db
      .prepare(
        'INSERT INTO audit_log (at_ms, actor, action, target, detail, changes) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        w.entry.atMs,
        w.entry.actor,
        w.entry.action,
        w.entry.target,
        w.entry.detail,
        JSON.stringify(w.entry.changes ?? []),
      );
  },
};

/** The committee's audit log. */
export function withAudit<B extends StoreBase>(Base: B) {
  abstract class AuditTables extends Base {
    /** The audit log, newest first (equal times: the later written first). */
    auditLog(
      limit = 1_000_000,
      after: AuditCursor | null = null,
      target: string | null = null,
    ): AuditEntry[] {
      const atMs = after?.atMs ?? null;
      const seq = after ? Number(after.id) : null;
      const rows = this.db
        .prepare(
          'SELECT seq, at_ms, actor, action, target, detail, changes FROM audit_log ' +
            'WHERE (? IS NULL OR at_ms < ? OR (at_ms = ? AND seq < ?)) AND (? IS NULL OR target = ?) ' +
            'ORDER BY at_ms DESC, seq DESC LIMIT ?',
        )
        .all(atMs, atMs, atMs, seq, target, target, limit) as unknown as AuditRow[];
      return rows.map(auditEntryOf);
    }
  }
  return AuditTables;
}
