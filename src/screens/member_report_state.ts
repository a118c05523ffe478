import type { AppUi } from '../ui/page/overlays';
import { PageState } from '../ui/page/page_state';
import { fishingAreaEntries } from '../../contract/fishing_areas';
import { MAX_GPS_ACCURACY_M } from '../../contract';
import { BackendError, errorKindName, UserFacingError } from '../utils/errors';
import { devicePorts } from '../platform/platform';
import type {
  CameraPort,
  LocationFix,
  LocationPort,
  PhotoFile,
  RestoredResultsPort,
} from '../platform/ports';
import { LocationProblem, readLocation } from '../services/location_access';
import {
  INCIDENT_CATEGORIES,
  isDefiniteRefusal,
  MemberReportService,
  type MemberReportServiceDeps,
} from '../services/member_report_service';
import { ReportDraftStore, type ReportDraft } from '../services/report_draft';
import { retryMinutes, shortReportNumber } from '../utils/kyv_report_number';

const PHOTO_MAX_WIDTH = 1600;
const PHOTO_QUALITY = 80;
const GPS_TIMEOUT_MS = 30_000;
const UNCERTAIN_CODES = ['deadline-exceeded', 'unavailable', 'internal'];

export const PRIVACY_TEXT =
  'Hlásenie, GPS poloha ani priložená fotografia nebudú verejne dostupné. Prístup budú mať iba oprávnení ' +
  'správcovia a poverení členovia výboru KYV VuK Morvast. Svoje hlásenie si môže pozrieť aj odosielateľ.' +
  '\n\nHlásenie je priradené k členskému ID odosielateľa a nie je anonymné.';
export const CONSENT_TEXT =
  'Potvrdzujem, že údaje uvádzam podľa svojho najlepšieho vedomia pravdivo a beriem na vedomie zodpovednosť ' +
  'za svoje hlásenie.';
export const LOCK_TEXT =
  'Odosielanie sa už začalo. Údaje hlásenia sú uzamknuté, aby pri opakovaní nevzniklo iné hlásenie pod ' +
  'rovnakým identifikátorom.';
export const READY_TEXT = 'Všetky povinné údaje sú pripravené. Hlásenie môžeš odoslať.';
export const FOOTNOTE_READY = '* Hlásenie sa odošle po stlačení tlačidla Odoslať hlásenie.';
export const FOOTNOTE_MISSING =
  '* Na aktiváciu odoslania vyber revír a kategóriu, vyplň opis (min. 10 znakov), načítaj GPS s presnosťou do ' +
  '50 m, pridaj fotografiu a potvrď vyhlásenie.';

/** A GPS problem that the member can act on; shown with its own text. */
class GpsProblem extends LocationProblem {}

const REPORT_LOCATION_TEXTS = {
  off: 'Zapni lokalizačné služby v telefóne.',
  denied: 'Bez povolenia polohy nie je možné odoslať hlásenie.',
  deniedForever: 'Prístup k polohe je trvalo zakázaný. Povoľ ho v nastaveniach aplikácie.',
};

export interface MemberReportPageDeps {
  service?: MemberReportService;
  /** What the page's own service is made with (tests), when no service is given. */
  serviceDeps?: Omit<MemberReportServiceDeps, 'resumed'>;
  ui?: AppUi;
  location?: LocationPort;
  camera?: CameraPort;
  restored?: RestoredResultsPort;
  drafts?: ReportDraftStore;
  /** The form as it was kept on the phone, to go on with (after the app was ended, or left unfinished). */
  draft?: ReportDraft | null;
}

export class _MemberReportPageState extends PageState {
  readonly memberId: string;
  readonly areaChoices: readonly string[] = fishingAreaEntries;
  readonly categoryChoices: readonly string[] = INCIDENT_CATEGORIES;
  private readonly closePage: () => void;
  private readonly givenLocation?: LocationPort;
  private readonly givenCamera?: CameraPort;
  private readonly givenRestored?: RestoredResultsPort;
  readonly _reportService: MemberReportService;
  private readonly drafts: ReportDraftStore;
  /** The draft this form goes on with, until its photograph is found again. */
  private resumedDraft: ReportDraft | null;
  private draftWrites: Promise<void> = Promise.resolve();
  /** The draft is done with (left, accepted or over): nothing is kept any more. */
  private draftClosed = false;
  private started = false;

