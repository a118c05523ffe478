/// <reference lib="webworker" />
/**
 * Reads a chosen backup away from the page: decoding, the checks, parsing and the checksum of a file of
 * several megabytes each take longer than a frame. The answer is the packed backup (see packDiaryBackup),
 * which the page receives as a few strings instead of a graph of a million values.
 */
import { BackupRefusal, packDiaryBackup, readDiaryBackup } from './diary_backup';
import type { ReaderAnswer } from './diary_backup_reader';

self.onmessage = async (event: MessageEvent<{ bytes: Uint8Array }>) => {
  let answer: ReaderAnswer;
  try {
    answer = { ok: true, backup: packDiaryBackup(await readDiaryBackup(event.data.bytes)) };
  } catch (error) {
    // Every failure gets its answer: the page waits for one.
    answer =
      error instanceof BackupRefusal
        ? { ok: false, refusal: error.kind }
        : { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
};
