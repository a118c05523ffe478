/**
 * The Cloud Functions of the member backend: the three callables and the push of member messages, all on the
 * backend core that the local backend runs too. Callables enforce App Check and answer with the same codes as
 * the local backend.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { eraseMyData } from '../../core/erasure';
import { runRetention } from '../../core/retention';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { runCommitteeCall, type CommitteeIdentity } from '../../core/committee';
import { getMyCatchSummary as mySummary, submitCatchSummary as handIn } from '../../core/catch_summaries';
import { isChosenMessage, isMemberMessage } from '../../core/documents';
import { CommitteeRefusal, CoreError } from '../../core/errors';
import { getMyReports, getSubmissionStatus, submitIncident as submit } from '../../core/incidents';
import { publishDueMessages } from '../../core/message_schedule';
import { pushMessage, resendStuckPushes } from '../../core/messages';
import { CALLABLE_REGION, CALLABLES, COMMITTEE_CALLABLES, type CommitteeCallableName } from '../../contract';
import { createHost, type FunctionsHost } from './host';
import { guarded } from './request_guard';

initializeApp();
setGlobalOptions({ region: CALLABLE_REGION, maxInstances: 10 });

let host: FunctionsHost | null = null;
const core = () => (host ??= createHost());

/**
 * The caller's uid, with the account as it is now: a deleted or disabled account, or a token issued before the
 * account's tokens were revoked, is refused at once instead of until the token expires (as on the local backend).
 * One Auth lookup per call.
 */
async function memberUidOf(request: CallableRequest): Promise<string> {
  if (!request.auth) throw new HttpsError('unauthenticated', 'An ID token is required.');
  const user = await getAuth()
    .getUser(request.auth.uid)
    .catch((e: unknown) => {
      if ((e as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw e;
    });
  if (!user) throw new HttpsError('unauthenticated', 'The account no longer exists.');
  if (user.disabled) throw new HttpsError('unauthenticated', 'The account is disabled.');
  const validAfter = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : NaN;
  if (Number.isFinite(validAfter) && request.auth.token.iat * 1000 < validAfter)
    throw new HttpsError('unauthenticated', 'The ID token was revoked.');
  return user.uid;
}

async function answer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof HttpsError) throw e;
    if (e instanceof CommitteeRefusal) throw new HttpsError(e.code, e.message, { text: e.message });
    if (e instanceof CoreError) throw new HttpsError(e.code, e.message);
    logger.error('callable failed', { error: e instanceof Error ? e.message : String(e) });
    throw new HttpsError('internal', 'Internal error.');
  }
}

// The app calls from its WebView's own origin; callables authenticate by token, so any origin may call.
const callable = { enforceAppCheck: true, cors: true } as const;
const seconds = (ms: number) => Math.ceil(ms / 1000);

export const submitIncident = guarded(
  onCall(
    { ...callable, timeoutSeconds: seconds(CALLABLES.submitIncident.timeoutMs), memory: '512MiB' },
    (request) => answer(async () => submit(core().incidents, await memberUidOf(request), request.data)),
  ),
);

export const getIncidentSubmissionStatus = guarded(
  onCall(
    { ...callable, timeoutSeconds: seconds(CALLABLES.getIncidentSubmissionStatus.timeoutMs) },
    (request) =>
      answer(async () => getSubmissionStatus(core().incidents, await memberUidOf(request), request.data)),
  ),
);

export const getMyIncidentReports = guarded(
  onCall({ ...callable, timeoutSeconds: seconds(CALLABLES.getMyIncidentReports.timeoutMs) }, (request) =>
    answer(async () => getMyReports(core().incidents, await memberUidOf(request))),
  ),
);

// The yearly catch summaries that members hand in (core/catch_summaries.ts).
export const submitCatchSummary = guarded(
  onCall({ ...callable, timeoutSeconds: seconds(CALLABLES.submitCatchSummary.timeoutMs) }, (request) =>
    answer(async () => handIn(core().incidents, await memberUidOf(request), request.data)),
  ),
);

export const getMyCatchSummary = guarded(
  onCall({ ...callable, timeoutSeconds: seconds(CALLABLES.getMyCatchSummary.timeoutMs) }, (request) =>
    answer(async () => mySummary(core().incidents, await memberUidOf(request), request.data)),
  ),
);

/**
 * The phone erases its member's data and then its own anonymous account. A retry after that account is gone is
 * refused as unauthenticated, as on the local backend, whose token check asks the Auth service.
 */
export const eraseMyMemberData = guarded(
  onCall({ ...callable, timeoutSeconds: seconds(CALLABLES.eraseMyMemberData.timeoutMs) }, (request) =>
    answer(async () => eraseMyData(core().erasure, await memberUidOf(request))),
  ),
);

/** The retention job: once a night, in bounded batches; what is left waits for the next night. */
export const retentionJob = onSchedule(
  {
    schedule: 'every day 03:30',
    timeZone: 'Europe/Bratislava',
    region: CALLABLE_REGION,
    timeoutSeconds: 540,
  },
  async () => {
    const result = await runRetention(core().retention);
    logger.info('retention run', result);
  },
);