  selectedArea: string | null = null;
  description = '';
  selectedCategory: string | null = null;
  position: LocationFix | null = null;
  photo: PhotoFile | null = null;
  error: string | null = null;
  readingGps = false;
  takingPhoto = false;
  accepted = false;
  submitting = false;
  sendingStarted = false;
  checkingStatus = false;
  confirmed = false;
  /** The attempt ended without a report (a definite refusal, or a send that can no longer arrive). */
  attemptOver = false;
  statusText: string | null = null;

  constructor(memberId: string, close: () => void, deps: MemberReportPageDeps = {}) {
    super(deps.ui);
    this.memberId = memberId;
    this.closePage = close;
    this.givenLocation = deps.location;
    this.givenCamera = deps.camera;
    this.givenRestored = deps.restored;
    this.drafts = deps.drafts ?? new ReportDraftStore();
    const draft = deps.draft ?? null;
    this.resumedDraft = draft;
    const locked = draft?.submissionId && draft.position ? draft : null;
    this._reportService =
      deps.service ??
      new MemberReportService({
        ...deps.serviceDeps,
        ...(locked
          ? { resumed: { submissionId: locked.submissionId!, gpsCapturedAtMs: locked.position!.timestampMs } }
          : {}),
      });
    if (draft) {
      this.selectedArea = draft.area !== null && this.areaChoices.includes(draft.area) ? draft.area : null;
      this.selectedCategory =
        draft.category !== null && this.categoryChoices.includes(draft.category) ? draft.category : null;
      this.description = draft.description;
      this.position = draft.position;
      this.accepted = draft.accepted;
      // A locked form comes back locked, to repeat only what the backend may already hold.
      this.sendingStarted = locked !== null;
    }
  }

  override attach(): void {
    super.attach();
    if (this.started) return;
    this.started = true;
    const draft = this.resumedDraft;
    if (draft) void this.resumePhoto(draft);
  }

  /** Leaving the form (in any way but the app being ended) drops its draft. */
  override detach(): void {
    super.detach();
    this.closeDraft();
  }

  private get restored(): RestoredResultsPort {
    return this.givenRestored ?? devicePorts().restored;
  }

  /**
   * The draft's photograph again: the picture the camera delivered to the restarted app, when the app was
   * ended while the camera was open (an editable form only), else the file the draft names.
   */
  private async resumePhoto(draft: ReportDraft): Promise<void> {
    let photo: PhotoFile | null = null;
    try {
      if (draft.cameraOpen && draft.submissionId === null) photo = await this.restored.takeRestoredPhoto();
      if (!photo && draft.photoPath !== null) photo = await this.camera.restorePhoto(draft.photoPath);
    } catch {
      photo = null;
    }
    if (!this.shown) return;
    this.resumedDraft = null;
    this.update(() => {
      if (photo) this.photo = photo;
    });
    this.keepDraft();
  }

  /** The form as it is now, kept on the phone; writes one after the other. */
  private keepDraft(cameraOpen = false): void {
    if (this.draftClosed || !this.shown) return;
    const draft: ReportDraft = {
      area: this.selectedArea,
      category: this.selectedCategory,
      description: this.description,
      position: this.position,
      // Until the draft's photograph is found again, its path stays as it was.
      photoPath: this.photo?.path ?? this.resumedDraft?.photoPath ?? null,
      accepted: this.accepted,
      submissionId: this.sendingStarted ? this._reportService.submissionId : null,
      cameraOpen,
    };
    this.draftWrites = this.draftWrites
      .then(() => (this.draftClosed ? undefined : this.drafts.save(draft)))
      .catch(() => undefined);
  }

  private closeDraft(): void {
    if (this.draftClosed) return;
    this.draftClosed = true;
    this.draftWrites = this.draftWrites.then(() => this.drafts.clear()).catch(() => undefined);
  }

  /** Resolves when the draft writes asked for so far are done. */
  draftSettled(): Promise<void> {
    return this.draftWrites;
  }

  private get location(): LocationPort {
    return this.givenLocation ?? devicePorts().location;
  }

  private get camera(): CameraPort {
    return this.givenCamera ?? devicePorts().camera;
  }

  get _complete(): boolean {
    return (
      this.selectedArea !== null &&
      this.selectedCategory !== null &&
      this.description.trim().length >= 10 &&
      this.position !== null &&
      this.photo !== null &&
      this.accepted
    );
  }

