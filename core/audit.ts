/** The committee's audit log: every change by the committee says who made it, when, and what changed. */
import type { AuditChange, AuditCursor, CommitteeAuditEntry } from '../contract';
import { AUDIT_PAGE_MAX } from '../contract';
import { done, read, type AuditEntry, type Op, type StoreWrite } from './store_port';

export function auditWrite(
  actor: string,
  atMs: number,
  action: string,
  target: string,
  changes: AuditChange[] = [],
  detail = '',
): StoreWrite {
  const entry: AuditEntry = { atMs, actor, action, target, detail, changes };
  return { kind: 'audit', entry };
}

/** A change of one field; null when nothing changed. */
export function change(field: string, from: string | null, to: string | null): AuditChange | null {
  return from === to ? null : { field, from, to };
}

export function changes(...list: (AuditChange | null)[]): AuditChange[] {
  return list.filter((c): c is AuditChange => c !== null);
}

/** An entry as the console shows it; entries written before changes were recorded have none. */
export function auditOut(e: AuditEntry): CommitteeAuditEntry {
  return {
    id: e.id ?? '',
    atMs: e.atMs,
    actor: e.actor,
    action: e.action,
    target: e.target,
    detail: e.detail,
    changes: Array.isArray(e.changes) ? e.changes : [],
  };
}

/** The log, newest first, a page at a time. */
export function* listAudit(
  limit: number,
  after: AuditCursor | null,
  target: string | null = null,
): Op<CommitteeAuditEntry[]> {
  const n = Math.max(1, Math.min(AUDIT_PAGE_MAX, Math.floor(limit)));
  const entries = yield* read((r) => r.auditLog(n, after, target));
  return done(entries.map(auditOut));
}

/** Records a change made outside the store (a committee account created or removed). */
// eslint-disable-next-line require-yield
export function* recordAudit(
  actor: string,
  atMs: number,
  action: string,
  target: string,
  list: AuditChange[] = [],
  detail = '',
): Op<void> {
  return done(undefined, [auditWrite(actor, atMs, action, target, list, detail)]);
}