/**
 * A push whose claiming call died unsent is sent again by the trigger's retry only while Firebase retries it; this
 * sweep sends, a few at a time, every push still "sending" whose lease has run out.
 */
export const sweepStuckPushes = onSchedule(
  // The next run a quarter of an hour later is its retry.
  { schedule: 'every 15 minutes', region: CALLABLE_REGION, retryCount: 0, timeoutSeconds: 540 },
  async () => {
    const result = await resendStuckPushes(core().push);
    if (result.found > 0) logger.info('stuck pushes swept', result);
  },
);

/**
 * A message that is published for members, or becomes so, is pushed to every device of a linked, active member.
 * The push record makes a retried or repeated event push nothing more.
 */
export const pushMemberMessage = onDocumentWritten(
  { document: 'messages/{messageId}', retry: true, timeoutSeconds: 300 },
  async (event) => {
    const after = event.data?.after;
    const pushed = (d: Record<string, unknown>) => isMemberMessage(d) || isChosenMessage(d);
    if (!after?.exists || !pushed(after.data() ?? {})) return;
    const before = event.data?.before;
    if (before?.exists && pushed(before.data() ?? {})) return;
    const result = await pushMessage(core().push, event.params.messageId);
    if (result) logger.info('member message pushed', result);
  },
);

/**
 * Who calls a committee callable: the token's provider and sign-in time, with the account as it is now (so that a
 * removed or disabled account, revoked tokens or a withdrawn claim count at once, not when the token expires).
 */
async function committeeIdentity(request: CallableRequest): Promise<CommitteeIdentity | null> {
  if (!request.auth) return null;
  const token = request.auth.token;
  const user = await getAuth()
    .getUser(request.auth.uid)
    .catch(() => null);
  if (!user || user.disabled)
    throw new HttpsError('unauthenticated', 'Prihlás sa do konzoly výboru.', {
      text: 'Prihlás sa do konzoly výboru.',
    });
  const validAfter = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : NaN;
  if (Number.isFinite(validAfter) && token.iat * 1000 < validAfter)
    throw new HttpsError('unauthenticated', 'Prihlásenie už neplatí; prihlás sa znova.', {
      text: 'Prihlásenie už neplatí; prihlás sa znova.',
    });
  return {
    uid: user.uid,
    provider: token.firebase?.sign_in_provider ?? '',
    email: user.email ?? null,
    claims: { ...(user.customClaims ?? {}) },
    authTimeMs: token.auth_time * 1000,
  };
}

/**
 * The committee console's callables. No App Check: the console runs in a committee member's browser; instead
 * each call needs an email and password account with the committee claim (core/committee.ts).
 */
function committeeCallable(name: CommitteeCallableName) {
  return guarded(
    onCall(
      { cors: true, enforceAppCheck: false, timeoutSeconds: seconds(COMMITTEE_CALLABLES[name].timeoutMs) },
      (request) =>
        answer(async () =>
          runCommitteeCall(core().committee, await committeeIdentity(request), name, request.data),
        ),
    ),
  );
}

export const committeeSession = committeeCallable('committeeSession');
export const committeeSetPassword = committeeCallable('committeeSetPassword');
export const committeeListMembers = committeeCallable('committeeListMembers');
export const committeeChangeMember = committeeCallable('committeeChangeMember');
export const committeeImportMembers = committeeCallable('committeeImportMembers');
export const committeeListMessages = committeeCallable('committeeListMessages');
export const committeeSaveMessage = committeeCallable('committeeSaveMessage');
export const committeeSetMessagePublished = committeeCallable('committeeSetMessagePublished');
export const committeeListReports = committeeCallable('committeeListReports');
export const committeeGetReport = committeeCallable('committeeGetReport');
export const committeeGetReportPhoto = committeeCallable('committeeGetReportPhoto');
export const committeeAnswerReport = committeeCallable('committeeAnswerReport');
export const committeeListAudit = committeeCallable('committeeListAudit');
export const committeeEditMember = committeeCallable('committeeEditMember');
export const committeeChangeMembers = committeeCallable('committeeChangeMembers');
export const committeeUndoRenewal = committeeCallable('committeeUndoRenewal');
export const committeeScheduleMessage = committeeCallable('committeeScheduleMessage');

/**
 * Scheduled messages go out at their time with nobody at the console: each minute the due ones are published,
 * and their write starts the push trigger as a publication from the console does.
 */
export const publishScheduledMessages = onSchedule(
  { schedule: 'every 1 minutes', timeZone: 'Europe/Bratislava', retryCount: 0, timeoutSeconds: 120 },
  async () => {
    const published = await publishDueMessages(core().committee.store, Date.now());
    if (published.length > 0) logger.info('scheduled messages published', { count: published.length });
  },
);
export const committeeListCatchSummaries = committeeCallable('committeeListCatchSummaries');
export const committeeSetSummaryYear = committeeCallable('committeeSetSummaryYear');
export const committeeSendChosenMessage = committeeCallable('committeeSendChosenMessage');
export const committeeEraseMember = committeeCallable('committeeEraseMember');
export const committeeExportMember = committeeCallable('committeeExportMember');