  get choicesEnabled(): boolean {
    return !this.sendingStarted;
  }
  get descriptionReadOnly(): boolean {
    return this.sendingStarted;
  }
  get gpsEnabled(): boolean {
    return !this.readingGps && !this.sendingStarted;
  }
  get photoEnabled(): boolean {
    return !this.takingPhoto && !this.sendingStarted;
  }
  get statusCheckEnabled(): boolean {
    return !this.checkingStatus && !this.submitting && !this.confirmed && !this.attemptOver;
  }
  // A send never overlaps a status check: a "completed" answer deletes the photo that a send would read.
  get sendEnabled(): boolean {
    return this._complete && !this.submitting && !this.checkingStatus && !this.confirmed && !this.attemptOver;
  }

  // The form's data is locked once sending started, so that a repeat sends exactly what the backend may hold.
  setArea(entry: string | null): void {
    if (this.sendingStarted) return;
    this.update(() => (this.selectedArea = entry));
    this.keepDraft();
  }
  setCategory(category: string | null): void {
    if (this.sendingStarted) return;
    this.update(() => (this.selectedCategory = category));
    this.keepDraft();
  }
  setDescription(text: string): void {
    if (this.sendingStarted) return;
    this.update(() => (this.description = text));
    this.keepDraft();
  }
  setAccepted(accepted: boolean): void {
    if (this.sendingStarted) return;
    this.update(() => (this.accepted = accepted));
    this.keepDraft();
  }

  close(): void {
    this.closePage();
  }

  async _readGps(): Promise<void> {
    if (this.sendingStarted) return;
    await this.whileBusy('readingGps', async () => {
      this.update(() => {
        this.position = null;
        this.error = null;
      });
      try {
        const fix = await readLocation(this.location, REPORT_LOCATION_TEXTS, {
          highAccuracy: true,
          timeoutMs: GPS_TIMEOUT_MS,
        });
        if (fix.accuracy > MAX_GPS_ACCURACY_M) {
          throw new GpsProblem(
            'GPS zatiaľ nie je dostatočne presné (' +
              Math.round(fix.accuracy) +
              ' m). Skús to na otvorenom priestranstve.',
          );
        }
        if (this.shown) this.update(() => (this.position = fix));
        this.keepDraft();
      } catch (e) {
        if (!this.shown) return;
        this.update(() => {
          this.error = e instanceof LocationProblem ? e.message : 'Nepodarilo sa načítať GPS. Skús to znova.';
        });
      }
    });
  }

  async _takePhoto(): Promise<void> {
    if (this.sendingStarted) return;
    await this.whileBusy('takingPhoto', async () => {
      this.update(() => (this.error = null));
      // Android may end the app while the camera app is open: the draft, written before the camera opens,
      // says so, for the picture to come back.
      this.keepDraft(true);
      await this.draftWrites;
      try {
        const photo = await this.camera.takePhoto({ maxWidth: PHOTO_MAX_WIDTH, quality: PHOTO_QUALITY });
        // A cancelled camera keeps the photo that was there; a replaced file is left where it is.
        if (this.shown && photo) this.update(() => (this.photo = photo));
      } catch {
        if (this.shown)
          this.update(() => (this.error = 'Fotografovanie sa nepodarilo. Skontroluj fotoaparát.'));
      }
      this.keepDraft();
    });
  }

  async _submitReport(): Promise<void> {
    if (this.submitting || this.checkingStatus || this.confirmed || this.attemptOver || !this._complete)
      return;
    const area = this.selectedArea;
    const category = this.selectedCategory;
    const position = this.position;
    const photo = this.photo;
    if (area === null || category === null || position === null || photo === null) return;
    const parts = area.split(' | ');
    if (parts.length !== 2) {
      this.update(() => (this.error = 'Vyber platny rybarsky revir.'));
      return;
    }
    await this.whileBusy('submitting', async () => {
      this.update(() => (this.error = null));
      try {
        const reportId = await this._reportService.submit(
          parts[1].trim(),
          parts[0].trim(),
          category,
          this.description,
          () => {
            if (this.shown) this.update(() => (this.sendingStarted = true));
            this.keepDraft();
          },
          photo,
          position,
          this.accepted,
        );
        this.closeDraft();
        await this._removeConfirmedTempPhoto(photo);
        if (this.shown) {
          this._notice('Hlásenie bolo úspešne prijaté. Číslo: ' + shortReportNumber(reportId), 4000);
          this.close();
        }
      } catch (e) {
        if (this.shown)
          this.update(() => {
            this.error = submitFailureText(e);
            if (isDefiniteRefusal(e)) this.attemptOver = true;
          });
        if (isDefiniteRefusal(e)) this.closeDraft();
      }
    });
  }

