import { MEMBER_ID, normaliseMemberId, REPORT_STATUSES } from './rules';
import { autoId, type ReportRow, type Store } from './store';

/** Bad input to a committee command; the message says what is wrong. */
export class CommitteeError extends Error {}

const MAX_TITLE = 200;
const MAX_BODY = 5000;
const MAX_NOTE = 2000;

function memberIdOf(raw: string | undefined): string {
  if (raw === undefined)
    throw new CommitteeError('A member ID is required (two letters and six digits, e.g. AB123456).');
  const id = normaliseMemberId(raw);
  if (!MEMBER_ID.test(id))
    throw new CommitteeError(`"${raw}" is not a member ID (two letters and six digits, e.g. AB123456).`);
  return id;
}

function holderOf(store: Store, memberId: string): string | null {
  const uid = store.doc('activations', memberId)?.uid;
  return typeof uid === 'string' ? uid : null;
}

/**
 * The club's side: the member list, member messages and answers to reports. Every operation runs in one
 * transaction and returns lines saying what it did.
 */
export class Committee {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds a member ID as active, or makes a listed inactive one active again (with its device link, if any). */
  addMember(raw: string | undefined): string[] {
    const id = memberIdOf(raw);
    return this.store.transaction(() => {
      const was = this.store.memberActive(id);
      if (was === true) throw new CommitteeError(`${id} is already an active member.`);
      this.store.setMember(id, true, this.now());
      if (was === undefined) return [`Added ${id} as an active member.`];
      const lines = [`${id} is active again.`];
      const uid = holderOf(this.store, id);
      const access = uid === null ? undefined : this.store.doc('memberAccess', uid);
      if (uid !== null && access?.memberId === id) {
        this.store.setDoc('memberAccess', uid, { memberId: id, active: true });
        lines.push(`Its device link is valid again.`);
      }
      return lines;
    });
  }

  /** Marks a member ID inactive; a linked device loses member access at once. */
  deactivateMember(raw: string | undefined): string[] {
    const id = memberIdOf(raw);
    return this.store.transaction(() => {
      const was = this.store.memberActive(id);
      if (was === undefined) throw new CommitteeError(`${id} is not on the member list.`);
      if (was === false) throw new CommitteeError(`${id} is already inactive.`);
      this.store.setMember(id, false, this.now());
      const lines = [`Deactivated ${id}.`];
      const uid = holderOf(this.store, id);
      const access = uid === null ? undefined : this.store.doc('memberAccess', uid);
      if (uid !== null && access?.memberId === id) {
        this.store.setDoc('memberAccess', uid, { memberId: id, active: false });
        lines.push('Its linked device no longer has member access.');
      }
      return lines;
    });
  }

  /** Removes the link between a member ID and its device, so that both can be linked anew. */
  releaseMember(raw: string | undefined): string[] {
    const id = memberIdOf(raw);
    return this.store.transaction(() => {
      const uid = holderOf(this.store, id);
      if (uid === null) throw new CommitteeError(`${id} is not linked to any device.`);
      this.store.deleteDoc('activations', id);
      const access = this.store.doc('memberAccess', uid);
      if (access?.memberId === id) this.store.deleteDoc('memberAccess', uid);
      return [`Released ${id}: the device link is removed and the ID can be activated again.`];
    });
  }

  listMembers(): string[] {
    const members = this.store.listMembers();
    if (members.length === 0) return ['The member list is empty.'];
    return members.map(
      (m) =>
        `${m.memberId}  ${m.active ? 'active  ' : 'inactive'}  ${holderOf(this.store, m.memberId) ? 'linked' : 'free'}`,
    );
  }

  /** Publishes a member message and queues it for push to the members' devices. */
  publishMessage(rawTitle: string | undefined, rawBody: string | undefined): { id: string; lines: string[] } {
    const title = (rawTitle ?? '').trim();
    const body = (rawBody ?? '').trim();
    if (title.length === 0 || title.length > MAX_TITLE)
      throw new CommitteeError(`The title must have 1 to ${MAX_TITLE} characters.`);
    if (body.length === 0 || body.length > MAX_BODY)
      throw new CommitteeError(`The body must have 1 to ${MAX_BODY} characters.`);
    const id = autoId();
    const now = this.now();
    this.store.transaction(() => {
      this.store.setDoc('messages', id, {
        status: 'published',
        audience: 'members',
        title,
        body,
        publishedAt: { __ts: now },
      });
      this.store.enqueuePush(id, now);
    });
    return { id, lines: [`Published message ${id}: "${title}". Members' devices are notified.`] };
  }

  listReports(): string[] {
    const reports = this.store.allReports();
    if (reports.length === 0) return ['There are no reports.'];
    return reports.flatMap((r: ReportRow) => [
      `${r.reportId}  ${new Date(r.createdAtMs).toISOString()}  ${r.memberId}  ${r.status}  ${r.category}  ${r.areaName} (${r.areaId})`,
      `    ${r.description.replace(/\s+/g, ' ').slice(0, 200)}`,
      `    GPS ${r.latitude.toFixed(6)}, ${r.longitude.toFixed(6)} ±${r.gpsAccuracy} m; note: ${r.committeeNote || '(none)'}`,
    ]);
  }

  answerReport(
    reportId: string | undefined,
    status: string | undefined,
    rawNote: string | undefined,
  ): string[] {
    if (!reportId || !/^[A-Za-z0-9]{1,64}$/.test(reportId))
      throw new CommitteeError('A report ID is required (see "report list").');
    if (status === undefined || !REPORT_STATUSES.includes(status)) {
      throw new CommitteeError(`The status is one of ${REPORT_STATUSES.join(', ')}.`);
    }
    const note = (rawNote ?? '').trim();
    if (note.length > MAX_NOTE) throw new CommitteeError(`The note may have at most ${MAX_NOTE} characters.`);
    return this.store.transaction(() => {
      if (!this.store.answerReport(reportId, status, note, this.now()))
        throw new CommitteeError(`There is no report ${reportId}.`);
      return [`Report ${reportId} is now ${status}${note ? ` with the note "${note}"` : ' without a note'}.`];
    });
  }
}
