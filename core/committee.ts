/**
 * The committee console's callables, the same on both hosts: who may call them (an email and password account
 * with the committee claim, never a member's anonymous one), the session that ends after a day without calls, the
 * one-time password that must be changed first, and each operation over the backend core.
 */
import { isMap } from '../contract/json';
import {
  AUDIT_KINDS,
  AUDIT_PAGE_MAX,
  COMMITTEE_CLAIM,
  COMMITTEE_IDLE_MS,
  COMMITTEE_PROVIDER,
  MEMBER_ACTIONS,
  MEMBER_BULK_ACTIONS,
  MEMBER_BULK_MAX,
  MEMBER_CSV_MAX_BYTES,
  PASSWORD_CHANGE_CLAIM,
  PASSWORD_MAX,
  PASSWORD_MIN,
  type AuditCursor,
  type AuditKind,
  type CommitteeCallableName,
  type CommitteeSessionAnswer,
  type MemberAction,
  type MemberBulkAction,
} from '../contract';
import { folded, listAudit, NO_AUDIT_FILTER, recordAudit, type AuditFilter } from './audit';
import { asCoreError } from './committee_words';
import { CommitteeRefusal } from './errors';
import { answerReport, decodeStrictBase64, getReport, listReports, reportPhoto } from './incidents';
import { importMembers, tooLarge } from './member_csv';
import {
  addMember,
  changeMembers,
  committeeMemberId,
  editMember,
  undoRenewal,
  deactivateMember,
  listMembers,
  reactivateMember,
  releaseMember,
} from './members';
import { scheduleMessage } from './message_schedule';
import { listMessages, publishChosenMessage, saveDraft, setMessagePublished } from './messages';
import { chosenMemberIds, listCatchSummaries, setSummaryYear } from './catch_summaries';
import { CHOSEN_RECIPIENTS_MAX } from '../contract';
import type { DataLife } from './data_life';
import { eraseMember } from './erasure';
import { exportMemberBase64 } from './member_export';
import {
  done,
  read,
  type CommitteeAccounts,
  type CoreStore,
  type MemberAccounts,
  type Op,
  type PhotoStore,
} from './store_port';

/** The caller as the host verified it: the token's provider and sign-in time, the account's claims as they are now. */
export interface CommitteeIdentity {
  /**
   * Together with `authTimeMs` this names the session.
   */
  uid: string;
  provider: string;
  email: string | null;
  /**
   * The values are unknown in type, so the checks compare them strictly with true.
   */
  claims: Record<string, unknown>;
  authTimeMs: number;
}

/**
 * What a host supplies so that the operations here run the same on either one: storage, photos,
 * accounts, time and new IDs.
 */
export interface CommitteeHost {
  store: CoreStore;
  photos: PhotoStore;
  accounts: CommitteeAccounts;
  now(): number;
  /** A new document ID (20 random letters and digits). */
  newId(): string;
  /** The members' anonymous accounts, deleted by an erasure. */
  memberAccounts: MemberAccounts;
  life: DataLife;
}

/**
 * Returns the refusal and leaves the throw to the caller, so TypeScript sees that the code after a
 * failed check is not reached.
 */
function invalid(text: string): CommitteeRefusal {
  return new CommitteeRefusal('invalid-argument', text);
}

/** Only an email and password account with the committee claim is a committee member. */
export function isCommitteeMember(id: CommitteeIdentity): boolean {
  return id.provider === COMMITTEE_PROVIDER && id.email !== null && id.claims[COMMITTEE_CLAIM] === true;
}

/**
 * The two codes tell the cases apart: nobody signed in can be cured by signing in, while an
 * account without access cannot.
 */
export function requireCommittee(id: CommitteeIdentity | null): CommitteeIdentity {
  if (id === null) throw new CommitteeRefusal('unauthenticated', 'Prihlás sa do konzoly výboru.');
  if (!isCommitteeMember(id))
    throw new CommitteeRefusal('permission-denied', 'Tento účet nemá prístup ku konzole výboru.');
  return id;
}

export const SESSION_ENDED = 'Relácia skončila po dni nečinnosti. Prihlás sa znova.';

