import { UserFacingError } from '../utils/errors';
import type { AppUi } from '../ui/page/overlays';
import { afterFirstFrame, PageState } from '../ui/page/page_state';
import type { FilePorts } from '../platform/files';
import { systemClock, type Clock } from '../platform/ports';
import {
  applyDiaryRestore,
  BackupRefusal,
  BACKUP_MAX_BYTES,
  checkedBackupCounts,
  exportDiaryBackup,
  planDiaryRestore,
  type BackupCounts,
  type CheckedBackup,
  type RestorePlan,
} from '../services/diary_backup';
import { readDiaryBackupAside } from '../services/diary_backup_reader';
import type { DiarySafetyCopy } from '../services/diary_safety_copy';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import { catchesText, feedingsText, placesText } from '../utils/slovak_plural';
import { localDateTime } from '../utils/format';

export type PlacesMoreMenuValue = 'summary' | 'export' | 'restore';

export const PLACES_MORE_MENU: { value: PlacesMoreMenuValue; label: string }[] = [
  { value: 'summary', label: 'Sumár úlovkov a rekordy' },
  { value: 'export', label: 'Zálohovať denník do súboru' },
  { value: 'restore', label: 'Obnoviť denník zo zálohy' },
];

/** What the restore dialog shows before anything is written. */
export interface RestorePreview {
  title: string;
  /** Where the backup comes from and what it holds. */
  source: string;
  /** What the restore adds; empty when it adds nothing. */
  adds: string[];
  /** What the phone already holds of it. */
  present: string | null;
  newPlaceNames: string[];
  moreNewPlaces: number;
  /** Said before a safety copy is declined: it does not wait for ever. */
  warning: string | null;
  canRestore: boolean;
  confirmText: string;
  cancelText: string;
}

function momentText(ms: number): string {
  return localDateTime(ms);
}

function countsText(c: Pick<BackupCounts, 'places' | 'catches' | 'feedings'>): string {
  return `${placesText(c.places)}, ${catchesText(c.catches)}, ${feedingsText(c.feedings)}`;
}

const SHOWN_NAMES = 5;

export function restorePreview(plan: RestorePlan, kind: 'file' | 'safety', memberId: string): RestorePreview {
  const b = plan.backup;
  const held = checkedBackupCounts(b);
  const owner = b.memberId === memberId ? '' : `, členské ID ${b.memberId}`;
  const archived = held.archivedPlaces > 0 ? ` (z toho archivované: ${held.archivedPlaces})` : '';
  const adds: string[] = [];
  if (plan.add.places > 0) adds.push(placesText(plan.add.places));
  if (plan.add.catches > 0) adds.push(catchesText(plan.add.catches));
  if (plan.add.feedings > 0) adds.push(feedingsText(plan.add.feedings));
  const p = plan.present;
  return {
    title: kind === 'file' ? 'Obnoviť denník zo zálohy?' : 'Obnoviť denník z bezpečnostnej kópie?',
    source:
      kind === 'file'
        ? `Záloha z ${momentText(b.exportedAtMs)}${owner}: ${countsText(held)}${archived}.`
        : `Databáza denníka v telefóne je prázdna, ale aplikácia má jeho bezpečnostnú kópiu z ${momentText(b.exportedAtMs)}: ${countsText(held)}${archived}.`,
    adds,
    present:
      p.places + p.catches + p.feedings > 0 ? `Už v telefóne je: ${countsText(p)}. Tie sa nezmenia.` : null,
    newPlaceNames: plan.newPlaceNames.slice(0, SHOWN_NAMES),
    moreNewPlaces: Math.max(0, plan.newPlaceNames.length - SHOWN_NAMES),
    warning: kind === 'safety' ? 'Ak ju teraz neobnovíš, pri prvej zmene v denníku sa kópia prepíše.' : null,
    canRestore: adds.length > 0,
    confirmText: 'Obnoviť',
    cancelText: kind === 'safety' ? 'Neobnovovať' : 'Zrušiť',
  };
}

export interface FishingPlacesBackupDeps {
  memberId: string;
  /** The places page's database (none while its member ID is not valid). */
  database: () => FishingDiaryDatabase | null;
  /** True while the places page loads or changes a place. */
  blocked: () => boolean;
  /** Reloads the places list after a restore. */
  reload: () => Promise<void>;
  openSummary: (database: FishingDiaryDatabase) => Promise<void>;
  ui: AppUi;
  files: () => Promise<FilePorts>;
  safetyCopy: DiarySafetyCopy;
  /** The restore dialog: true when the member confirmed. */
  askRestore: (preview: RestorePreview) => Promise<boolean>;
  /** A refusal that the member must read: a dialog with one button. */
  tellRefusal: (message: string) => Promise<void>;
  clock?: Clock;
}

