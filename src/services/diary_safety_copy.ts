import { filePorts } from '../platform/file_ports';
import type { AppFilesPort } from '../platform/files';
import { systemClock, type Clock } from '../platform/ports';
import { sqlChanges, type SqlChangeFeed } from '../platform/sql/watched_sql_connection';
import { exportDiaryBackup, readDiaryBackup, type CheckedBackup, type DiaryBackup } from './diary_backup';
import { readDiaryBackupAside } from './diary_backup_reader';
import { FishingDiaryDatabase } from './fishing_diary_database';

/** Where the copy of a member's diary lives among the app's own files. */
export function safetyCopyPath(memberId: string): string {
  return `kyv_safety/kyv_fishing_diary_${memberId}.json`;
}

const DIARY_FILE = /^kyv_fishing_diary_([A-Z]{2}[0-9]{6})\.db$/;

export interface DiarySafetyCopyDeps {
  appFiles: () => Promise<AppFilesPort>;
  openDatabase?: (memberId: string) => FishingDiaryDatabase;
  feed?: SqlChangeFeed;
  clock?: Clock;
  /** Quiet time after the last change before the copy is written. */
  debounceMs?: number;
  /** Longest wait while changes keep coming. */
  maxWaitMs?: number;
}

interface Pending {
  timer: ReturnType<typeof setTimeout> | null;
  firstAt: number;
  running: Promise<void> | null;
  again: boolean;
}

/**
 * A copy of each member's diary, in the backup format, among the app's own files (on Android the app's
 * files directory, which the WebView's storage eviction does not reach). It is refreshed after every
 * committed change, debounced; the refresh runs in the background, its reads queue on the database like
 * any other statement and nothing waits for it. A copy is never replaced by an empty diary, so a database
 * that was emptied cannot take its copy with it.
 */
export class DiarySafetyCopy {
  private readonly pending = new Map<string, Pending>();
  private readonly openDatabase: (memberId: string) => FishingDiaryDatabase;
  private readonly clock: Clock;
  private readonly debounceMs: number;
  private readonly maxWaitMs: number;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: DiarySafetyCopyDeps) {
    this.openDatabase = deps.openDatabase ?? ((id) => new FishingDiaryDatabase(id));
    this.clock = deps.clock ?? systemClock;
    this.debounceMs = deps.debounceMs ?? 2000;
    this.maxWaitMs = deps.maxWaitMs ?? 30_000;
    this.unsubscribe = (deps.feed ?? sqlChanges).subscribe((fileName) => {
      const m = DIARY_FILE.exec(fileName);
      if (m) this.refreshSoon(m[1]!);
    });
  }

  stop(): void {
    this.unsubscribe();
    for (const p of this.pending.values()) if (p.timer) clearTimeout(p.timer);
    this.pending.clear();
  }

  /** Schedules a refresh of the member's copy; repeated calls within the quiet time make one refresh. */
  refreshSoon(memberId: string): void {
    let p = this.pending.get(memberId);
    const now = this.clock.now();
    if (!p) {
      p = { timer: null, firstAt: now, running: null, again: false };
      this.pending.set(memberId, p);
    }
    if (p.running) {
      p.again = true;
      return;
    }
    if (p.timer) clearTimeout(p.timer);
    else p.firstAt = now;
    const wait = Math.max(0, Math.min(this.debounceMs, p.firstAt + this.maxWaitMs - now));
    p.timer = setTimeout(() => this.run(memberId), wait);
  }

  /** Writes any scheduled refresh now and waits until no refresh of the member is left. */
  async flush(memberId: string): Promise<void> {
    for (;;) {
      const p = this.pending.get(memberId);
      if (!p) return;
      if (p.running) {
        await p.running;
      } else if (p.timer) {
        clearTimeout(p.timer);
        p.timer = null;
        this.run(memberId);
      } else {
        return;
      }
    }
  }

  private run(memberId: string): void {
    const p = this.pending.get(memberId);
    if (!p || p.running) return;
    p.timer = null;
    p.again = false;
    p.running = this.write(memberId)
      .catch(() => {
        // Without its copy the diary is as safe as before; the next change tries again.
        console.debug('KYV_DIARY: safety copy not written');
      })
      .finally(() => {
        p.running = null;
        if (p.again) this.refreshSoon(memberId);
        else if (!p.timer) this.pending.delete(memberId);
      });
  }

  private async write(memberId: string): Promise<void> {
    const database = this.openDatabase(memberId);
    // Read between the pages' own statements: a page's query waits for one slice at most. A change meanwhile
    // fails this copy, and the change feed has already asked for the next one.
    const backup = await exportDiaryBackup(database, this.clock, { between: true });
    const files = await this.deps.appFiles();
    const path = safetyCopyPath(memberId);
    if (backup.counts.places === 0) {
      const existing = await this.readCopy(memberId);
      if (existing && existing.places.length > 0) return;
    }
    await files.writeText(path, backup.text);
  }

  /** The member's copy after every check of a backup; null when there is none or it does not pass. */
  async readCopy(memberId: string): Promise<DiaryBackup | null> {
    const text = await (await this.deps.appFiles()).readText(safetyCopyPath(memberId));
    if (text === null) return null;
    try {
      return await readDiaryBackup(new TextEncoder().encode(text));
    } catch {
      return null;
    }
  }

  /**
   * Looked at when the places page opens. A diary without a single place, beside a copy that has places,
   * gives the copy back to be offered; a diary with places but no copy yet gets one written.
   */
  async copyToOffer(database: FishingDiaryDatabase): Promise<CheckedBackup | null> {
    const db = await database.database;
    const rows = await db.query('SELECT EXISTS (SELECT 1 FROM places) AS any');
    if (Number(rows[0]?.any ?? 0) === 0) {
      const text = await (await this.deps.appFiles()).readText(safetyCopyPath(database.memberId));
      if (text === null) return null;
      // Read as a chosen file is, away from the page: the offer appears while the places page opens.
      const copy = await readDiaryBackupAside(new TextEncoder().encode(text)).catch(() => null);
      return copy && copy.counts.places > 0 ? copy : null;
    }
    // The copy is read and checked only when it is offered; a diary with places only needs one to exist.
    const files = await this.deps.appFiles();
    if (!(await files.exists(safetyCopyPath(database.memberId)))) this.refreshSoon(database.memberId);
    return null;
  }
}

let shared: DiarySafetyCopy | null = null;

/** The app's safety copy, listening to the diary's changes from its first use on. */
export function diarySafetyCopy(): DiarySafetyCopy {
  shared ??= new DiarySafetyCopy({
    appFiles: async () => (await filePorts()).appFiles,
  });
  return shared;
}
