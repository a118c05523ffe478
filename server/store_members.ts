/*
 * Keeps the list of member IDs in a table and the device links as documents, one for each
 * direction: memberAccess is found by user, activations by member ID. Each direction has its own
 * write, and nothing here keeps them in step, so an operation that makes or releases a link has to
 * write both in one transaction. The table says whether a member ID is active; the link document
 * carries a flag of its own.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { DocData, LinkRecord, MemberRecord } from '../core/store_port';
import { columnsOf, type StoreBase, type StoreTables, type WriteHandlers } from './store_driver';
import type { WireDoc } from './wire';

/**
 * A member ID is two capital letters and six digits, such as AB123456. GLOB is case sensitive, so
 * 'ab123456' fails the check and the write throws.
 */
export const MEMBER_TABLES: StoreTables = {
  schema: `
CREATE TABLE IF NOT EXISTS members (
  member_id TEXT PRIMARY KEY CHECK (member_id GLOB '[A-Z][A-Z][0-9][0-9][0-9][0-9][0-9][0-9]'),
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  changed_at_ms INTEGER NOT NULL
);
`,
  migrate(db) {
    // The club's name and note of a member ID.
    const columns = columnsOf(db, 'members');
    // New files get these two columns here as well, since the schema above does not create them.
    // setMember() relies on the defaults when it inserts a member without a name or note.
    if (!columns.includes('name')) db.exec("ALTER TABLE members ADD COLUMN name TEXT NOT NULL DEFAULT ''");
    if (!columns.includes('note')) db.exec("ALTER TABLE members ADD COLUMN note TEXT NOT NULL DEFAULT ''");
  },
};

interface MemberRow {
  active: number;
  changed_at_ms: number;
  name: string;
  note: string;
}

function memberOf(r: MemberRow): MemberRecord {
  return { active: r.active === 1, changedAtMs: r.changed_at_ms, name: r.name, note: r.note };
}

/**
 * Writes the whole record, so name and note are overwritten too, unlike in setMember().
 */
function putMember(db: DatabaseSync, memberId: string, r: MemberRecord): void {
  db.prepare(
    'INSERT INTO members (member_id, active, changed_at_ms, name, note) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (member_id) DO UPDATE SET active = excluded.active, changed_at_ms = excluded.changed_at_ms, ' +
      'name = excluded.name, note = excluded.note',
  ).run(memberId, r.active ? 1 : 0, r.changedAtMs, r.name, r.note);
}

export const memberWrites: WriteHandlers<'memberAccess' | 'activation' | 'member'> = {
  memberAccess(store, w) {
    if (w.data === null) {
      store.deleteDoc('memberAccess', w.uid);
      // The activation attempt belongs to the link and goes with it (release and erasure).
      store.deleteDoc('activationAttempts', w.uid);
    } else store.setDoc('memberAccess', w.uid, { memberId: w.data.memberId, active: w.data.active });
  },
  activation(store, w) {
    // links() reports the creation time of this document. Writing another user over an existing
    // activation keeps the old time; deleting it first and then writing starts a new one.
    if (w.data === null) store.deleteDoc('activations', w.memberId);
    else store.setDoc('activations', w.memberId, { uid: w.data.uid });
  },
  member(store, w) {
    putMember(store.db, w.memberId, w.data);
  },
};

/** The member list and the device links (`memberAccess`, `activations`). */
export function withMembers<B extends StoreBase>(Base: B) {
  abstract class MemberTables extends Base {
    /**
     * Undefined means the ID is not listed, which differs from false for a listed but inactive
     * one. A plain truth test would merge the two.
     */
    memberActive(memberId: string): boolean | undefined {
      const row = this.db.prepare('SELECT active FROM members WHERE member_id = ?').get(memberId) as
        { active: number } | undefined;
      return row === undefined ? undefined : row.active === 1;
    }

    /** Lists a member ID as active or not, keeping its name and note. */
    setMember(memberId: string, active: boolean, nowMs: number): void {
      this.db
        .prepare(
          'INSERT INTO members (member_id, active, changed_at_ms) VALUES (?, ?, ?) ' +
            'ON CONFLICT (member_id) DO UPDATE SET active = excluded.active, changed_at_ms = excluded.changed_at_ms',
        )
        .run(memberId, active ? 1 : 0, nowMs);
    }

    listMembers(): { memberId: string; active: boolean }[] {
      return this.members().map((m) => ({ memberId: m.memberId, active: m.record.active }));
    }

    /**
     * Returns the link as stored. Its active flag is not tested here, nor is the member list
     * consulted.
     */
    memberAccess(uid: string): DocData | null {
      return this.doc('memberAccess', uid) ?? null;
    }

    activation(memberId: string): DocData | null {
      return this.doc('activations', memberId) ?? null;
    }

    member(memberId: string): MemberRecord | null {
      const row = this.db
        .prepare('SELECT active, changed_at_ms, name, note FROM members WHERE member_id = ?')
        .get(memberId) as unknown as MemberRow | undefined;
      return row ? memberOf(row) : null;
    }

    members(): { memberId: string; record: MemberRecord }[] {
      const rows = this.db
        .prepare('SELECT member_id, active, changed_at_ms, name, note FROM members ORDER BY member_id')
        .all() as unknown as (MemberRow & { member_id: string })[];
      return rows.map((r) => ({ memberId: r.member_id, record: memberOf(r) }));
    }

    /**
     * The time is null for links written before documents had a creation time, because the added
     * column has no default. The query sets no order.
     */
    links(): LinkRecord[] {
      const rows = this.db
        .prepare("SELECT doc_id, data, created_at_ms FROM documents WHERE collection = 'activations'")
        .all() as { doc_id: string; data: string; created_at_ms: number | null }[];
      return rows.map((r) => ({
        memberId: r.doc_id,
        uid: (JSON.parse(r.data) as WireDoc).uid,
        createdAtMs: r.created_at_ms ?? null,
      }));
    }
  }
  return MemberTables;
}
