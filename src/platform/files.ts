/**
 * File ports of the diary: handing a finished file to the member (the share sheet on Android, a download in
 * the browser), picking a file to read, printing a page, and the app's own private files. Implementations:
 * web_files.ts, capacitor_files.ts and the test fakes in test/fake_files.ts.
 */

export interface OutgoingFile {
  /** File name without a directory, e.g. kyv_dennik_zaloha_AB123456_2026-12-19.json. */
  name: string;
  mimeType: string;
  text: string;
  /** Subject of the share (e-mail subject, the share sheet's title). */
  title: string;
}

/** "handed-over": downloaded or given to the app the member chose; "cancelled": the member closed the sheet. */
export type HandOverResult = 'handed-over' | 'cancelled';

export interface PickedFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FileSharePort {
  /** Whether printPage opens a print dialog (browser) rather than handing the page over as a file (Android). */
  readonly canPrint: boolean;
  /** Writes the file only where the member chooses: nothing is uploaded by the app. */
  handOver(file: OutgoingFile): Promise<HandOverResult>;
  /** One file chosen by the member; null when the picker was closed without one. */
  pickFile(accept: string): Promise<PickedFile | null>;
  /** A standalone HTML page: printed (browser) or handed over as a file to print elsewhere (Android). */
  printPage(page: OutgoingFile): Promise<'printed' | HandOverResult>;
}

/** The app's own private files (Android: the app's files directory), which web storage clearing leaves alone. */
export interface AppFilesPort {
  /** The text of a file, or null when there is none. */
  readText(path: string): Promise<string | null>;
  /** Whether the file is there, without reading it. */
  exists(path: string): Promise<boolean>;
  /** Replaces the file as a whole: a reader sees the old text or the new one, never a part. */
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface FilePorts {
  share: FileSharePort;
  appFiles: AppFilesPort;
}
