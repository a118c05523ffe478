import type {
  AppFilesPort,
  FileSharePort,
  HandOverResult,
  OutgoingFile,
  PickedFile,
} from '../src/platform/files';

/** In-memory fakes of the file ports for unit tests. */

export class FakeFileShare implements FileSharePort {
  canPrint = true;
  handedOver: OutgoingFile[] = [];
  printed: OutgoingFile[] = [];
  answer: HandOverResult | Error = 'handed-over';
  /** What the next pickFile gives: bytes of a file named "zaloha.json", null for a closed picker, or an error. */
  nextPick: Uint8Array | null | Error = null;

  async handOver(file: OutgoingFile): Promise<HandOverResult> {
    this.handedOver.push(file);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async pickFile(): Promise<PickedFile | null> {
    const next = this.nextPick;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { name: 'zaloha.json', size: next.length, bytes: async () => next };
  }

  async printPage(page: OutgoingFile): Promise<'printed' | HandOverResult> {
    if (!this.canPrint) return this.handOver(page);
    this.printed.push(page);
    return 'printed';
  }
}

export class FakeAppFiles implements AppFilesPort {
  readonly files = new Map<string, string>();
  writes = 0;
  failWrites: Error | null = null;
  /** When set, writes wait for it: the test decides when a write ends. */
  gate: Promise<void> | null = null;

  reads = 0;

  async readText(path: string) {
    this.reads++;
    return this.files.get(path) ?? null;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async writeText(path: string, text: string) {
    if (this.gate) await this.gate;
    if (this.failWrites) throw this.failWrites;
    this.writes++;
    this.files.set(path, text);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
}
