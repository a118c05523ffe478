/**
 * Erasure of a member's personal data, asked for from the app (the phone's own link) or by the committee (a
 * member ID, on a request by e-mail or letter). It removes the device link, the device registration, the
 * submission records, the photos and the anonymous accounts, and keeps the member's reports as the club's
 * records without the member ID, the uid and the position, or deletes them outright. Running it again changes
 * nothing, so a retry after a lost answer is safe.
 */
import { auditWrite } from './audit';
import type { DataLife, ReportErasure } from './data_life';
import { MemberOperationError } from './members';
import {
  done,
  read,
  type CoreStore,
  type MemberAccounts,
  type Op,
  type PhotoStore,
  type Reads,
  type ReportRecord,
  type StoreWrite,
} from './store_port';

export interface ErasureHost {
  store: CoreStore;
  photos: PhotoStore;
  accounts: MemberAccounts;
  now(): number;
  life: DataLife;
}

/** What one erasure did; all zero when there was nothing left to erase. */
export interface ErasureResult {
  memberId: string | null;
  /** Nothing of the member was left: an erasure already ran, or there never was anything. */
  nothingLeft: boolean;
  deviceLinks: number;
  deviceTokens: number;
  submissions: number;
  reportsAnonymised: number;
  reportsDeleted: number;
  catchSummaries: number;
  photos: number;
  accounts: number;
}

/** Everything an erasure touches, read afresh in each attempt of its transaction. */
interface Plan {
  memberId: string | null;
  /** The uids whose link, registration and submissions go (never one linked to another member ID). */
  uids: string[];
  linkOf: string | null;
  reports: ReportRecord[];
  photoPaths: string[];
}

function* planOf(memberId: string | null, callerUid: string | null): Reads<Plan> {
  const uids = new Set<string>();
  if (callerUid !== null) uids.add(callerUid);
  let linkOf: string | null = null;
  const reports: ReportRecord[] = [];
  if (memberId !== null) {
    const activation = yield* read((r) => r.activation(memberId));
    if (typeof activation?.uid === 'string') {
      linkOf = activation.uid;
      uids.add(activation.uid);
    }
    reports.push(...(yield* read((r) => r.reportsOfMember(memberId))));
  }
  if (callerUid !== null)
    for (const r of yield* read((x) => x.reportsOf(callerUid, 100_000)))
      if (!reports.some((k) => k.reportId === r.reportId)) reports.push(r);
  for (const r of reports) if (r.uid !== '') uids.add(r.uid);
  // A phone that was released and then linked to another member ID keeps that member's link.
  const kept: string[] = [];
  for (const uid of uids) {
    const access = yield* read((r) => r.memberAccess(uid));
    const other = typeof access?.memberId === 'string' && access.memberId !== memberId;
    if (!other || uid === callerUid) kept.push(uid);
  }
  const photoPaths = new Set(reports.map((r) => r.photoPath).filter((p) => p !== ''));
  for (const uid of kept)
    for (const s of yield* read((r) => r.submissionsOf(uid)))
      if (s.photoPath !== '' && s.state === 'processing') photoPaths.add(s.photoPath);
  return { memberId, uids: kept.sort(), linkOf, reports, photoPaths: [...photoPaths].sort() };
}

interface Applied {
  result: ErasureResult;
  uids: string[];
  photoPaths: string[];
}

