/**
 * Access to a member's data: everything the backend holds on one member ID, for the committee to hand over on a
 * request. One zip: the data as JSON, each report's photo, and a cover page in Slovak saying what each part is.
 */
import type { CatchSummaryArea, CommitteeAuditEntry, CommitteeReport } from '../contract';
import { AUDIT_PAGE_MAX } from '../contract';
import { auditOut, recordAudit } from './audit';
import { committeeReportOf, encodeBase64 } from './incidents';
import { MemberOperationError } from './members';
import { tokenWrittenMs } from './retention';
import { done, read, type CoreStore, type Op, type PhotoStore } from './store_port';
import { zip, type ZipEntry } from './zip';

/** A device token as the export shows it: enough to recognise it, not enough to send to it. */
export function maskToken(token: unknown): string {
  // A missing or non-text token gives an empty string. Up to 12 characters nothing of it is shown,
  // since the two four-character ends would reveal most of it. From 13 on at least five characters
  // stay hidden: "abcdefghijklm" becomes "abcd…jklm (13 znakov)".
  if (typeof token !== 'string' || token.length === 0) return '';
  if (token.length <= 12) return '…';
  return `${token.slice(0, 4)}…${token.slice(-4)} (${token.length} znakov)`;
}

/**
 * The shape of udaje.json. The cover page explains these fields to the member by name, so a field
 * added or renamed here needs its line in `cover` changed too.
 */
export interface MemberRecordsExport {
  memberId: string;
  exportedAtMs: number;
  member: { active: boolean; name: string; note: string; changedAtMs: number };
  /**
   * `memberAccessActive` has three states: null when there is no linked device or no access record
   * for it, true when access is in force, false when the record exists but is suspended, as after
   * a deactivation.
   */
  link: { linked: boolean; linkedSinceMs: number | null; memberAccessActive: boolean | null };
  deviceTokens: { token: string; platform: string; updatedAtMs: number | null }[];
  /** The linked phone's last activation attempt: the member ID it tried and when. */
  activationAttempt: { memberId: string; atMs: number | null } | null;
  /**
   * `photoFile` is the photo's name inside the zip, so that a reader can match a report to its
   * picture; null when the report has no photo.
   */
  reports: (CommitteeReport & { photoFile: string | null; history: CommitteeAuditEntry[] })[];
  auditEntries: CommitteeAuditEntry[];
  /** The yearly catch summaries handed in, as they were sent. */
  catchSummaries: { year: number; handedInAtMs: number; catches: number; areas: CatchSummaryArea[] }[];
}

/**
 * Gathers the data in one read operation without writes. Photos come back as a list of storage
 * paths beside the data, because their bytes are fetched later, outside the store read.
 */
function* recordsOf(
  memberId: string,
  nowMs: number,
): Op<{ data: MemberRecordsExport; photos: { reportId: string; path: string }[] }> {
  const member = yield* read((r) => r.member(memberId));
  if (member === null) throw new MemberOperationError('not-listed', memberId);
  const activation = yield* read((r) => r.activation(memberId));
  // The uid from the activation document is the key to everything known about the phone. Without a
  // text uid the member counts as unlinked, and the reads below that depend on it are skipped and
  // give null.
  const uid = typeof activation?.uid === 'string' ? activation.uid : null;
  const link = uid === null ? null : (yield* read((r) => r.links())).find((l) => l.memberId === memberId);
  const access = uid === null ? null : yield* read((r) => r.memberAccess(uid));
  const token = uid === null ? null : yield* read((r) => r.deviceToken(uid));
  // Looked up by the phone, not by the member, so the ID in the attempt may differ from the one
  // being exported.
  const attempt = uid === null ? null : yield* read((r) => r.activationAttempt(uid));
  const reports = (yield* read((r) => r.reportsOfMember(memberId))).sort(
    (a, b) => a.createdAtMs - b.createdAtMs,
  );
  const out: MemberRecordsExport['reports'] = [];
  const photos: { reportId: string; path: string }[] = [];
  for (const r of reports) {
    // Audit entries are selected by their target: here the report's ID gives that report's
    // history, while the member ID further down gives the entries on the membership itself.
    const history = (yield* read((x) => x.auditLog(AUDIT_PAGE_MAX, null, r.reportId))).map((e) =>
      auditOut(e),
    );
    // This name must stay the same as the one `exportMember` gives the zip entry, or the JSON
    // would point to a file that is not there.
    const photoFile = r.photoPath ? `fotografie/${r.reportId}.jpg` : null;
    if (photoFile) photos.push({ reportId: r.reportId, path: r.photoPath });
    out.push({ ...committeeReportOf(r), photoFile, history });
  }
  const audit = (yield* read((r) => r.auditLog(AUDIT_PAGE_MAX, null, memberId))).map((e) => auditOut(e));
  const summaries = (yield* read((r) => r.catchSummariesOf(memberId))).map((s) => ({
    year: s.year,
    handedInAtMs: s.handedInAtMs,
    catches: s.catches,
    areas: s.areas,
  }));
  return done({
    data: {
      memberId,
      exportedAtMs: nowMs,
      member: {
        active: member.active,
        name: member.name,
        note: member.note,
        changedAtMs: member.changedAtMs,
      },
      link: {
        linked: uid !== null,
        linkedSinceMs: link?.createdAtMs ?? null,
        memberAccessActive: access === null ? null : access.active === true,
      },
      deviceTokens:
        token === null
          ? []
          : [
              {
                token: maskToken(token.fid),
                platform: typeof token.platform === 'string' ? token.platform : '',
                updatedAtMs: tokenWrittenMs(token),
              },
            ],
      activationAttempt: attempt,
      reports: out,
      auditEntries: audit,
      catchSummaries: summaries,
    },
    photos,
  });
}

