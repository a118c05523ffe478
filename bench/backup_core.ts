/**
 * The backup workload, run unchanged in headless Chromium (sqlite-wasm worker, OPFS) and in Node
 * (node:sqlite): 10,000 places and 100,000 catches exported to one file, checked, restored into an
 * empty diary, and restored once more into the diary that now holds all of it.
 */
import {
  applyDiaryRestore,
  exportDiaryBackup,
  planDiaryRestore,
  readDiaryBackup,
} from '../src/services/diary_backup';
import { FishingDiaryDatabase } from '../src/services/fishing_diary_database';
import type { SqlConnectionOpener } from '../src/platform/sql/sql_connection';
import {
  CATCH_COUNT,
  CATCH_INSERT,
  CATCHES_PER_PLACE,
  catchRows,
  PLACE_COUNT,
  PLACE_INSERT,
  placeRows,
} from './places_core';

export interface BackupFigures {
  places: number;
  catches: number;
  fileBytes: number;
  exportMs: number;
  readMs: number;
  restoreMs: number;
  previewAgainMs: number;
  restoreAgainMs: number;
  /** Peak memory (bytes) seen up to the end of each phase, as the caller's probe measures it. */
  memory: Record<'filled' | 'exported' | 'read' | 'restored' | 'restoredAgain', number>;
}

const now = () => performance.now();

export async function runBackupWorkload(
  sourceId: string,
  targetId: string,
  peakMemory: () => number,
  openConnection?: SqlConnectionOpener,
): Promise<BackupFigures> {
  const options = openConnection ? { openConnection } : {};
  const source = new FishingDiaryDatabase(sourceId, options);
  const conn = await source.database;
  await conn.transaction((tx) => tx.runMany(PLACE_INSERT, placeRows(PLACE_COUNT)));
  const ids = (
    await conn.query('SELECT id FROM places ORDER BY id LIMIT ?', [CATCH_COUNT / CATCHES_PER_PLACE])
  ).map((r) => Number(r['id']));
  await conn.transaction((tx) => tx.runMany(CATCH_INSERT, catchRows(ids, CATCHES_PER_PLACE)));
  const filled = peakMemory();

  let t = now();
  const file = await exportDiaryBackup(source);
  const exportMs = now() - t;
  const bytes = new TextEncoder().encode(file.text);
  const exported = peakMemory();

  t = now();
  const backup = await readDiaryBackup(bytes);
  const readMs = now() - t;
  const read = peakMemory();

  const target = new FishingDiaryDatabase(targetId, options);
  t = now();
  const added = await applyDiaryRestore(target, backup);
  const restoreMs = now() - t;
  const restored = peakMemory();

  t = now();
  const plan = await planDiaryRestore(target, backup);
  const previewAgainMs = now() - t;
  t = now();
  const again = await applyDiaryRestore(target, backup);
  const restoreAgainMs = now() - t;
  if (plan.add.places + again.places + again.catches !== 0 || added.catches !== CATCH_COUNT) {
    throw new Error('The restore did not add what the backup holds.');
  }
  return {
    places: added.places,
    catches: added.catches,
    fileBytes: bytes.length,
    exportMs,
    readMs,
    restoreMs,
    previewAgainMs,
    restoreAgainMs,
    memory: { filled, exported, read, restored, restoredAgain: peakMemory() },
  };
}