/**
 * A sign-in is one session; it ends when a day passes without a call (counted from the sign-in when nothing was
 * called since). A new sign-in starts a new session.
 */
export function* touchSession(uid: string, authTimeMs: number, nowMs: number): Op<void> {
  // Looked up by account and sign-in time, so two sign-ins of one account run out separately and
  // use of one does not prolong the other.
  const session = yield* read((r) => r.committeeSession(uid, authTimeMs));
  // Without a stored call the sign-in time stands alone. Signed in at 8:00 and last seen at 10:00,
  // the day counts from 10:00.
  const last = Math.max(authTimeMs, session?.lastSeenMs ?? 0);
  // A gap of exactly the limit still passes. The refusal comes before the write, so a late call
  // does not revive an ended session.
  if (nowMs - last > COMMITTEE_IDLE_MS) throw new CommitteeRefusal('unauthenticated', SESSION_ENDED);
  return done(undefined, [{ kind: 'committeeSession', record: { uid, authTimeMs, lastSeenMs: nowMs } }]);
}

/**
 * Only the type is checked: an empty text passes, and the operation that receives it decides
 * whether it will do.
 */
function text(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  if (typeof v !== 'string') throw invalid(`Chýba údaj „${key}“.`);
  return v;
}

/**
 * Undefined and null both count as left out; any other value that is not text is refused and not
 * ignored.
 */
function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalid(`Údaj „${key}“ musí byť text.`);
  return v;
}

function bool(data: Record<string, unknown>, key: string): boolean {
  const v = data[key];
  if (typeof v !== 'boolean') throw invalid(`Údaj „${key}“ musí byť áno alebo nie.`);
  return v;
}

/**
 * NaN and the infinities are refused because every comparison with NaN is false and would quietly
 * switch the time limit off.
 */
function optionalTime(data: Record<string, unknown>, key: string): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(`Údaj „${key}“ musí byť čas.`);
  return v;
}

/** The audit filter of a request; none of its parts is required. */
function auditFilter(data: Record<string, unknown>): AuditFilter {
  const kind = data.kind;
  if (kind !== undefined && kind !== null && !AUDIT_KINDS.includes(kind as AuditKind))
    throw invalid('Neznámy druh zmeny.');
  const actor = optionalText(data, 'actor') ?? null;
  const words = optionalText(data, 'text') ?? '';
  // The lengths are measured on the text as sent, before trimming and folding.
  if ((actor?.length ?? 0) > 320 || words.length > 200) throw invalid('Hľadaný text je príliš dlhý.');
  // The words are folded here because the log compares them with folded entries: " Čierny "
  // becomes "cierny". Unfolded words with accents or capitals would find nothing.
  const filter: AuditFilter = {
    kind: (kind as AuditKind | undefined) ?? null,
    actor,
    fromMs: optionalTime(data, 'fromMs'),
    toMs: optionalTime(data, 'toMs'),
    text: folded(words.trim()),
  };
  // `listAudit` recognises the empty filter by identity, not by content. Returning the shared
  // constant makes it read just the page asked for; an equal new object would make it read in full
  // scan steps.
  const none = Object.values(filter).every((v) => v === null || v === '');
  return none ? NO_AUDIT_FILTER : filter;
}

/** A renewal deactivates at most the whole list; its undo is one transaction over that many. */
const IMPORT_UNDO_MAX = MEMBER_BULK_MAX;

/** The members of a bulk change: 1 to MEMBER_BULK_MAX member IDs, each once. */
function memberIdList(raw: unknown, max = MEMBER_BULK_MAX): string[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalid('Vyber aspoň jedného člena.');
  if (raw.length > max) throw invalid(`Naraz sa dá zmeniť najviac ${max} členov.`);
  // Values that are not text are turned into text, so `committeeMemberId` is the one place that
  // judges an ID.
  const ids = raw.map((v) => committeeMemberId(typeof v === 'string' ? v : String(v)));
  // Compared after `committeeMemberId` has returned the IDs. A duplicate is refused here, unlike
  // in `chosenMemberIds`, which merges them.
  if (new Set(ids).size !== ids.length) throw invalid('Jeden člen je vo výbere dvakrát.');
  return ids;
}

