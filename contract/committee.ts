/**
 * The committee's side of the backend: the callables of the committee console, their requests and answers, and
 * the custom claims that make an account a committee account. Shared by the console, both backend hosts and the
 * committee's command line.
 */
import { callableNameCheck, callableTableNames } from './callable_table';

/** Custom claim of a committee account (an email and password account, never an anonymous one). */
export const COMMITTEE_CLAIM = 'committee';
/** Custom claim set while the account still has the one-time password it was created with. */
export const PASSWORD_CHANGE_CLAIM = 'committeePasswordChange';
/** The sign-in provider of committee accounts. */
export const COMMITTEE_PROVIDER = 'password';

/** A committee session ends after a day without any call. */
export const COMMITTEE_IDLE_MS = 24 * 60 * 60 * 1000;
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

export const MEMBER_NAME_MAX = 120;
export const MEMBER_NOTE_MAX = 500;
export const MESSAGE_TITLE_MAX = 200;
export const MESSAGE_BODY_MAX = 5000;
export const COMMITTEE_NOTE_MAX = 2000;

/** The member list file: at most this many bytes and data lines. */
export const MEMBER_CSV_MAX_BYTES = 256 * 1024;
export const MEMBER_CSV_MAX_LINES = 2000;
/** The console lists at most this many reports (newest first). */
export const COMMITTEE_REPORTS_LIMIT = 5000;
export const AUDIT_PAGE_MAX = 200;

export const COMMITTEE_CALLABLES = {
  committeeSession: { name: 'committeeSession', timeoutMs: 20_000 },
  committeeSetPassword: { name: 'committeeSetPassword', timeoutMs: 20_000 },
  committeeListMembers: { name: 'committeeListMembers', timeoutMs: 45_000 },
  committeeChangeMember: { name: 'committeeChangeMember', timeoutMs: 30_000 },
  committeeImportMembers: { name: 'committeeImportMembers', timeoutMs: 120_000 },
  committeeListMessages: { name: 'committeeListMessages', timeoutMs: 30_000 },
  committeeSaveMessage: { name: 'committeeSaveMessage', timeoutMs: 30_000 },
  committeeSetMessagePublished: { name: 'committeeSetMessagePublished', timeoutMs: 30_000 },
  committeeListReports: { name: 'committeeListReports', timeoutMs: 60_000 },
  committeeGetReport: { name: 'committeeGetReport', timeoutMs: 30_000 },
  committeeGetReportPhoto: { name: 'committeeGetReportPhoto', timeoutMs: 60_000 },
  committeeAnswerReport: { name: 'committeeAnswerReport', timeoutMs: 30_000 },
  committeeListAudit: { name: 'committeeListAudit', timeoutMs: 30_000 },
  committeeEditMember: { name: 'committeeEditMember', timeoutMs: 30_000 },
  committeeChangeMembers: { name: 'committeeChangeMembers', timeoutMs: 120_000 },
  committeeUndoRenewal: { name: 'committeeUndoRenewal', timeoutMs: 120_000 },
  committeeScheduleMessage: { name: 'committeeScheduleMessage', timeoutMs: 30_000 },
  committeeListCatchSummaries: { name: 'committeeListCatchSummaries', timeoutMs: 60_000 },
  committeeSetSummaryYear: { name: 'committeeSetSummaryYear', timeoutMs: 30_000 },
  committeeSendChosenMessage: { name: 'committeeSendChosenMessage', timeoutMs: 30_000 },
  committeeEraseMember: { name: 'committeeEraseMember', timeoutMs: 120_000 },
  committeeExportMember: { name: 'committeeExportMember', timeoutMs: 120_000 },
} as const;

export type CommitteeCallableName = keyof typeof COMMITTEE_CALLABLES;

export const COMMITTEE_CALLABLE_NAMES = callableTableNames(COMMITTEE_CALLABLES);

export const isCommitteeCallableName = callableNameCheck(COMMITTEE_CALLABLES);

// --- session

export interface CommitteeSessionAnswer {
  email: string;
  /** The account still has its one-time password; everything else is refused until it is changed. */
  passwordChangeRequired: boolean;
  idleLimitMs: number;
}

export interface SetPasswordRequest {
  newPassword: string;
}

// --- members

export interface CommitteeMember {
  memberId: string;
  active: boolean;
  name: string;
  note: string;
  /** When the ID was last added, changed or (de)activated. */
  changedAtMs: number;
  /** A device is linked to the ID. */
  linked: boolean;
  /** Since when (null: linked, but the time is not known). */
  linkedSinceMs: number | null;
}