function* eraseOp(
  memberId: string | null,
  callerUid: string | null,
  mode: ReportErasure,
  actor: string,
  nowMs: number,
): Op<Applied> {
  const plan = yield* planOf(memberId, callerUid);
  const writes: StoreWrite[] = [];
  const result: ErasureResult = {
    memberId,
    nothingLeft: false,
    deviceLinks: 0,
    deviceTokens: 0,
    submissions: 0,
    reportsAnonymised: 0,
    reportsDeleted: 0,
    catchSummaries: 0,
    photos: plan.photoPaths.length,
    accounts: 0,
  };
  if (memberId !== null && plan.linkOf !== null) {
    writes.push({ kind: 'activation', memberId, data: null });
    result.deviceLinks++;
  }
  for (const uid of plan.uids) {
    const access = yield* read((r) => r.memberAccess(uid));
    if (access !== null) {
      writes.push({ kind: 'memberAccess', uid, data: null });
      if (plan.linkOf !== uid || memberId === null) result.deviceLinks++;
    }
    if ((yield* read((r) => r.deviceToken(uid))) !== null) {
      writes.push({ kind: 'deviceToken', uid, data: null });
      result.deviceTokens++;
    }
    for (const s of yield* read((r) => r.submissionsOf(uid))) {
      writes.push({ kind: 'submissionDelete', uid, submissionId: s.submissionId });
      result.submissions++;
    }
  }
  for (const r of plan.reports) {
    if (mode === 'delete') {
      writes.push({ kind: 'reportDelete', reportId: r.reportId });
      result.reportsDeleted++;
    } else if (!r.anonymisedAtMs || r.photoPath !== '') {
      writes.push({
        kind: 'reportRedact',
        reportId: r.reportId,
        anonymisedAtMs: r.anonymisedAtMs || nowMs,
        dropPhoto: r.photoPath !== '',
      });
      result.reportsAnonymised++;
    }
  }
  if (memberId !== null)
    for (const s of yield* read((r) => r.catchSummariesOf(memberId))) {
      writes.push({ kind: 'catchSummaryDelete', year: s.year, memberId });
      result.catchSummaries++;
    }
  result.nothingLeft = writes.length === 0 && plan.photoPaths.length === 0;
  if (!result.nothingLeft)
    writes.push(
      auditWrite(
        actor,
        nowMs,
        'member.erase',
        memberId ?? '',
        [],
        `device links ${result.deviceLinks}, device tokens ${result.deviceTokens}, submissions ${result.submissions}, ` +
          `reports anonymised ${result.reportsAnonymised}, reports deleted ${result.reportsDeleted}, catch summaries ${result.catchSummaries}, photos ${result.photos}`,
      ),
    );
  return done({ result, uids: plan.uids, photoPaths: plan.photoPaths }, writes);
}

async function erase(
  host: ErasureHost,
  memberId: string | null,
  callerUid: string | null,
  mode: ReportErasure,
  actor: string,
): Promise<ErasureResult> {
  // Photos go first: if anything fails later, the retry finds the reports again, and no object is left behind.
  const planned = await host.store.read(function* () {
    return done(yield* planOf(memberId, callerUid));
  });
  for (const p of planned.photoPaths) await host.photos.delete(p);
  const applied = await host.store.transact(() => eraseOp(memberId, callerUid, mode, actor, host.now()));
  for (const p of applied.photoPaths) if (!planned.photoPaths.includes(p)) await host.photos.delete(p);
  // The accounts go last, once nothing of theirs is left: the phone that asked keeps its account until then.
  for (const uid of new Set([...planned.uids, ...applied.uids]))
    if (await host.accounts.deleteAnonymous(uid)) applied.result.accounts++;
  return applied.result;
}

/** The committee erases a member's data; an ID that is not on the member list is refused. */
export async function eraseMember(
  host: ErasureHost,
  memberId: string,
  actor: string,
  options: { deleteReports?: boolean } = {},
): Promise<ErasureResult> {
  const listed = await host.store.read(function* () {
    return done(yield* read((r) => r.member(memberId)));
  });
  if (listed === null) throw new MemberOperationError('not-listed', memberId);
  const mode: ReportErasure = options.deleteReports ? 'delete' : host.life.reportErasure;
  return erase(host, memberId, null, mode, actor);
}

/**
 * A phone erases its member's data: the member ID its link names (when the link is its own), and everything kept
 * under its uid; then its anonymous account. A phone without a link erases what its uid has.
 */
export async function eraseMyData(host: ErasureHost, uid: string): Promise<ErasureResult> {
  const memberId = await host.store.read(function* () {
    const access = yield* read((r) => r.memberAccess(uid));
    const id = typeof access?.memberId === 'string' ? access.memberId : null;
    if (id === null) return done(null);
    const activation = yield* read((r) => r.activation(id));
    return done(activation?.uid === uid ? id : null);
  });
  return erase(host, memberId, uid, host.life.reportErasure, 'member-app');
}