/** The password a committee member sets in place of the one-time password. */
export function checkNewPassword(raw: unknown): string {
  // A space at either end is refused and not trimmed away, so the password that is set is exactly
  // the one that was typed.
  if (typeof raw !== 'string' || raw.length < PASSWORD_MIN || raw.length > PASSWORD_MAX || raw.trim() !== raw)
    throw invalid(
      `Nové heslo musí mať ${PASSWORD_MIN} až ${PASSWORD_MAX} znakov a nesmie začínať ani končiť medzerou.`,
    );
  return raw;
}

/**
 * Tells the console whether the one-time password is still in force; until it is changed, the
 * other calls are refused.
 */
function sessionOf(id: CommitteeIdentity): CommitteeSessionAnswer {
  return {
    email: id.email ?? '',
    passwordChangeRequired: id.claims[PASSWORD_CHANGE_CLAIM] === true,
    idleLimitMs: COMMITTEE_IDLE_MS,
  };
}

/** Lets a committee member in, within a live session; the hosts ask this before they read a request's body. */
export async function admitCommittee(
  host: CommitteeHost,
  caller: CommitteeIdentity | null,
): Promise<CommitteeIdentity> {
  // The access check comes first, so a caller without the claim leaves no session record behind.
  const id = requireCommittee(caller);
  await host.store.transact(() => touchSession(id.uid, id.authTimeMs, host.now()));
  return id;
}

/** Runs one committee callable for a verified caller; refusals carry their Slovak text. */
export async function runCommitteeCall(
  host: CommitteeHost,
  caller: CommitteeIdentity | null,
  name: CommitteeCallableName,
  raw: unknown,
): Promise<unknown> {
  // Admission is finished before anything is done with the request, so a refused caller learns
  // nothing about its data.
  return runAdmitted(host, await admitCommittee(host, caller), name, raw);
}

/** Runs one committee callable for a caller that `admitCommittee` let in. */
export async function runAdmitted(
  host: CommitteeHost,
  id: CommitteeIdentity,
  name: CommitteeCallableName,
  raw: unknown,
): Promise<unknown> {
  try {
    // A request without data counts as an empty map, so calls that need no data can leave it out.
    const data = isMap(raw) ? raw : {};
    if (raw !== undefined && raw !== null && !isMap(raw)) throw invalid('Požiadavka musí byť mapa údajov.');
    // This call and the password change come before the one-time password check. Below it, an
    // account with a one-time password could neither learn that it must change it nor do so.
    if (name === 'committeeSession') return sessionOf(id);
    if (name === 'committeeSetPassword') return await setPassword(host, id, data);
    if (id.claims[PASSWORD_CHANGE_CLAIM] === true)
      throw new CommitteeRefusal('failed-precondition', 'Najprv si zmeň jednorazové heslo.');
    // The await keeps a rejected operation inside this try, so the catch can turn it into a core
    // error. The log names the actor by email, or by account ID when there is none.
    return await dispatch(host, id.email ?? id.uid, name, data);
  } catch (e) {
    throw asCoreError(e);
  }
}

async function setPassword(
  host: CommitteeHost,
  id: CommitteeIdentity,
  data: Record<string, unknown>,
): Promise<{ done: true }> {
  // Without the one-time mark this call changes nothing, so it is no general way to change a
  // password.
  if (id.claims[PASSWORD_CHANGE_CLAIM] !== true)
    throw new CommitteeRefusal(
      'failed-precondition',
      'Heslo sa tu mení len namiesto jednorazového hesla; o nové jednorazové heslo požiadaj správcu.',
    );
  const password = checkNewPassword(data.newPassword);
  // The password is set before the mark is removed. If setting it fails, the mark stays and the
  // account is still held to the change.
  await host.accounts.setPassword(id.uid, password);
  // Starts from a copy of the claims the account has, so its other claims are passed on and only
  // the one-time mark is taken out.
  const claims: Record<string, unknown> = { ...id.claims, [COMMITTEE_CLAIM]: true };
  delete claims[PASSWORD_CHANGE_CLAIM];
  await host.accounts.setClaims(id.uid, claims);
  // Recorded last, once both account changes have succeeded. The entry holds just the words
  // "one-time" and "own", not the password.
  await host.store.transact(() =>
    recordAudit(id.email ?? id.uid, host.now(), 'committee.password', id.email ?? id.uid, [
      { field: 'password', from: 'one-time', to: 'own' },
    ]),
  );
  return { done: true };
}

