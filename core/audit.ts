/** The committee's audit log: every change by the committee says who made it, when, and what changed. */
import type { AuditChange, AuditCursor, AuditKind, CommitteeAuditEntry } from '../contract';
import { AUDIT_PAGE_MAX, shortReportNumber } from '../contract';
import { done, read, type AuditEntry, type Op, type Reads, type StoreWrite } from './store_port';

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
export function auditOut(e: AuditEntry, targetLabel = ''): CommitteeAuditEntry {
  return {
    id: e.id ?? '',
    atMs: e.atMs,
    actor: e.actor,
    action: e.action,
    target: e.target,
    targetLabel,
    detail: e.detail,
    changes: Array.isArray(e.changes) ? e.changes : [],
  };
}

export interface AuditFilter {
  kind: AuditKind | null;
  actor: string | null;
  fromMs: number | null;
  toMs: number | null;
  /** Already folded (lower case, no accents); empty for any. */
  text: string;
}

export const NO_AUDIT_FILTER: AuditFilter = { kind: null, actor: null, fromMs: null, toMs: null, text: '' };

/** Lower case without accents, for a search that ignores both. */
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Entries read per step while a filter looks for its page, and the most it reads in one call. */
const SCAN_STEP = AUDIT_PAGE_MAX;
const SCAN_MAX = 5000;

/** The name the committee knows a target by: the member's name, the message's title, the report's number. */
function* targetLabel(e: AuditEntry, names: Map<string, string>): Reads<string> {
  const key = `${e.action.split('.')[0]}:${e.target}`;
  const known = names.get(key);
  if (known !== undefined) return known;
  let label = '';
  if (e.action.startsWith('member.')) label = (yield* read((r) => r.member(e.target)))?.name ?? '';
  else if (e.action.startsWith('message.')) {
    const title = (yield* read((r) => r.message(e.target)))?.title;
    label = typeof title === 'string' ? title : '';
  } else if (e.action.startsWith('report.')) label = shortReportNumber(e.target);
  names.set(key, label);
  return label;
}

function matches(e: CommitteeAuditEntry, f: AuditFilter): boolean {
  if (f.kind !== null && e.action.split('.')[0] !== f.kind) return false;
  if (f.actor !== null && e.actor !== f.actor) return false;
  if (f.toMs !== null && e.atMs >= f.toMs) return false;
  if (f.fromMs !== null && e.atMs < f.fromMs) return false;
  if (f.text === '') return true;
  const words = [e.actor, e.target, e.targetLabel, ...e.changes.flatMap((c) => [c.from ?? '', c.to ?? ''])];
  return folded(words.join('\n')).includes(f.text);
}

/**
 * The log, newest first, a page at a time, each entry with its target's name. A filter reads on until its page
 * is full, the log (or the chosen time span) ends, or 5,000 entries were read; `next` says where to go on.
 */
export function* listAudit(
  limit: number,
  after: AuditCursor | null,
  target: string | null = null,
  filter: AuditFilter = NO_AUDIT_FILTER,
): Op<{ entries: CommitteeAuditEntry[]; next: AuditCursor | null }> {
  const n = Math.max(1, Math.min(AUDIT_PAGE_MAX, Math.floor(limit)));
  const names = new Map<string, string>();
  const found: CommitteeAuditEntry[] = [];
  let cursor = after;
  let scanned = 0;
  for (;;) {
    const step = filter === NO_AUDIT_FILTER ? n : SCAN_STEP;
    const batch = yield* read((r) => r.auditLog(step, cursor, target));
    for (const e of batch) {
      scanned++;
      cursor = { atMs: e.atMs, id: e.id ?? '' };
      if (filter.fromMs !== null && e.atMs < filter.fromMs) return done({ entries: found, next: null });
      const out = auditOut(e, yield* targetLabel(e, names));
      if (matches(out, filter)) found.push(out);
      if (found.length === n) return done({ entries: found, next: cursor });
    }
    if (batch.length < step) return done({ entries: found, next: null });
    if (scanned >= SCAN_MAX) return done({ entries: found, next: cursor });
  }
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
