/**
 * What the app, the local backend and the Cloud Functions share: ID patterns, lengths and limits, the incident
 * categories, the callable names and their time-outs, the request and answer types and the submission states.
 * Pure data and pure checks only: the app bundle imports this module, so it must stay free of Node and SDK code.
 */
import { callableNameCheck, callableTableNames } from './callable_table';
import { CATCH_SUMMARY_CALLABLES } from './catch_summaries';

// --- IDs

/** Member ID: two upper-case letters and six digits, matched after trimming and upper-casing. */
export const MEMBER_ID_PATTERN = /^[A-Z]{2}[0-9]{6}$/;
/** A submission ID: 16 random bytes as 32 lower-case hex digits. */
export const SUBMISSION_ID_PATTERN = /^[a-f0-9]{32}$/;
/** A member message (and any document) ID. */
export const MESSAGE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** A fishing area code: four groups of digits joined by hyphens. */
export const AREA_CODE_PATTERN = /^[0-9]+-[0-9]+-[0-9]+-[0-9]+$/;

/** Trims and upper-cases an entered member ID, wherever an ID is entered or used as a key. */
export function normaliseMemberId(text: string): string {
  return text.trim().toUpperCase();
}

// --- device registration

/**
 * A device token (the messaging client's registration identifier): 20 to 4,096 printable ASCII characters
 * without white space. FCM tokens are usually 140–170 characters of URL-safe Base64 with ":", but FCM promises
 * neither length nor alphabet, so nothing narrower is required.
 */
export const DEVICE_TOKEN_MIN = 20;
export const DEVICE_TOKEN_MAX = 4096;
export const DEVICE_TOKEN_PATTERN = /^[\x21-\x7e]{20,4096}$/;

export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_TOKEN_PATTERN.test(value);
}

export const DEVICE_PLATFORM = 'android';

// --- incident reports

export const INCIDENT_CATEGORIES = [
  'waste',
  'suspected_poaching',
  'misconduct',
  'pollution',
  'damaged_sign',
  'other',
] as const;

export type IncidentCategory = (typeof INCIDENT_CATEGORIES)[number];

export function isIncidentCategory(value: unknown): value is IncidentCategory {
  return typeof value === 'string' && (INCIDENT_CATEGORIES as readonly string[]).includes(value);
}

export const AREA_NAME_MIN = 2;
export const AREA_NAME_MAX = 120;
export const DESCRIPTION_MIN = 10;
export const DESCRIPTION_MAX = 2000;
export const MAX_GPS_ACCURACY_M = 50;
/** A position may be at most 15 minutes old and at most 2 minutes ahead of the clock that checks it. */
export const MAX_POSITION_AGE_MS = 900_000;
export const MAX_POSITION_AHEAD_MS = 120_000;
/**
 * How far a phone's clock may be from the backend's for these checks: the two minutes a position may lie
 * ahead of the checking clock.
 */
export const ALLOWED_CLOCK_SKEW_MS = MAX_POSITION_AHEAD_MS;

/**
 * The last moment, by the phone's clock, at which the backend may still take a new submission of a position
 * captured at `gpsCapturedAtMs`: it refuses one older than the age limit by its own clock, which may lag the
 * phone's by the allowed skew. A repeat of a submission that it already holds is answered however late.
 */
export function newSubmissionDeadlineMs(gpsCapturedAtMs: number): number {
  return gpsCapturedAtMs + MAX_POSITION_AGE_MS + ALLOWED_CLOCK_SKEW_MS;
}
/** Photo size in bytes (2.5 million, not 2.5 MiB). */
export const MIN_PHOTO_BYTES = 100;
export const MAX_PHOTO_BYTES = 2_500_000;
/** Base64 text of the largest photo. */
export const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
/** At most this many reports come back in a member's history. */
export const HISTORY_LIMIT = 100;

