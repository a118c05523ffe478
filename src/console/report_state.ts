/*
 * Keeps everything the page of a single report shows and edits. load() fetches the report with its
 * history, copies the stored status and note into the editable drafts and then starts the photo,
 * which comes by a separate call. An answer goes from the drafts through ask() to confirm(), which
 * saves it, tells the rest of the console and loads again. After each awaited call the state
 * checks that it is still shown before it changes anything.
 */
import {
  COMMITTEE_NOTE_MAX,
  type AnswerReportAnswer,
  type CommitteeAuditEntry,
  type CommitteeReport,
  type CommitteeReportAnswer,
  type ReportPhotoAnswer,
} from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { LoadingState, failureText } from './console_state';
import { reportStatusLabel } from './labels';

export interface ReportDeps {
  backend: ConsoleBackend;
  handleFailure(e: unknown): boolean;
  reportId: string;
  /** Turns the photo's bytes into an address the page may show, and frees it again. */
  photoUrl(bytes: Uint8Array, type: string): string;
  /**
   * Must be called for each address from photoUrl() once it is no longer displayed; detach() does
   * so.
   */
  releaseUrl(url: string): void;
  reportsChanged(): void;
}

/**
 * Factors for the enlarged photo. The state stores an index into this list, not the factor, so
 * index 2 means a scale of 2 and index 3 a scale of 3, but index 1 means 1.5.
 */
export const ZOOM_STEPS = [1, 1.5, 2, 3, 4] as const;

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** One report: its photo (through the checked callable only), position, texts, history, and the answer. */
export class _ReportPageState extends LoadingState {
  /**
   * True from the start, so the first render shows waiting and not a failed load.
   */
  loading = true;
  loadError: string | null = null;
  report: CommitteeReport | null = null;
  history: CommitteeAuditEntry[] = [];
  photo: string | null = null;
  photoError: string | null = null;
  zoomed = false;
  zoom = 0;
  status = 'new';
  note = '';
  confirming = false;
  saving = false;
  saveError: string | null = null;
  saved: string | null = null;

  constructor(private readonly deps: ReportDeps) {
    super();
  }

  override detach(): void {
    super.detach();
    if (this.photo) this.deps.releaseUrl(this.photo);
  }

  async load(): Promise<void> {
    try {
      const answer = await this.deps.backend.call<CommitteeReportAnswer>('committeeGetReport', {
        reportId: this.deps.reportId,
      });
      if (!this.shown) return;
      this.update(() => {
        this.report = answer.report;
        this.history = answer.history;
        this.status = answer.report.status;
        this.note = answer.report.committeeNote;
      });
      // Only the first load fetches the photo; the reload after an answer keeps the one already
      // held. It is not awaited, so the texts appear without waiting for it, and loadPhoto()
      // handles its own errors.
      if (this.photo === null) void this.loadPhoto();
    } catch (e) {
      if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.loadError = failureText(e)));
    } finally {
      if (this.shown) this.update(() => (this.loading = false));
    }
  }

  private async loadPhoto(): Promise<void> {
    try {
      const answer = await this.deps.backend.call<ReportPhotoAnswer>('committeeGetReportPhoto', {
        reportId: this.deps.reportId,
      });
      // Has to come before the address is created: after detach() nobody would release it.
      if (!this.shown) return;
      const url = this.deps.photoUrl(bytesOf(answer.photoBase64), answer.contentType);
      this.update(() => (this.photo = url));
    } catch (e) {
      if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.photoError = failureText(e)));
    }
  }

  openZoom(): void {
    this.update(() => {
      this.zoomed = true;
      this.zoom = 0;
    });
  }

  closeZoom(): void {
    this.update(() => (this.zoomed = false));
  }

  zoomIn(): void {
    // Stops at the last index, 4, just as zoomOut() stops at 0, so scale always finds a factor.
    this.update(() => (this.zoom = Math.min(ZOOM_STEPS.length - 1, this.zoom + 1)));
  }

  zoomOut(): void {
    this.update(() => (this.zoom = Math.max(0, this.zoom - 1)));
  }

  get scale(): number {
    return ZOOM_STEPS[this.zoom];
  }

  setStatus(v: string): void {
    this.update(() => {
      this.status = v;
      this.saved = null;
    });
  }

  setNote(v: string): void {
    this.update(() => {
      this.note = v;
      this.saved = null;
    });
  }

  get changed(): boolean {
    const r = this.report;
    // The draft is trimmed first, so adding only spaces to a stored note does not count as a
    // change.
    return r !== null && (r.status !== this.status || r.committeeNote !== this.note.trim());
  }

  ask(): void {
    // Measured without the outer spaces. A note that is too long leaves the confirmation closed
    // and shows the error in the form.
    if (this.note.trim().length > COMMITTEE_NOTE_MAX) {
      this.update(() => (this.saveError = `Vyjadrenie môže mať najviac ${COMMITTEE_NOTE_MAX} znakov.`));
      return;
    }
    this.update(() => {
      this.saveError = null;
      this.confirming = true;
    });
  }

  confirmText(): string {
    const note = this.note.trim();
    return `Stav bude „${reportStatusLabel(this.status)}“${note ? ' s vyjadrením, ktoré člen uvidí' : ' bez vyjadrenia'} v „Moje hlásenia“.`;
  }

  cancel(): void {
    this.update(() => (this.confirming = false));
  }

  confirm(): Promise<void> {
    return this.whileBusy('saving', async () => {
      try {
        const answer = await this.deps.backend.call<AnswerReportAnswer>('committeeAnswerReport', {
          reportId: this.deps.reportId,
          status: this.status,
          note: this.note,
        });
        if (!this.shown) return;
        this.update(() => {
          this.confirming = false;
          this.saved = `Uložené: ${reportStatusLabel(answer.status)}.`;
        });
        this.deps.reportsChanged();
        // Fetches the new history entry and resets the drafts to what was stored. load() catches
        // its own failures, so a failed reload is not reported as a failed save, and it leaves the
        // saved message alone.
        await this.load();
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e))
          this.update(() => {
            this.confirming = false;
            this.saveError = failureText(e);
          });
      }
    });
  }
}
