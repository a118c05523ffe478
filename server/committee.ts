import { answerReport, listReports, ReportOperationError, MAX_COMMITTEE_NOTE } from '../core/incidents';
import {
  addMember,
  committeeMemberId,
  deactivateMember,
  listMembers,
  MemberOperationError,
  releaseMember,
  type MemberChange,
  type MemberListEntry,
} from '../core/members';
import { MAX_BODY, MAX_TITLE, MessageOperationError, publishMessage } from '../core/messages';
import type { CoreStore, Op, ReportRecord } from '../core/store_port';
import { REPORT_STATUSES } from '../src/contract';
import { autoId, type ReportRow, type Store } from './store';

/** How many words each command takes after its name. */
export const COMMAND_ARGUMENTS: Readonly<Record<string, number>> = {
  'member add': 1,
  'member deactivate': 1,
  'member release': 1,
  'member list': 0,
  'message publish': 2,
  'report list': 0,
  'report answer': 3,
};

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

/** One committee command: a core operation and the lines that say what it did. */
export interface CommitteeCommand<T> {
  op: () => Op<T>;
  lines: (value: T) => string[];
}

function reportLines(reports: ReportRow[]): string[] {
  if (reports.length === 0) return ['There are no reports.'];
  return reports.flatMap((r) => [
    `${r.reportId}  ${new Date(r.createdAtMs).toISOString()}  ${r.memberId}  ${r.status}  ${r.category}  ${r.areaName} (${r.areaId})`,
    `    ${r.description.replace(/\s+/g, ' ').slice(0, 200)}`,
    `    GPS ${r.latitude.toFixed(6)}, ${r.longitude.toFixed(6)} ±${r.gpsAccuracy} m; note: ${r.committeeNote || '(none)'}`,
  ]);
}

/** The committee's commands as core operations; the same on the local backend's file and on Firestore. */
export const committeeCommands = {
  addMember(raw: string | undefined, actor: string, now: number): CommitteeCommand<MemberChange> {
    const id = committeeMemberId(raw);
    return {
      op: () => addMember(id, actor, now),
      lines: (r) =>
        r.change === 'added'
          ? [`Added ${id} as an active member.`]
          : r.deviceLink
            ? [`${id} is active again.`, 'Its device link is valid again.']
            : [`${id} is active again.`],
    };
  },
  deactivateMember(raw: string | undefined, actor: string, now: number): CommitteeCommand<MemberChange> {
    const id = committeeMemberId(raw);
    return {
      op: () => deactivateMember(id, actor, now),
      lines: (r) =>
        r.deviceLink
          ? [`Deactivated ${id}.`, 'Its linked device no longer has member access.']
          : [`Deactivated ${id}.`],
    };
  },
  releaseMember(raw: string | undefined, actor: string, now: number): CommitteeCommand<MemberChange> {
    const id = committeeMemberId(raw);
    return {
      op: () => releaseMember(id, actor, now),
      lines: () => [`Released ${id}: the device link is removed and the ID can be activated again.`],
    };
  },
  listMembers(): CommitteeCommand<MemberListEntry[]> {
    return {
      op: () => listMembers(),
      lines: (members) =>
        members.length === 0
          ? ['The member list is empty.']
          : members.map(
              (m) => `${m.memberId}  ${m.active ? 'active  ' : 'inactive'}  ${m.linked ? 'linked' : 'free'}`,
            ),
    };
  },
  publishMessage(
    rawTitle: string | undefined,
    rawBody: string | undefined,
    actor: string,
    now: number,
  ): CommitteeCommand<{ id: string; title: string }> {
    const messageId = autoId();
    return {
      op: () => publishMessage(messageId, rawTitle, rawBody, actor, now),
      lines: ({ id, title }) => [`Published message ${id}: "${title}". Members' devices are notified.`],
    };
  },
  listReports(): CommitteeCommand<ReportRecord[]> {
    return { op: () => listReports(), lines: reportLines };
  },
  answerReport(
    reportId: string | undefined,
    status: string | undefined,
    rawNote: string | undefined,
    actor: string,
    now: number,
  ): CommitteeCommand<{ reportId: string; status: string; note: string }> {
    return {
      op: () => answerReport(reportId, status, rawNote, actor, now),
      lines: (r) => [
        `Report ${r.reportId} is now ${r.status}${r.note ? ` with the note "${r.note}"` : ' without a note'}.`,
      ],
    };
  },
};

/** Runs a committee command against any host's store (Firestore for production); refusals become CommitteeError. */
export async function runCommitteeCommand<T>(
  store: CoreStore,
  make: () => CommitteeCommand<T>,
): Promise<string[]> {
  try {
    const command = make();
    return command.lines(await store.transact(command.op));
  } catch (e) {
    return refusal(e);
  }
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

  private run<T>(make: () => CommitteeCommand<T>): { value: T; lines: string[] } {
    try {
      const command = make();
      const value = this.store.run(command.op);
      return { value, lines: command.lines(value) };
    } catch (e) {
      return refusal(e);
    }
  }

  /** Adds a member ID as active, or makes a listed inactive one active again (with its device link, if any). */
  addMember(raw: string | undefined): string[] {
    return this.run(() => committeeCommands.addMember(raw, this.actor, this.now())).lines;
  }

  /** Marks a member ID inactive; a linked device loses member access at once. */
  deactivateMember(raw: string | undefined): string[] {
    return this.run(() => committeeCommands.deactivateMember(raw, this.actor, this.now())).lines;
  }

  /** Removes the link between a member ID and its device, so that both can be linked anew. */
  releaseMember(raw: string | undefined): string[] {
    return this.run(() => committeeCommands.releaseMember(raw, this.actor, this.now())).lines;
  }

  listMembers(): string[] {
    return this.run(() => committeeCommands.listMembers()).lines;
  }

  /** Publishes a member message and queues it for push to the members' devices. */
  publishMessage(rawTitle: string | undefined, rawBody: string | undefined): { id: string; lines: string[] } {
    const { value, lines } = this.run(() =>
      committeeCommands.publishMessage(rawTitle, rawBody, this.actor, this.now()),
    );
    return { id: value.id, lines };
  }

  listReports(): string[] {
    return this.run(() => committeeCommands.listReports()).lines;
  }

  answerReport(
    reportId: string | undefined,
    status: string | undefined,
    rawNote: string | undefined,
  ): string[] {
    return this.run(() => committeeCommands.answerReport(reportId, status, rawNote, this.actor, this.now()))
      .lines;
  }
}
