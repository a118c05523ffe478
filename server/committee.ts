import { answerReport, listReports, ReportOperationError, MAX_COMMITTEE_NOTE } from '../core/incidents';
import {
  addMember,
  committeeMemberId,
  deactivateMember,
  listMembers,
  MemberOperationError,
  releaseMember,
} from '../core/members';
import { MAX_BODY, MAX_TITLE, MessageOperationError, publishMessage } from '../core/messages';
import { REPORT_STATUSES } from '../src/contract';
import { autoId, type ReportRow, type Store } from './store';

/** Bad input to a committee command; the message says what is wrong. */
export class CommitteeError extends Error {}

/** The committee command line's words for the core's refusals. */
function refusal(e: unknown): never {
  if (e instanceof MemberOperationError) {
    const id = e.memberId;
    const text: Record<MemberOperationError['reason'], string> = {
      'missing-id': 'A member ID is required (two letters and six digits, e.g. AB123456).',
      'bad-id': `"${id}" is not a member ID (two letters and six digits, e.g. AB123456).`,
      'already-active': `${id} is already an active member.`,
      'not-listed': `${id} is not on the member list.`,
      'already-inactive': `${id} is already inactive.`,
      'not-linked': `${id} is not linked to any device.`,
    };
    throw new CommitteeError(text[e.reason]);
  }
  if (e instanceof MessageOperationError) {
    if (e.reason === 'bad-title')
      throw new CommitteeError(`The title must have 1 to ${MAX_TITLE} characters.`);
    if (e.reason === 'bad-body') throw new CommitteeError(`The body must have 1 to ${MAX_BODY} characters.`);
    throw new CommitteeError(`There is no message ${e.messageId}.`);
  }
  if (e instanceof ReportOperationError) {
    const text: Record<ReportOperationError['reason'], string> = {
      'missing-id': 'A report ID is required (see "report list").',
      'bad-status': `The status is one of ${REPORT_STATUSES.join(', ')}.`,
      'note-too-long': `The note may have at most ${MAX_COMMITTEE_NOTE} characters.`,
      'not-found': `There is no report ${e.reportId}.`,
    };
    throw new CommitteeError(text[e.reason]);
  }
  throw e;
}

/**
 * The club's side on the local backend: the member list, member messages and answers to reports. Each command
 * runs one operation of the backend core in one transaction and returns lines saying what it did.
 */
export class Committee {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
    private readonly actor = 'committee-cli',
  ) {}

  private run<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      return refusal(e);
    }
  }

  /** Adds a member ID as active, or makes a listed inactive one active again (with its device link, if any). */
  addMember(raw: string | undefined): string[] {
    return this.run(() => {
      const id = committeeMemberId(raw);
      const r = this.store.run(() => addMember(id, this.actor, this.now()));
      if (r.change === 'added') return [`Added ${id} as an active member.`];
      return r.deviceLink
        ? [`${id} is active again.`, 'Its device link is valid again.']
        : [`${id} is active again.`];
    });
  }

  /** Marks a member ID inactive; a linked device loses member access at once. */
  deactivateMember(raw: string | undefined): string[] {
    return this.run(() => {
      const id = committeeMemberId(raw);
      const r = this.store.run(() => deactivateMember(id, this.actor, this.now()));
      return r.deviceLink
        ? [`Deactivated ${id}.`, 'Its linked device no longer has member access.']
        : [`Deactivated ${id}.`];
    });
  }

  /** Removes the link between a member ID and its device, so that both can be linked anew. */
  releaseMember(raw: string | undefined): string[] {
    return this.run(() => {
      const id = committeeMemberId(raw);
      this.store.run(() => releaseMember(id, this.actor, this.now()));
      return [`Released ${id}: the device link is removed and the ID can be activated again.`];
    });
  }

  listMembers(): string[] {
    const members = this.store.run(() => listMembers());
    if (members.length === 0) return ['The member list is empty.'];
    return members.map(
      (m) => `${m.memberId}  ${m.active ? 'active  ' : 'inactive'}  ${m.linked ? 'linked' : 'free'}`,
    );
  }

  /** Publishes a member message and queues it for push to the members' devices. */
  publishMessage(rawTitle: string | undefined, rawBody: string | undefined): { id: string; lines: string[] } {
    return this.run(() => {
      const { id, title } = this.store.run(() =>
        publishMessage(autoId(), rawTitle, rawBody, this.actor, this.now()),
      );
      return { id, lines: [`Published message ${id}: "${title}". Members' devices are notified.`] };
    });
  }

  listReports(): string[] {
    const reports = this.store.run(() => listReports());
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
    return this.run(() => {
      const r = this.store.run(() => answerReport(reportId, status, rawNote, this.actor, this.now()));
      return [
        `Report ${r.reportId} is now ${r.status}${r.note ? ` with the note "${r.note}"` : ' without a note'}.`,
      ];
    });
  }
}