/**
 * The places page's menu of the diary as a whole: the yearly summary, the backup to a file and the restore
 * from one, and the offer of the safety copy when the database turns out empty.
 */
export class _FishingPlacesBackupState extends PageState {
  working: 'export' | 'restore' | null = null;
  /** The look at the safety copy made when the page first appears (settled when it is over). */
  offerChecked: Promise<void> = Promise.resolve();
  private readonly clock: Clock;
  private checked = false;

  constructor(private readonly deps: FishingPlacesBackupDeps) {
    super(deps.ui);
    this.clock = deps.clock ?? systemClock;
  }

  override attach(): void {
    super.attach();
    if (this.checked) return;
    this.checked = true;
    // The places page makes its database when it appears, which is after this menu inside it.
    this.offerChecked = new Promise<void>((resolve) =>
      afterFirstFrame(() => void this.offerSafetyCopy().finally(resolve)),
    );
  }

  get disabled(): boolean {
    return this.working !== null || this.deps.blocked() || this.deps.database() === null;
  }

  onMenu(value: PlacesMoreMenuValue): Promise<void> {
    switch (value) {
      case 'summary':
        return this.openSummary();
      case 'export':
        return this.exportBackup();
      case 'restore':
        return this.restoreFromFile();
    }
  }

  private begin(kind: 'export' | 'restore'): FishingDiaryDatabase | null {
    const database = this.deps.database();
    if (this.working !== null || this.deps.blocked() || !database) return null;
    this.update(() => (this.working = kind));
    return database;
  }

  private end(): void {
    if (this.shown) this.update(() => (this.working = null));
  }

  async openSummary(): Promise<void> {
    const database = this.deps.database();
    if (this.working !== null || this.deps.blocked() || !database) return;
    await this.deps.openSummary(database);
  }

  async exportBackup(): Promise<void> {
    const database = this.begin('export');
    if (!database) return;
    try {
      const backup = await exportDiaryBackup(database, this.clock);
      const { share } = await this.deps.files();
      const result = await share.handOver({
        name: backup.fileName,
        mimeType: 'application/json',
        text: backup.text,
        title: 'Záloha rybárskeho denníka',
      });
      this._notice(
        result === 'handed-over'
          ? `Záloha je hotová (${countsText(backup.counts)}). Ulož ju mimo telefónu.`
          : 'Záloha sa neuložila.',
      );
    } catch {
      this._notice('Zálohu sa nepodarilo vytvoriť.');
    } finally {
      this.end();
    }
  }

  async restoreFromFile(): Promise<void> {
    const database = this.begin('restore');
    if (!database) return;
    try {
      const { share } = await this.deps.files();
      const picked = await share.pickFile('.json,application/json');
      if (!picked || !this.shown) return;
      let backup: CheckedBackup;
      try {
        if (picked.size > BACKUP_MAX_BYTES) throw new BackupRefusal('too-large');
        backup = await readDiaryBackupAside(await picked.bytes());
      } catch (error) {
        if (this.shown) {
          await this.deps.tellRefusal(
            error instanceof UserFacingError
              ? error.message
              : 'Súbor sa nepodarilo prečítať. Nič sa nezmenilo.',
          );
        }
        return;
      }
      await this.restore(database, backup, 'file');
    } catch {
      this._notice('Obnovenie sa nepodarilo. Nič sa nezmenilo.');
    } finally {
      this.end();
    }
  }

  /** Shows what the restore adds and, once confirmed, merges it in one transaction. */
  private async restore(
    database: FishingDiaryDatabase,
    backup: CheckedBackup,
    kind: 'file' | 'safety',
  ): Promise<void> {
    const plan = await planDiaryRestore(database, backup);
    if (!this.shown) return;
    const yes = await this.deps.askRestore(restorePreview(plan, kind, database.memberId));
    if (!yes || !this.shown) return;
    let added: BackupCounts;
    try {
      added = await applyDiaryRestore(database, backup);
    } catch {
      this._notice('Obnovenie sa nepodarilo. Nič sa nezmenilo.');
      return;
    }
    if (!this.shown) return;
    await this.deps.reload();
    this._notice(`Obnovené: ${countsText(added)}.`);
  }

  /** Once per opening of the places page: an empty database beside a safety copy with places. */
  async offerSafetyCopy(): Promise<void> {
    const database = this.deps.database();
    if (!database) return;
    let copy: CheckedBackup | null;
    try {
      copy = await this.deps.safetyCopy.copyToOffer(database);
    } catch {
      return;
    }
    if (!copy || !this.shown || this.working !== null) return;
    this.update(() => (this.working = 'restore'));
    try {
      await this.restore(database, copy, 'safety');
    } catch {
      this._notice('Obnovenie sa nepodarilo. Nič sa nezmenilo.');
    } finally {
      this.end();
    }
  }
}