export interface CommitteeMembersAnswer {
  members: CommitteeMember[];
}

export const MEMBER_ACTIONS = ['add', 'deactivate', 'reactivate', 'release'] as const;
export type MemberAction = (typeof MEMBER_ACTIONS)[number];

export interface ChangeMemberRequest {
  memberId: string;
  action: MemberAction;
  /** Only with "add". */
  name?: string;
  note?: string;
}

export interface ChangeMemberAnswer {
  memberId: string;
  change: 'added' | 'reactivated' | 'deactivated' | 'released';
  /** A device link was affected (valid again, suspended or removed). */
  deviceLink: boolean;
}

export interface EditMemberRequest {
  memberId: string;
  name: string;
  note: string;
}

export interface EditMemberAnswer {
  memberId: string;
  /** Whether the name or the note was different before. */
  changed: boolean;
  name: string;
  note: string;
}

/** At most this many members are deactivated or reactivated in one call. */
export const MEMBER_BULK_MAX = 500;
export const MEMBER_BULK_ACTIONS = ['deactivate', 'reactivate'] as const;
export type MemberBulkAction = (typeof MEMBER_BULK_ACTIONS)[number];

export interface ChangeMembersRequest {
  memberIds: string[];
  action: MemberBulkAction;
}

export interface ChangeMembersAnswer {
  changes: ChangeMemberAnswer[];
}

export interface ImportMembersRequest {
  /** The file's bytes in standard Base64. */
  fileBase64: string;
  /** Write the file's members; without it the answer is the preview only. */
  apply: boolean;
  /** Write the good lines although some are bad. */
  skipBadLines: boolean;
  /** The file is this year's full list: active members it does not name are deactivated (never released). */
  fullList?: boolean;
}

export interface RenewalMember {
  memberId: string;
  name: string;
}

/** Undoes a renewal's deactivations: the members it deactivated and the renewal's time. */
export interface UndoRenewalRequest {
  renewalAtMs: number;
  memberIds: string[];
}

export interface UndoRenewalAnswer {
  changes: ChangeMemberAnswer[];
}

/** A reason why the whole file is refused, with its Slovak text. */
export interface CsvFileProblem {
  code:
    | 'too-large'
    | 'empty'
    | 'utf16'
    | 'not-utf8'
    | 'binary'
    | 'no-id-column'
    | 'duplicate-column'
    | 'too-many-lines'
    | 'unclosed-quote';
  message: string;
}

/** A reason why one line is refused, with its Slovak text. */
export interface CsvLineProblem {
  code: 'missing-id' | 'bad-id' | 'duplicate-id' | 'formula' | 'too-long' | 'too-many-cells';
  message: string;
}

export interface CsvImportLine {
  /** The line's number in the file (the header is line 1 when there is one). */
  line: number;
  memberId: string;
  name: string;
  note: string;
  outcome: 'add' | 'update' | 'unchanged' | 'error';
  problems: CsvLineProblem[];
}

export interface ImportMembersAnswer {
  fileProblem: CsvFileProblem | null;
  separator: ';' | ',' | null;
  /** Header names that are none of ID, name and note; their cells are not read. */
  ignoredColumns: string[];
  lines: CsvImportLine[];
  /** Whether anything was written. */
  applied: boolean;
  added: number;
  updated: number;
  unchanged: number;
  bad: number;
  /** Read as this year's full list. */
  fullList: boolean;
  /** With the full list: the active members it does not name, who are (or in a preview, will be) deactivated. */
  missing: RenewalMember[];
  /** How many were deactivated (0 in a preview). */
  deactivated: number;
  /** The time of a written renewal, which its undo names; null otherwise. */
  renewalAtMs: number | null;
}

// --- messages

export interface CommitteeMessage {
  id: string;
  status: string;
  audience: string;
  title: string;
  body: string;
  /** Publication time, or for a draft the time it was last saved. */
  publishedAtMs: number | null;
  /** What the push of the message reached; null before it was ever published. */
  push: {
    state: 'sending' | 'sent';
    /** Devices that were handed the message. */
    reached: number;
    /** Devices that were offline; the message waits for them. */
    held: number;
    /** Devices that refused it. */
    failed: number;
    removedTokens: number;
    /** Above 1: the push was sent again after a call died, so a device may have got it twice. */
    attempts: number;
    sentAtMs: number | null;
  } | null;
}