/**
 * `photoCount` is the number of photos packed, not the number of reports that have one, so the
 * page can only be written after the photos are fetched.
 */
function cover(d: MemberRecordsExport, photoCount: number): string {
  // The empty string at the end of the list makes the joined text end with a line break.
  return [
    `Údaje o členovi ${d.memberId} v systéme aplikácie KYV VuK Morvast`,
    `Vyhotovené: ${new Date(d.exportedAtMs).toISOString()} (čas UTC)`,
    '',
    'Čo obsahuje tento archív:',
    '',
    'udaje.json – všetky údaje v strojovo čitateľnej podobe (JSON, UTF-8):',
    '  member – záznam v zozname členov klubu: či je členstvo aktívne, meno a poznámka výboru, čas poslednej zmeny;',
    '  link – priradenie členského ID k zariadeniu (telefónu) a odkedy trvá;',
    '  deviceTokens – technický identifikátor zariadenia pre upozornenia; zobrazený je len jeho začiatok a koniec;',
    '  activationAttempt – posledný pokus o aktiváciu z tohto zariadenia: zadané členské ID a jeho čas;',
    '  reports – hlásenia z revírov: revír, kategória, opis, poloha a jej presnosť, čas, stav, vyjadrenie výboru',
    '    a história zmien hlásenia; „anonymised“: true znamená, že poloha a členské ID už boli odstránené;',
    '  auditEntries – záznamy výboru o zmenách týkajúcich sa tohto členského ID;',
    '  catchSummaries – odovzdané ročné sumáre úlovkov: za každý revír dni pri vode a za každý druh ryby počet',
    '    úlovkov, celková hmotnosť a najdlhší úlovok, s časom odovzdania.',
    '',
    `fotografie/ – fotografie priložené k hláseniam (${photoCount}), pomenované podľa čísla hlásenia.`,
    '',
    'Časy v súbore udaje.json sú v milisekundách od 1. 1. 1970 (UTC).',
    'Súkromné rybárske miesta a denník úlovkov sú uložené iba v telefóne člena; klub ich nemá.',
    '',
  ].join('\n');
}

export interface MemberExportHost {
  store: CoreStore;
  photos: PhotoStore;
  now(): number;
}

/** The zip of everything held on a member ID; an ID that is not on the member list is refused. */
export async function exportMember(
  host: MemberExportHost,
  memberId: string,
  actor: string,
): Promise<{ fileName: string; zip: Uint8Array }> {
  // The clock is read once, so that the export time in the JSON, the audit entry, the file name
  // and the zip all carry the same moment.
  const nowMs = host.now();
  // An unlisted ID throws here, before the audit write, so a refused export leaves no
  // "member.export" entry. The order also means that the data does not contain the entry for the
  // export being made.
  const { data, photos } = await host.store.read(() => recordsOf(memberId, nowMs));
  // Recorded before the photos are fetched: an export that fails while loading them is still in
  // the audit log.
  await host.store.transact(() => recordAudit(actor, nowMs, 'member.export', memberId));
  const encoder = new TextEncoder();
  const files: ZipEntry[] = [
    { name: 'udaje.json', bytes: encoder.encode(JSON.stringify(data, null, 2) + '\n') },
  ];
  let count = 0;
  for (const p of photos) {
    const photo = await host.photos.get(p.path);
    // A photo the store no longer returns is skipped rather than failing the whole export. With
    // three paths and one photo gone, two are packed and the cover page says 2.
    if (!photo) continue;
    files.push({ name: `fotografie/${p.reportId}.jpg`, bytes: photo.bytes });
    count++;
  }
  // Built last because it needs the count, but put first so that the explanation heads the
  // archive.
  files.unshift({ name: 'obsah.txt', bytes: encoder.encode(cover(data, count)) });
  // The day is the UTC one: an export made at 00:30 on 11 January in Slovakia is named with 10
  // January.
  const day = new Date(nowMs).toISOString().slice(0, 10);
  return { fileName: `udaje-${memberId}-${day}.zip`, zip: zip(files, nowMs) };
}

/**
 * The same export with the zip as text, for a caller that cannot carry raw bytes. Refusals and the
 * audit entry come from `exportMember`; the text is about a third longer than the zip.
 */
export async function exportMemberBase64(
  host: MemberExportHost,
  memberId: string,
  actor: string,
): Promise<{ fileName: string; zipBase64: string }> {
  const r = await exportMember(host, memberId, actor);
  return { fileName: r.fileName, zipBase64: encodeBase64(r.zip) };
}