async function dispatch(
  host: CommitteeHost,
  actor: string,
  name: Exclude<CommitteeCallableName, 'committeeSession' | 'committeeSetPassword'>,
  data: Record<string, unknown>,
): Promise<unknown> {
  // One reading serves the whole operation, so its checks, records and audit entries carry the
  // same time.
  const now = host.now();
  const store = host.store;
  switch (name) {
    case 'committeeListMembers':
      return { members: await store.read(() => listMembers()) };
    case 'committeeChangeMember': {
      // The cast proves nothing at run time; the list check after it does, and `ops[action]`
      // relies on that.
      const action = data.action as MemberAction;
      if (!MEMBER_ACTIONS.includes(action)) throw invalid('Neznámy úkon so členom.');
      const memberId = committeeMemberId(optionalText(data, 'memberId'));
      // These are functions, so only the chosen change is started, and that inside the
      // transaction.
      const ops = {
        add: () =>
          addMember(memberId, actor, now, {
            name: optionalText(data, 'name'),
            note: optionalText(data, 'note'),
            reactivate: false,
          }),
        deactivate: () => deactivateMember(memberId, actor, now),
        reactivate: () => reactivateMember(memberId, actor, now),
        release: () => releaseMember(memberId, actor, now),
      };
      return store.transact(ops[action]);
    }
    case 'committeeEditMember': {
      const memberId = committeeMemberId(optionalText(data, 'memberId'));
      // Name and note must both be sent, even if only one changes; an empty text passes this
      // check.
      const name = text(data, 'name');
      const note = text(data, 'note');
      return store.transact(() => editMember(memberId, name, note, actor, now));
    }
    case 'committeeChangeMembers': {
      const action = data.action as MemberBulkAction;
      if (!MEMBER_BULK_ACTIONS.includes(action))
        throw invalid('Hromadne sa dá len deaktivovať alebo aktivovať.');
      const ids = memberIdList(data.memberIds);
      return { changes: await store.transact(() => changeMembers(ids, action, actor, now)) };
    }
    case 'committeeImportMembers': {
      // Base64 carries 3 bytes in 4 characters. A limit of 10 bytes would allow ceil(10 / 3) * 4 =
      // 16 characters, and a text of 20 would be reported as 15 bytes.
      const file = text(data, 'fileBase64');
      // `apply` and `skipBadLines` must be stated outright; only `fullList` may be left out and
      // then means no.
      const options = {
        apply: bool(data, 'apply'),
        skipBadLines: bool(data, 'skipBadLines'),
        fullList: data.fullList === undefined ? false : bool(data, 'fullList'),
      };
      // An oversized file is refused before it is decoded, with the size it has.
      if (file.length > Math.ceil(MEMBER_CSV_MAX_BYTES / 3) * 4)
        return importMembers(store, tooLarge(Math.floor((file.length * 3) / 4)), options, actor, now);
      const bytes = decodeStrictBase64(file);
      if (bytes === null) throw invalid('Súbor sa nepodarilo preniesť (poškodené údaje).');
      return importMembers(store, bytes, options, actor, now);
    }
    case 'committeeUndoRenewal': {
      const at = data.renewalAtMs;
      if (typeof at !== 'number' || !Number.isSafeInteger(at) || at <= 0)
        throw invalid('Údaj „renewalAtMs“ nie je čas obnovy zoznamu.');
      // The undo names the members as well as the time of the renewal, and both go to
      // `undoRenewal` in one transaction.
      const ids = memberIdList(data.memberIds, IMPORT_UNDO_MAX);
      return { changes: await store.transact(() => undoRenewal(ids, at, actor, now)) };
    }
    case 'committeeListMessages':
      return { messages: await store.read(() => listMessages()) };
    case 'committeeSaveMessage': {
      const existing = optionalText(data, 'id');
      // An ID in the request means an existing message. Without one a new ID is made before the
      // transaction, and `saveDraft` is told that the message is new.
      const id = existing ?? host.newId();
      return store.transact(() => saveDraft(id, existing === undefined, data.title, data.body, actor, now));
    }
    case 'committeeSetMessagePublished': {
      const id = text(data, 'id');
      const published = bool(data, 'published');
      return store.transact(() => setMessagePublished(id, published, actor, now));
    }
    case 'committeeScheduleMessage': {
      const id = text(data, 'id');
      // Null is a valid value here but a missing field is not, so an incomplete request cannot
      // pass for one that sets no time.
      const at = data.publishAtMs;
      if (at !== null && (typeof at !== 'number' || !Number.isSafeInteger(at)))
        throw invalid('Údaj „publishAtMs“ musí byť čas alebo nič.');
      return store.transact(() => scheduleMessage(id, at, actor, now));
    }
    case 'committeeListReports': {
      const since = optionalTime(data, 'newerThanMs');
      return store.read(() => listReports(undefined, since));
    }
    case 'committeeGetReport':
      return store.read(() => getReport(data.reportId));
    case 'committeeGetReportPhoto':
      return reportPhoto(host, data.reportId);
    case 'committeeAnswerReport':
      return store.transact(() => answerReport(data.reportId, data.status, data.note, actor, now));
    case 'committeeListCatchSummaries':
      return store.read(() => listCatchSummaries(data.year, now));
    // The whole map is handed over because `setSummaryYear` checks the year, the state and the
    // deadline itself.
    case 'committeeSetSummaryYear':
      return store.transact(() => setSummaryYear(data, actor, now));
    case 'committeeSendChosenMessage': {
      // The recipients are checked before an ID is made or a transaction starts.
      const recipients = chosenMemberIds(data.memberIds, CHOSEN_RECIPIENTS_MAX);
      const id = host.newId();
      return store.transact(() => publishChosenMessage(id, data.title, data.body, recipients, actor, now));
    }
    case 'committeeEraseMember': {
      const memberId = committeeMemberId(optionalText(data, 'memberId'));
      // Reports are deleted only on an explicit true; a missing value keeps them, and anything
      // else but a boolean is refused.
      const deleteReports = data.deleteReports;
      if (deleteReports !== undefined && typeof deleteReports !== 'boolean')
        throw invalid('Údaj „deleteReports“ musí byť áno alebo nie.');
      // The erasure gets the members' anonymous accounts under the name `accounts`, in place of
      // the committee's own that the host holds there.
      return eraseMember({ ...host, accounts: host.memberAccounts }, memberId, actor, {
        deleteReports: deleteReports === true,
      });
    }
    case 'committeeExportMember':
      return exportMemberBase64(host, committeeMemberId(optionalText(data, 'memberId')), actor);
    case 'committeeListAudit': {
      const after = data.after;
      const limit = data.limit;
      let cursor: AuditCursor | null = null;
      // A position in the log needs both time and ID, since several entries can share one time.
      // Null or nothing starts at the newest entry.
      if (after !== undefined && after !== null) {
        if (
          !isMap(after) ||
          typeof after.atMs !== 'number' ||
          !Number.isFinite(after.atMs) ||
          typeof after.id !== 'string' ||
          !/^[A-Za-z0-9-]{1,64}$/.test(after.id)
        )
          throw invalid('Údaj „after“ nie je miesto v zázname zmien.');
        cursor = { atMs: after.atMs, id: after.id };
      }
      // Only the type is settled here; `listAudit` rounds down and keeps the number between 1 and
      // AUDIT_PAGE_MAX, so 2.7 gives 2 and 0 gives 1.
      if (limit !== undefined && (typeof limit !== 'number' || !Number.isFinite(limit)))
        throw invalid('Údaj „limit“ musí byť číslo.');
      // Built before the store is opened for reading, so a bad filter is refused without a read of
      // the log.
      const filter = auditFilter(data);
      return store.read(() =>
        listAudit((limit as number | undefined) ?? AUDIT_PAGE_MAX, cursor, null, filter),
      );
    }
  }
}