export interface CommitteeMessagesAnswer {
  messages: CommitteeMessage[];
}

export interface SaveMessageRequest {
  /** Absent for a new draft. */
  id?: string;
  title: string;
  body: string;
}

export interface SaveMessageAnswer {
  id: string;
}

/** A message waiting for its time; members do not see it. */
export const MESSAGE_SCHEDULED = 'scheduled';

/** Gives a draft its time to go out (epoch ms), or takes a scheduled message back to the drafts (null). */
export interface ScheduleMessageRequest {
  id: string;
  publishAtMs: number | null;
}

export interface ScheduleMessageAnswer {
  id: string;
  status: string;
  publishAtMs: number | null;
}

export interface SetMessagePublishedRequest {
  id: string;
  published: boolean;
}

export interface SetMessagePublishedAnswer {
  id: string;
  status: string;
  /** Publishing asked for the push (a message is pushed at most once). */
  pushRequested: boolean;
}

// --- reports

export interface CommitteeReport {
  reportId: string;
  memberId: string;
  areaId: string;
  areaName: string;
  category: string;
  description: string;
  latitude: number;
  longitude: number;
  gpsAccuracy: number;
  gpsCapturedAtMs: number;
  status: string;
  committeeNote: string;
  createdAtMs: number;
  answeredAtMs: number | null;
  /** Kept as the club's record without the member ID and the position (which read empty and 0). */
  anonymised: boolean;
}

export interface CommitteeReportsAnswer {
  reports: CommitteeReport[];
  newCount: number;
  limitReached: boolean;
}

export interface ListReportsRequest {
  /** Only the reports made after this time (an open inbox keeps itself current with it). */
  newerThanMs?: number;
}

export interface ReportIdRequest {
  reportId: string;
}

export interface CommitteeReportAnswer {
  report: CommitteeReport;
  /** The committee's changes of this report, newest first. */
  history: CommitteeAuditEntry[];
}

export interface ReportPhotoAnswer {
  contentType: string;
  photoBase64: string;
}

export interface AnswerReportRequest {
  reportId: string;
  status: string;
  note: string;
}

export interface AnswerReportAnswer {
  reportId: string;
  status: string;
  note: string;
}

// --- audit

export interface AuditChange {
  field: string;
  from: string | null;
  to: string | null;
}

export interface CommitteeAuditEntry {
  /** The entry's own ID, which also orders entries of the same time (the next page starts after it). */
  id: string;
  atMs: number;
  /** Who: the committee member's email, or the command line with the system user. */
  actor: string;
  action: string;
  target: string;
  /** The target by the name the committee knows: a member's name, a message's title, a report's number. */
  targetLabel: string;
  detail: string;
  changes: AuditChange[];
}

/** The kinds of change the log can be filtered by: the first part of an entry's action. */
export const AUDIT_KINDS = ['member', 'message', 'report', 'committee'] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** Where a page of the log starts: after this entry (newest first). */
export interface AuditCursor {
  atMs: number;
  id: string;
}

export interface ListAuditRequest {
  /** The next page: entries after this one. */
  after?: AuditCursor;
  limit?: number;
  kind?: AuditKind;
  /** Exactly this actor. */
  actor?: string;
  /** From this time on (inclusive) and before that one. */
  fromMs?: number;
  toMs?: number;
  /** Words that the actor, the target, its name or a changed value hold (case and accents aside). */
  text?: string;
}

export interface CommitteeAuditAnswer {
  entries: CommitteeAuditEntry[];
  /** Where the next page starts; null at the end of the log (or of the chosen time span). */
  next: AuditCursor | null;
}

// --- the members' data: erasure and access

export interface EraseMemberRequest {
  memberId: string;
  /** The member asked for the reports to be deleted outright instead of kept anonymised. */
  deleteReports?: boolean;
}

export interface EraseMemberAnswer {
  memberId: string | null;
  /** Nothing of the member was left to erase (an earlier erasure ran). */
  nothingLeft: boolean;
  deviceLinks: number;
  deviceTokens: number;
  submissions: number;
  reportsAnonymised: number;
  reportsDeleted: number;
  /** Handed-in yearly catch summaries. */
  catchSummaries: number;
  photos: number;
  accounts: number;
}

export interface ExportMemberRequest {
  memberId: string;
}

export interface ExportMemberAnswer {
  fileName: string;
  /** One zip archive: the data as JSON, the photos and a cover page in Slovak. */
  zipBase64: string;
}
