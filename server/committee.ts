import { committeeRefusal } from '../core/committee_words';
import { answerReport, listReports } from '../core/incidents';
import {
  addMember,
  committeeMemberId,
  deactivateMember,
  listMembers,
  releaseMember,
  type MemberChange,
} from '../core/members';
import { publishMessage } from '../core/messages';
import type { CoreStore, Op } from '../core/store_port';
import type { CommitteeMember, CommitteeReportsAnswer } from '../contract';
import { userInfo } from 'node:os';
import { autoId, type Store } from './store';

/** Who runs the command line, for the audit log: the system user, as the environment or the system names it. */
export function cliActor(env: NodeJS.ProcessEnv): string {
  let user = env.USER || env.LOGNAME || env.USERNAME || '';
  if (user === '')
    try {
      user = userInfo().username;
    } catch {
      user = 'unknown';
    }
  return `committee-cli (${user})`;
}

/** How many words each command takes after its name. */
export const COMMAND_ARGUMENTS: Readonly<Record<string, number>> = {
  'member add': 1,
  'member deactivate': 1,
  'member release': 1,
  'member list': 0,
  'member erase': 1,
  'member export': 1,
  'retention run': 0,
  'message publish': 2,
  'report list': 0,
  'report answer': 3,
  'committee add': 1,
  'committee remove': 1,
  'committee list': 0,
};

/** Bad input to a committee command; the message says what is wrong. */
export class CommitteeError extends Error {}

/** The core's refusals in the same Slovak words as the console's. */
function refusal(e: unknown): never {
  const r = committeeRefusal(e);
  if (r) throw new CommitteeError(r.text);
  throw e;
}

/** One committee command: a core operation and the lines that say what it did. */
export interface CommitteeCommand<T> {
  op: () => Op<T>;
  lines: (value: T) => string[];
}

const STATUS_WORDS: Record<string, string> = {
  new: 'nové',
  in_progress: 'v riešení',
  resolved: 'vyriešené',
  rejected: 'odmietnuté',
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A time as the committee reads it: day.month.year hour:minute in this machine's time zone. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function reportLines(answer: CommitteeReportsAnswer): string[] {
  if (answer.reports.length === 0) return ['Nie sú žiadne hlásenia.'];
  const lines = answer.reports.flatMap((r) => [
    `${r.reportId}  ${localTime(r.createdAtMs)}  ${r.memberId}  ${STATUS_WORDS[r.status] ?? r.status}  ${r.category}  ${r.areaName} (${r.areaId})`,
    `    ${r.description.replace(/\s+/g, ' ').slice(0, 200)}`,
    `    GPS ${r.latitude.toFixed(6)}, ${r.longitude.toFixed(6)} ±${r.gpsAccuracy} m; vyjadrenie: ${r.committeeNote || '(žiadne)'}`,
  ]);
  lines.push(`Nových hlásení: ${answer.newCount}.`);
  return lines;
}

/** The committee's commands as core operations; the same on the local backend's file and on Firestore. */
export const committeeCommands = {
  addMember(raw: string | undefined, actor: string, now: number): CommitteeCommand<MemberChange> {
    const id = committeeMemberId(raw);
    return {
      op: () => addMember(id, actor, now),
      lines: (r) =>
        r.change === 'added'
          ? [`Členské ID ${id} je pridané ako aktívne.`]
          : r.deviceLink
            ? [`${id} je znova aktívne.`, 'Jeho priradené zariadenie má znova členský prístup.']
            : [`${id} je znova aktívne.`],
    };
  },
  deactivateMember(raw: string | undefined, actor: string, now: number): CommitteeCommand<MemberChange> {
    const id = committeeMemberId(raw);
    return {
      op: () => deactivateMember(id, actor, now),
      lines: (r) =>
        r.deviceLink
          ? [`${id} je deaktivované.`, 'Priradené zariadenie už nemá členský prístup.']
          : [`${id} je deaktivované.`],
    };
  },
  releaseMember(raw: string | undefined, actor: string, now: number): CommitteeCommand<MemberChange> {
    const id = committeeMemberId(raw);
    return {
      op: () => releaseMember(id, actor, now),
      lines: () => [`${id} je uvoľnené: priradenie k zariadeniu je zrušené a ID sa dá znova aktivovať.`],
    };
  },
  listMembers(): CommitteeCommand<CommitteeMember[]> {
    return {
      op: () => listMembers(),
      lines: (members) =>
        members.length === 0
          ? ['Zoznam členov je prázdny.']
          : members.map((m) =>
              [m.memberId, m.active ? 'aktívne  ' : 'neaktívne', m.linked ? 'priradené' : 'voľné    ', m.name]
                .join('  ')
                .trimEnd(),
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
      lines: ({ id, title }) => [
        `Oznam ${id} je zverejnený: „${title}“. Zariadenia členov dostanú upozornenie.`,
      ],
    };
  },
  listReports(): CommitteeCommand<CommitteeReportsAnswer> {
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
        `Hlásenie ${r.reportId} má teraz stav ${STATUS_WORDS[r.status] ?? r.status}${r.note ? ` s vyjadrením „${r.note}“` : ' bez vyjadrenia'}.`,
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
