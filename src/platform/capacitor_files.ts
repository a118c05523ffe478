import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { textPieces } from '../utils/format';
import type { AppFilesPort, FileSharePort, HandOverResult, OutgoingFile, PickedFile } from './files';
import { pickWithInput } from './web_files';

/** Android implementations of the file ports, through @capacitor/filesystem and @capacitor/share. */

const EXPORT_DIR = 'kyv_exports';
/** UTF-16 units per bridge call when a large text is written. */
const BRIDGE_PIECE = 1 << 20;

export class CapacitorFileShare implements FileSharePort {
  readonly canPrint = false;

  /**
   * The file is written to the app's cache only for the share sheet to hand it on; the previous one is
   * removed first, so that no older export stays behind.
   */
  async handOver(file: OutgoingFile): Promise<HandOverResult> {
    await Filesystem.rmdir({ path: EXPORT_DIR, directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
    const { uri } = await Filesystem.writeFile({
      path: `${EXPORT_DIR}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return 'handed-over';
    } catch (e) {
      if (/cancel/i.test(String((e as Error)?.message))) return 'cancelled';
      throw e;
    }
  }

  /** The WebView's file chooser serves on Android too. */
  pickFile(accept: string): Promise<PickedFile | null> {
    return pickWithInput(accept);
  }

  /** The WebView cannot print: the page goes out as a file, to be printed or kept as PDF in another app. */
  printPage(page: OutgoingFile): Promise<HandOverResult> {
    return this.handOver(page);
  }
}

function isMissing(e: unknown): boolean {
  return /not exist|does not exist|no such file|not found/i.test(String((e as Error)?.message));
}

/** The app's files directory (Directory.Data): cleared only with the app's data, never by web storage eviction. */
export class CapacitorAppFiles implements AppFilesPort {
  async readText(path: string): Promise<string | null> {
    for (const candidate of [path, `${path}.tmp`]) {
      try {
        const { data } = await Filesystem.readFile({
          path: candidate,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : await data.text();
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return null;
  }

  async exists(path: string): Promise<boolean> {
    for (const candidate of [path, `${path}.tmp`]) {
      try {
        await Filesystem.stat({ path: candidate, directory: Directory.Data });
        return true;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return false;
  }

  /**
   * Written beside the old file and then put in its place, so that a stop halfway leaves a whole file. A
   * large text crosses the bridge in pieces: one message of many megabytes would hold the page while it is
   * serialised.
   */
  async writeText(path: string, text: string): Promise<void> {
    const tmp = `${path}.tmp`;
    const pieces = textPieces(text, BRIDGE_PIECE);
    await Filesystem.writeFile({
      path: tmp,
      data: pieces[0] ?? '',
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    for (const piece of pieces.slice(1)) {
      await Filesystem.appendFile({
        path: tmp,
        data: piece,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
    }
    await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
    await Filesystem.rename({ from: tmp, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async remove(path: string): Promise<void> {
    for (const candidate of [path, `${path}.tmp`]) {
      await Filesystem.deleteFile({ path: candidate, directory: Directory.Data }).catch((e: unknown) => {
        if (!isMissing(e)) throw e;
      });
    }
  }
}
