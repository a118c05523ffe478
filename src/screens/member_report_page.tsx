import { IonButton, IonCheckbox, IonIcon, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { cameraOutline, checkmarkDoneOutline, locationOutline, sendOutline } from 'ionicons/icons';
import { BackendError, errorKindName, UserFacingError } from '../core/errors';
import type { AppUi } from '../app/overlays';
import { PageFrame } from '../app/page_frame';
import { PageState, usePageState } from '../app/page_state';
import { fishingAreaEntries } from '../config/fishing_areas';
import { devicePorts } from '../platform/platform';
import type { CameraPort, LocationFix, LocationPort, PhotoFile } from '../platform/ports';
import {
  INCIDENT_CATEGORIES,
  INCIDENT_CATEGORY_LABELS,
  MAX_GPS_ACCURACY_M,
  MemberReportService,
} from '../services/member_report_service';
import { retryMinutes, shortReportNumber } from '../utils/kyv_report_number';

const DARK_GREEN = '#155B46';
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
class GpsProblem extends UserFacingError {}

export interface MemberReportPageDeps {
  service?: MemberReportService;
  ui?: AppUi;
  location?: LocationPort;
  camera?: CameraPort;
}

export class _MemberReportPageState extends PageState {
  readonly memberId: string;
  readonly areaChoices: readonly string[] = fishingAreaEntries;
  readonly categoryChoices: readonly string[] = INCIDENT_CATEGORIES;
  private readonly closePage: () => void;
  private readonly givenLocation?: LocationPort;
  private readonly givenCamera?: CameraPort;
  readonly _reportService: MemberReportService;

  _selectedArea: string | null = null;
  _description = '';
  _selectedCategory: string | null = null;
  _position: LocationFix | null = null;
  _photo: PhotoFile | null = null;
  _error: string | null = null;
  _readingGps = false;
  _takingPhoto = false;
  _accepted = false;
  _submitting = false;
  _sendingStarted = false;
  _checkingStatus = false;
  _confirmed = false;
  _statusText: string | null = null;

  constructor(memberId: string, close: () => void, deps: MemberReportPageDeps = {}) {
    super(deps.ui);
    this.memberId = memberId;
    this.closePage = close;
    this.givenLocation = deps.location;
    this.givenCamera = deps.camera;
    this._reportService = deps.service ?? new MemberReportService();
  }

  private get location(): LocationPort {
    return this.givenLocation ?? devicePorts().location;
  }

  private get camera(): CameraPort {
    return this.givenCamera ?? devicePorts().camera;
  }

  get _complete(): boolean {
    return (
      this._selectedArea !== null &&
      this._selectedCategory !== null &&
      this._description.trim().length >= 10 &&
      this._position !== null &&
      this._photo !== null &&
      this._accepted
    );
  }

  get choicesEnabled(): boolean {
    return !this._sendingStarted;
  }
  get descriptionReadOnly(): boolean {
    return this._sendingStarted;
  }
  get gpsEnabled(): boolean {
    return !this._readingGps && !this._sendingStarted;
  }
  get photoEnabled(): boolean {
    return !this._takingPhoto && !this._sendingStarted;
  }
  get statusCheckEnabled(): boolean {
    return !this._checkingStatus && !this._submitting && !this._confirmed;
  }
  // A send never overlaps a status check: a "completed" answer deletes the photo that a send would read.
  get sendEnabled(): boolean {
    return this._complete && !this._submitting && !this._checkingStatus && !this._confirmed;
  }

  // The form's data is locked once sending started, so that a repeat sends exactly what the backend may hold.
  setArea(entry: string | null): void {
    if (this._sendingStarted) return;
    this.update(() => (this._selectedArea = entry));
  }
  setCategory(category: string | null): void {
    if (this._sendingStarted) return;
    this.update(() => (this._selectedCategory = category));
  }
  setDescription(text: string): void {
    if (this._sendingStarted) return;
    this.update(() => (this._description = text));
  }
  setAccepted(accepted: boolean): void {
    if (this._sendingStarted) return;
    this.update(() => (this._accepted = accepted));
  }

  close(): void {
    this.closePage();
  }

  async _readGps(): Promise<void> {
    if (this._readingGps || this._sendingStarted) return;
    this.update(() => {
      this._readingGps = true;
      this._position = null;
      this._error = null;
    });
    try {
      const location = this.location;
      if (!(await location.isServiceEnabled())) throw new GpsProblem('Zapni lokalizačné služby v telefóne.');
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied')
        throw new GpsProblem('Bez povolenia polohy nie je možné odoslať hlásenie.');
      if (permission === 'deniedForever') {
        throw new GpsProblem('Prístup k polohe je trvalo zakázaný. Povoľ ho v nastaveniach aplikácie.');
      }
      const fix = await location.getCurrentPosition({ highAccuracy: true, timeoutMs: GPS_TIMEOUT_MS });
      if (fix.accuracy > MAX_GPS_ACCURACY_M) {
        throw new GpsProblem(
          'GPS zatiaľ nie je dostatočne presné (' +
            Math.round(fix.accuracy) +
            ' m). Skús to na otvorenom priestranstve.',
        );
      }
      if (this.shown) this.update(() => (this._position = fix));
    } catch (e) {
      if (this.shown) {
        this.update(() => {
          this._error = e instanceof GpsProblem ? e.message : 'Nepodarilo sa načítať GPS. Skús to znova.';
        });
      }
    } finally {
      if (this.shown) this.update(() => (this._readingGps = false));
    }
  }

  async _takePhoto(): Promise<void> {
    if (this._takingPhoto || this._sendingStarted) return;
    this.update(() => {
      this._takingPhoto = true;
      this._error = null;
    });
    try {
      const photo = await this.camera.takePhoto({ maxWidth: PHOTO_MAX_WIDTH, quality: PHOTO_QUALITY });
      // A cancelled camera keeps the photo that was there; a replaced file is left where it is.
      if (this.shown && photo) this.update(() => (this._photo = photo));
    } catch {
      if (this.shown)
        this.update(() => (this._error = 'Fotografovanie sa nepodarilo. Skontroluj fotoaparát.'));
    } finally {
      if (this.shown) this.update(() => (this._takingPhoto = false));
    }
  }

  async _submitReport(): Promise<void> {
    if (this._submitting || this._checkingStatus || this._confirmed || !this._complete) return;
    const area = this._selectedArea;
    const category = this._selectedCategory;
    const position = this._position;
    const photo = this._photo;
    if (area === null || category === null || position === null || photo === null) return;
    const parts = area.split(' | ');
    if (parts.length !== 2) {
      this.update(() => (this._error = 'Vyber platny rybarsky revir.'));
      return;
    }
    this.update(() => {
      this._submitting = true;
      this._error = null;
    });
    try {
      const reportId = await this._reportService.submit(
        parts[1].trim(),
        parts[0].trim(),
        category,
        this._description,
        () => {
          if (this.shown) this.update(() => (this._sendingStarted = true));
        },
        photo,
        position,
        this._accepted,
      );
      await this._removeConfirmedTempPhoto(photo);
      if (this.shown) {
        this.ui.notice('Hlásenie bolo úspešne prijaté. Číslo: ' + shortReportNumber(reportId), 4000);
        this.close();
      }
    } catch (e) {
      if (this.shown) this.update(() => (this._error = submitFailureText(e)));
    } finally {
      if (this.shown) this.update(() => (this._submitting = false));
    }
  }

  async _checkReportStatus(): Promise<void> {
    if (!this._sendingStarted || this._submitting || this._checkingStatus || this._confirmed) return;
    this.update(() => {
      this._checkingStatus = true;
      this._statusText = null;
    });
    try {
      const answer = await this._reportService.checkSubmissionStatus();
      if (!this.shown) return;
      const state = answer.state;
      if (state === 'completed') {
        const number = shortReportNumber(String(answer.reportId));
        await this._removeConfirmedTempPhoto(this._photo);
        if (this.shown) {
          this.update(() => {
            this._photo = null;
            this._confirmed = true;
            this._statusText =
              'Hlásenie bolo prijaté serverom. Číslo hlásenia: ' +
              number +
              '. Ďalšie odoslanie nie je potrebné.';
          });
        }
      } else if (state === 'processing') {
        const minutes = retryMinutes(answer.retryAfterMs);
        this.update(() => {
          this._statusText =
            minutes < 1
              ? 'Server eviduje rozpracované hlásenie. Teraz môžeš znovu skontrolovať stav alebo opakovať odoslanie rovnakých údajov.'
              : 'Server eviduje rozpracované hlásenie. Pred ďalším pokusom počkaj približne ' +
                minutes +
                ' min.';
        });
      } else {
        this.update(() => {
          this._statusText =
            'Server zatiaľ nemá záznam o tomto pokuse. Ak spojenie vypadlo, chvíľu počkaj a stav skontroluj znovu.';
        });
      }
    } catch (e) {
      if (this.shown) {
        this.update(() => {
          this._statusText =
            e instanceof BackendError
              ? 'Stav sa nepodarilo overiť (' + e.code + '). Nevytváraj zatiaľ nové hlásenie.'
              : 'Stav sa nepodarilo spoľahlivo overiť. Skús kontrolu zopakovať.';
        });
      }
    } finally {
      if (this.shown) this.update(() => (this._checkingStatus = false));
    }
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

const pageCss = `
.kyv-report-form { padding: 18px; display: flex; flex-direction: column; }
.kyv-report-form h1 { font-size: 21px; font-weight: 700; margin: 0 0 8px; }
.kyv-report-form h3 { font-size: 16px; font-weight: 700; margin: 18px 0 8px; }
.kyv-report-form .kyv-report-field { margin-top: 14px; width: 100%; }
.kyv-report-form .kyv-report-strong { color: ${DARK_GREEN}; font-weight: 600; }
.kyv-report-form .kyv-report-lines { white-space: pre-line; margin: 10px 0 0; line-height: 1.5; }
.kyv-report-form .kyv-report-photo { width: 100%; height: 190px; object-fit: cover; border-radius: 12px; margin-top: 12px; display: block; }
.kyv-report-form .kyv-report-privacy { white-space: pre-line; line-height: 1.45; font-size: 14px; margin: 0; color: var(--kyv-text-2); }
.kyv-report-form ion-checkbox { margin-top: 14px; font-size: 15px; }
.kyv-report-form ion-checkbox::part(label) { white-space: normal; line-height: 1.4; }
.kyv-report-form ion-textarea.kyv-field, .kyv-report-form ion-textarea.kyv-field:hover,
.kyv-report-form ion-textarea.kyv-field.has-focus {
  --background: var(--kyv-field); --color: var(--kyv-text); }
.kyv-report-form ion-textarea .native-wrapper,
.kyv-report-form ion-textarea .native-wrapper::after,
.kyv-report-form ion-textarea .native-textarea { line-height: 20px; }
.kyv-report-form ion-textarea .native-wrapper { max-height: 140px; overflow-y: auto; }
.kyv-report-form .kyv-report-footnote { color: #8a9a91; font-size: 12px; margin-top: 10px; }
.kyv-report-form ion-button { margin: 0; }
.kyv-report-form .kyv-report-send { margin-top: 14px; }
.kyv-area-popover ion-radio::part(label), .kyv-area-popover ion-radio .label-text-wrapper {
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.kyv-area-popover { --background: #1d2621; --ion-text-color: var(--kyv-text); --ion-item-background: transparent;
  --ion-color-primary: var(--kyv-accent); color: var(--kyv-text); }
.kyv-area-popover ion-item { --background: transparent; --color: var(--kyv-text); }
`;

/** The form on which a verified member reports a problem found at a fishing area. */
export function MemberReportPage({ memberId, close }: { memberId: string; close: () => void }) {
  const s = usePageState(() => new _MemberReportPageState(memberId, close));
  const locked = s._sendingStarted;
  const complete = s._complete;
  return (
    <PageFrame title="Nahlásiť problém" onBack={close} testId="member-report-page">
      <style>{pageCss}</style>
      <div className="kyv-report-form">
        <h1>Hlásenie z rybárskeho revíru</h1>
        <div className="kyv-report-strong" data-testid="report-member-id">
          Členské ID: {s.memberId}
        </div>

        <IonSelect
          className="kyv-field kyv-report-field"
          data-testid="report-area"
          label="Rybársky revír *"
          labelPlacement="floating"
          fill="solid"
          interface="popover"
          interfaceOptions={{ cssClass: 'kyv-area-popover', size: 'cover' }}
          value={s._selectedArea}
          disabled={!s.choicesEnabled}
          onIonChange={(e) => s.setArea((e.detail.value as string | null | undefined) ?? null)}
        >
          {s.areaChoices.map((entry) => (
            <IonSelectOption key={entry} value={entry}>
              {entry}
            </IonSelectOption>
          ))}
        </IonSelect>

        <IonSelect
          className="kyv-field kyv-report-field"
          data-testid="report-category"
          label="Druh problému *"
          labelPlacement="floating"
          fill="solid"
          interface="popover"
          interfaceOptions={{ cssClass: 'kyv-area-popover', size: 'cover' }}
          value={s._selectedCategory}
          disabled={!s.choicesEnabled}
          onIonChange={(e) => s.setCategory((e.detail.value as string | null | undefined) ?? null)}
        >
          {s.categoryChoices.map((key) => (
            <IonSelectOption key={key} value={key}>
              {INCIDENT_CATEGORY_LABELS[key as keyof typeof INCIDENT_CATEGORY_LABELS]}
            </IonSelectOption>
          ))}
        </IonSelect>

        <IonTextarea
          className="kyv-field kyv-report-field"
          data-testid="report-description"
          label="Opis problému *"
          labelPlacement="floating"
          fill="solid"
          placeholder="Čo sa stalo a čo ste na mieste zistili?"
          rows={4}
          autoGrow
          maxlength={2000}
          counter
          inputmode="text"
          enterkeyhint="enter"
          readonly={s.descriptionReadOnly}
          value={s._description}
          onIonInput={(e) => s.setDescription(e.detail.value ?? '')}
        />

        <h3>GPS poloha *</h3>
        <IonButton
          fill="outline"
          expand="block"
          data-testid="report-gps"
          disabled={!s.gpsEnabled}
          onClick={() => void s._readGps()}
        >
          <IonIcon slot="start" icon={locationOutline} />
          {s._readingGps ? 'Zisťujem polohu…' : 'Načítať aktuálnu GPS polohu'}
        </IonButton>
        {s._position && (
          <p className="kyv-report-lines" data-testid="report-position">
            {positionText(s._position)}
          </p>
        )}

        <h3>Fotografia problému *</h3>
        <IonButton
          fill="outline"
          expand="block"
          data-testid="report-photo"
          disabled={!s.photoEnabled}
          onClick={() => void s._takePhoto()}
        >
          <IonIcon slot="start" icon={cameraOutline} />
          {s._takingPhoto ? 'Otváram fotoaparát…' : 'Odfotiť problém'}
        </IonButton>
        {s._photo && (
          <img
            className="kyv-report-photo"
            data-testid="report-photo-preview"
            src={s._photo.displayUrl}
            alt=""
          />
        )}

        <hr className="kyv-divider" style={{ margin: '20px 0 0', width: '100%' }} />
        <h3>Ochrana údajov a zodpovednosť</h3>
        <p className="kyv-report-privacy">{PRIVACY_TEXT}</p>

        <IonCheckbox
          data-testid="report-consent"
          labelPlacement="end"
          justify="start"
          checked={s._accepted}
          disabled={!s.choicesEnabled}
          onIonChange={(e) => s.setAccepted(e.detail.checked)}
        >
          {CONSENT_TEXT}
        </IonCheckbox>

        {locked && (
          <>
            <p className="kyv-report-strong" data-testid="report-lock" style={{ margin: '16px 0 10px' }}>
              {LOCK_TEXT}
            </p>
            <IonButton
              fill="outline"
              expand="block"
              data-testid="report-check-status"
              disabled={!s.statusCheckEnabled}
              onClick={() => void s._checkReportStatus()}
            >
              <IonIcon slot="start" icon={checkmarkDoneOutline} />
              {s._checkingStatus ? 'Kontrolujem stav...' : 'Skontrolovať stav hlásenia'}
            </IonButton>
            {s._statusText && (
              <p className="kyv-report-strong" data-testid="report-status" style={{ margin: '10px 0 0' }}>
                {s._statusText}
              </p>
            )}
          </>
        )}

        {s._error && (
          <p className="kyv-error-text" data-testid="report-error" style={{ margin: '14px 0 0' }}>
            {s._error}
          </p>
        )}
        {complete && (
          <p data-testid="report-ready" style={{ color: DARK_GREEN, margin: '14px 0 0' }}>
            {READY_TEXT}
          </p>
        )}

        <IonButton
          className="kyv-report-send"
          expand="block"
          data-testid="report-send"
          disabled={!s.sendEnabled}
          onClick={() => void s._submitReport()}
        >
          <IonIcon slot="start" icon={sendOutline} />
          {s._submitting ? 'Odosielam hlásenie...' : 'Odoslať hlásenie'}
        </IonButton>
        <p className="kyv-report-footnote" data-testid="report-footnote">
          {complete ? FOOTNOTE_READY : FOOTNOTE_MISSING}
        </p>
      </div>
    </PageFrame>
  );
}
