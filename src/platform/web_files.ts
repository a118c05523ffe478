import { textPieces } from '../utils/format';
import type { AppFilesPort, FileSharePort, HandOverResult, OutgoingFile, PickedFile } from './files';

/** Browser implementations of the file ports (development, tests, demo). */

export class WebFileShare implements FileSharePort {
  readonly canPrint = true;

  async handOver(file: OutgoingFile): Promise<HandOverResult> {
    const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'handed-over';
  }

  pickFile(accept: string): Promise<PickedFile | null> {
    return pickWithInput(accept);
  }

  /** Prints the page from a frame of its own, so that only the page is printed, never the app around it. */
  printPage(page: OutgoingFile): Promise<'printed'> {
    return new Promise((resolve, reject) => {
      document.querySelectorAll('iframe.kyv-print-frame').forEach((f) => f.remove());
      const frame = document.createElement('iframe');
      frame.className = 'kyv-print-frame';
      frame.title = page.title;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.srcdoc = page.text;
      frame.addEventListener(
        'load',
        () => {
          try {
            frame.contentWindow?.print();
            resolve('printed');
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        },
        { once: true },
      );
      document.body.appendChild(frame);
    });
  }
}

/** A hidden file input: the browser's and the Android WebView's own file chooser. */
export function pickWithInput(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-picker-input');
    let settled = false;
    const finish = (file: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(
        file
          ? { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) }
          : null,
      );
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

const APP_FILES_DIR = 'kyv-app-files';
/** UTF-16 units per write of a large text. */
const WRITE_PIECE = 1 << 20;

/** Private files in a folder of the origin-private file system (the browser has no app folder of its own). */
export class WebAppFiles implements AppFilesPort {
  private async dir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(APP_FILES_DIR, { create: true });
  }

  private static fileName(path: string): string {
    // One flat folder: "kyv_safety/x.json" becomes "kyv_safety__x.json".
    return path.replace(/\//g, '__');
  }

  async readText(path: string): Promise<string | null> {
    try {
      const handle = await (await this.dir()).getFileHandle(WebAppFiles.fileName(path));
      return await (await handle.getFile()).text();
    } catch (e) {
      if ((e as DOMException)?.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await (await this.dir()).getFileHandle(WebAppFiles.fileName(path));
      return true;
    } catch (e) {
      if ((e as DOMException)?.name === 'NotFoundError') return false;
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const handle = await (await this.dir()).getFileHandle(WebAppFiles.fileName(path), { create: true });
    // A writable stream writes to a copy that replaces the file only when it is closed.
    const writable = await handle.createWritable();
    try {
      // In pieces, so that encoding a large text never holds the page for long.
      for (const piece of textPieces(text, WRITE_PIECE)) await writable.write(piece);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await (await this.dir()).removeEntry(WebAppFiles.fileName(path));
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  }
}