export const REPORT_STATUSES = ['new', 'in_progress', 'resolved', 'rejected'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export function isReportStatus(value: unknown): value is ReportStatus {
  return typeof value === 'string' && (REPORT_STATUSES as readonly string[]).includes(value);
}

// --- callables

export const CALLABLE_REGION = 'europe-west1';

export const CALLABLES = {
  submitIncident: { name: 'submitIncident', timeoutMs: 90_000 },
  getIncidentSubmissionStatus: { name: 'getIncidentSubmissionStatus', timeoutMs: 40_000 },
  getMyIncidentReports: { name: 'getMyIncidentReports', timeoutMs: 45_000 },
  ...CATCH_SUMMARY_CALLABLES,
  eraseMyMemberData: { name: 'eraseMyMemberData', timeoutMs: 90_000 },
} as const;

export type CallableName = keyof typeof CALLABLES;

export const CALLABLE_NAMES = callableTableNames(CALLABLES);

export const isCallableName = callableNameCheck(CALLABLES);

export interface SubmitIncidentRequest {
  areaId: string;
  areaName: string;
  category: string;
  description: string;
  latitude: number;
  longitude: number;
  gpsAccuracy: number;
  gpsCapturedAtMs: number;
  photoBase64: string;
  submissionId: string;
  accepted: true;
}

export interface SubmitIncidentAnswer {
  reportId: string;
}

export interface SubmissionStatusRequest {
  submissionId: string;
}

export const SUBMISSION_STATES = ['completed', 'processing', 'not_found'] as const;
export type SubmissionState = (typeof SUBMISSION_STATES)[number];

export function isSubmissionState(value: unknown): value is SubmissionState {
  return typeof value === 'string' && (SUBMISSION_STATES as readonly string[]).includes(value);
}

export type SubmissionStatusAnswer =
  | { state: 'completed'; reportId: string }
  | { state: 'processing'; retryAfterMs: number }
  | { state: 'not_found' };

export interface MyIncidentReportEntry {
  reportId: string;
  areaName: string;
  category: string;
  description: string;
  status: string;
  committeeNote: string;
  createdAtMs: number;
}

export interface MyIncidentReportsAnswer {
  reports: MyIncidentReportEntry[];
  limitReached: boolean;
}

/** Error codes of the callables, as the SDK reports them (without the "functions/" prefix). */
export type CallableErrorCode =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'resource-exhausted'
  | 'aborted'
  | 'internal'
  | 'unavailable'
  | 'deadline-exceeded';

// --- documents

export const COLLECTIONS = {
  memberAccess: 'memberAccess',
  activations: 'activations',
  deviceTokens: 'deviceTokens',
  messages: 'messages',
  activationAttempts: 'activationAttempts',
} as const;

/**
 * Member IDs must not be guessable by trying them: before its activation batch a phone writes its attempt
 * (`activationAttempts/<uid>` = {memberId, at: server time}), at most once per interval, and the batch links only
 * the ID of a fresh attempt.
 */
export const ACTIVATION_ATTEMPT_INTERVAL_MS = 10_000;
/** How long an attempt allows its batch. */
export const ACTIVATION_ATTEMPT_VALID_MS = 60_000;

export const MESSAGE_PUBLISHED = 'published';
export const AUDIENCE_MEMBERS = 'members';

// --- push

export const PUSH_TYPE_MEMBER_ANNOUNCEMENT = 'member_announcement';

/**
 * The Android notification channel of member announcements: the app creates it at start, the manifest names it
 * as the default for background pushes, and every push names it, with the monochrome small icon of the tray.
 */
export const PUSH_CHANNEL_ID = 'oznamy_klubu';
export const PUSH_CHANNEL_NAME = 'Oznamy klubu';
export const PUSH_SMALL_ICON = 'ic_stat_kyv';

/** The data of a member announcement push. */
export interface MemberAnnouncementPushData {
  type: typeof PUSH_TYPE_MEMBER_ANNOUNCEMENT;
  announcementId: string;
}

export * from './committee';
export * from './report_number';
export * from './catch_summaries';