  async _checkReportStatus(): Promise<void> {
    if (!this.sendingStarted || this.submitting || this.confirmed || this.attemptOver) return;
    await this.whileBusy('checkingStatus', async () => {
      this.update(() => (this.statusText = null));
      try {
        const answer = await this._reportService.checkSubmissionStatus();
        if (!this.shown) return;
        const state = answer.state;
        if (state === 'completed') {
          this.closeDraft();
          const number = shortReportNumber(String(answer.reportId));
          await this._removeConfirmedTempPhoto(this.photo);
          if (this.shown) {
            this.update(() => {
              this.photo = null;
              this.confirmed = true;
              this.statusText =
                'Hlásenie bolo prijaté serverom. Číslo hlásenia: ' +
                number +
                '. Ďalšie odoslanie nie je potrebné.';
            });
          }
        } else if (state === 'processing') {
          const minutes = retryMinutes(answer.retryAfterMs);
          this.update(() => {
            this.statusText =
              minutes < 1
                ? 'Server eviduje rozpracované hlásenie. Teraz môžeš znovu skontrolovať stav alebo opakovať odoslanie rovnakých údajov.'
                : 'Server eviduje rozpracované hlásenie. Pred ďalším pokusom počkaj približne ' +
                  minutes +
                  ' min.';
          });
        } else if (answer.attemptOver === true) {
          // The backend can no longer take this send: it never reached the club, and a new report may follow.
          this.closeDraft();
          this.update(() => {
            this.attemptOver = true;
            this.statusText = 'Hlásenie sa ku klubu nedostalo. Zatvor formulár a napíš nové hlásenie.';
          });
        } else {
          this.update(() => {
            this.statusText =
              'Server zatiaľ nemá záznam o tomto pokuse. Ak spojenie vypadlo, chvíľu počkaj a stav skontroluj znovu.';
          });
        }
      } catch (e) {
        if (this.shown) {
          this.update(() => {
            this.statusText =
              e instanceof BackendError
                ? 'Stav sa nepodarilo overiť (' + e.code + '). Nevytváraj zatiaľ nové hlásenie.'
                : 'Stav sa nepodarilo spoľahlivo overiť. Skús kontrolu zopakovať.';
          });
        }
      }
    });
  }

  /** Deletes the picture of a confirmed report, but only a JPEG inside the app's temporary directory. Never fails. */
  async _removeConfirmedTempPhoto(photo: PhotoFile | null): Promise<void> {
    if (!photo) return;
    try {
      const directory = await this.camera.temporaryDirectoryRealPath();
      const real = await photo.realPath();
      if (!real.startsWith(directory + '/')) {
        console.debug('KYV_REPORT: Fotografia nie je v docasnej cache.');
        return;
      }
      const lower = real.toLowerCase();
      if (!lower.endsWith('.jpg') && !lower.endsWith('.jpeg')) return;
      await photo.delete();
      console.debug('KYV_REPORT: Docasna fotografia odstranena.');
    } catch (e) {
      console.debug('KYV_REPORT: Cistenie fotografie preskocene: ' + errorKindName(e));
    }
  }
}

function submitFailureText(e: unknown): string {
  if (e instanceof BackendError) {
    return UNCERTAIN_CODES.includes(e.code)
      ? 'Server nepotvrdil vysledok. Pred dalsim pokusom over, ci hlasenie uz nebolo prijate.'
      : 'Odoslanie bolo zamietnute: ' + e.code;
  }
  if (e instanceof UserFacingError) return e.message;
  return 'Vysledok odoslania nie je isty. Pred opakovanim over stav hlasenia.';
}

export function positionText(p: LocationFix): string {
  return (
    'Zemepisná šírka: ' +
    p.latitude.toFixed(6) +
    '\nZemepisná dĺžka: ' +
    p.longitude.toFixed(6) +
    '\nPresnosť: ' +
    Math.round(p.accuracy) +
    ' m'
  );
}
