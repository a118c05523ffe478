/**
 * The committee's commands for the members' data: erasure on a member's request, the export that answers an
 * access request, and a retention run now. The same core operations as the console's, on the local backend's
 * file or on the club's Firebase project.
 */
import fs from 'node:fs';
import path from 'node:path';
import { committeeRefusal } from '../core/committee_words';
import { eraseMember, type ErasureHost, type ErasureResult } from '../core/erasure';
import { committeeMemberId } from '../core/members';
import { exportMember, type MemberExportHost } from '../core/member_export';
import { runRetention, type RetentionHost, type RetentionResult } from '../core/retention';
import { CommitteeError } from './committee';

async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    const r = committeeRefusal(e);
    if (r) throw new CommitteeError(r.text);
    throw e;
  }
}

export function erasureLines(r: ErasureResult): string[] {
  if (r.nothingLeft)
    return [`O členovi ${r.memberId} už nie sú uložené žiadne údaje na vymazanie; nič sa nezmenilo.`];
  return [
    `Údaje člena ${r.memberId} sú vymazané: priradenia zariadení ${r.deviceLinks}, identifikátory upozornení ` +
      `${r.deviceTokens}, záznamy o odoslaní ${r.submissions}, sumáre úlovkov ${r.catchSummaries}, fotografie ` +
      `${r.photos}, anonymné účty ${r.accounts}.`,
    `Hlásenia: ${r.reportsAnonymised} ponechané bez členského ID a polohy, ${r.reportsDeleted} vymazané.`,
    'Záznam zo zoznamu členov zostáva; zmenu zapísal záznam zmien.',
  ];
}

/** `member erase <ID>`: needs `--confirm <the same ID>`, since nothing of it can be undone. */
export async function eraseCommand(
  host: ErasureHost,
  raw: string | undefined,
  confirm: string | undefined,
  reports: string | undefined,
  actor: string,
): Promise<string[]> {
  return refusing(async () => {
    const memberId = committeeMemberId(raw);
    if (reports !== undefined && reports !== 'delete' && reports !== 'anonymise')
      throw new CommitteeError(
        'Voľba --reports je „anonymise“ (ponechať bez osobných údajov) alebo „delete“.',
      );
    if (confirm === undefined || confirm.trim().toUpperCase() !== memberId)
      throw new CommitteeError(
        `Vymazanie sa nedá vrátiť späť. Potvrď ho zopakovaním príkazu s voľbou --confirm ${memberId}.`,
      );
    const r = await eraseMember(host, memberId, actor, {
      deleteReports: (reports ?? host.life.reportErasure) === 'delete',
    });
    return erasureLines(r);
  });
}

/** `member export <ID>`: writes the zip into the folder (default: the current one) and says where. */
export async function exportCommand(
  host: MemberExportHost,
  raw: string | undefined,
  outDir: string,
  actor: string,
): Promise<string[]> {
  return refusing(async () => {
    const memberId = committeeMemberId(raw);
    const r = await exportMember(host, memberId, actor);
    const file = path.resolve(outDir, r.fileName);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, r.zip, { mode: 0o600 });
    return [
      `Údaje člena ${memberId} sú uložené v ${file} (${r.zip.length} bajtov); obsah opisuje obsah.txt.`,
    ];
  });
}

export function retentionLines(r: RetentionResult): string[] {
  return [
    `Uchovávanie: fotografie ${r.reportPhotos}, anonymizované hlásenia ${r.reportsAnonymised}, záznamy o odoslaní ` +
      `${r.submissions}, záznamy o rozoslaní ${r.pushRecords}, identifikátory zariadení ${r.deviceTokens}, ` +
      `záznamy zmien ${r.auditEntries}, prihlásenia výboru ${r.committeeSessions}, sumáre úlovkov ` +
      `${r.catchSummaries}, pokusy o aktiváciu ${r.activationAttempts}.`,
    r.complete ? 'Všetko po lehote je spracované.' : 'Zvyšok spracuje ďalší beh.',
  ];
}

export async function retentionCommand(host: RetentionHost, actor: string): Promise<string[]> {
  return retentionLines(await runRetention(host, { actor }));
}
