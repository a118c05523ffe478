import {
  BackupRefusal,
  BACKUP_MAX_BYTES,
  packDiaryBackup,
  readDiaryBackup,
  type BackupRefusalKind,
  type PackedDiaryBackup,
} from './diary_backup';

/** The reading worker's one answer. */
export type ReaderAnswer =
  | { ok: true; backup: PackedDiaryBackup }
  | { ok: false; refusal: BackupRefusalKind }
  | { ok: false; message: string };

/** The worker did not start (its script failed to load): the file is read on the page instead. */
class WorkerUnavailable extends Error {}

function readInWorker(bytes: Uint8Array): Promise<PackedDiaryBackup> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./diary_backup_worker.ts', import.meta.url), {
        type: 'module',
        name: 'kyv-backup-reader',
      });
    } catch {
      reject(new WorkerUnavailable());
      return;
    }
    // One worker per file: ending it gives the memory of the file's parsed graph back at once.
    worker.onmessage = (event: MessageEvent<ReaderAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok) resolve(answer.backup);
      else if ('refusal' in answer) reject(new BackupRefusal(answer.refusal));
      else reject(new Error(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      worker.terminate();
      reject(new WorkerUnavailable());
    };
    // A copy, not a transfer: the bytes stay the caller's, and the page can still read them itself.
    worker.postMessage({ bytes });
  });
}

/**
 * Checks a chosen file as readDiaryBackup does, with the same refusals, in a worker of its own where there is
 * one (the page's main thread would be held for longer than a frame by a large file), else on this thread.
 */
export async function readDiaryBackupAside(bytes: Uint8Array): Promise<PackedDiaryBackup> {
  if (bytes.length > BACKUP_MAX_BYTES) throw new BackupRefusal('too-large');
  if (typeof Worker === 'function') {
    try {
      return await readInWorker(bytes);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
    }
  }
  return packDiaryBackup(await readDiaryBackup(bytes));
}
