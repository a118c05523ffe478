import { UserFacingError } from '../core/errors';
import { backend } from '../backend/backend';
import type { BackendClient } from '../backend/backend_client';
import { devicePorts } from '../platform/platform';
import {
  secureRandom,
  systemClock,
  type Clock,
  type LocationFix,
  type PhotoFile,
  type PreferencesPort,
  type RandomSource,
} from '../platform/ports';
import {
  AREA_CODE_PATTERN,
  AREA_NAME_MAX,
  AREA_NAME_MIN,
  CALLABLES,
  DESCRIPTION_MAX,
  DESCRIPTION_MIN,
  isIncidentCategory,
  isSubmissionState,
  MAX_GPS_ACCURACY_M,
  MAX_PHOTO_BYTES,
  MAX_POSITION_AGE_MS,
  MAX_POSITION_AHEAD_MS,
  MIN_PHOTO_BYTES,
  SUBMISSION_ID_PATTERN,
} from '../contract';

export {
  INCIDENT_CATEGORIES,
  INCIDENT_CATEGORY_LABELS,
  isIncidentCategory,
  type IncidentCategory,
} from '../config/incident_categories';
import { isMap } from '../core/json';

const PENDING_PREFIX = 'kyv_incident_pending_';

export interface MemberReportServiceDeps {
  backend?: BackendClient;
  preferences?: PreferencesPort;
  random?: RandomSource;
  clock?: Clock;
}

/** Standard Base64 without line breaks; chunked so that a 2.5 MB photo does not build one character at a time. */
export function bytesToBase64(bytes: Uint8Array): string {
  const chunk = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/**
 * Client side of incident reports. One service stands for one report form: every attempt to send it uses
 * the same submission ID, so the backend makes at most one report of it however often the phone retries.
 */
export class MemberReportService {
  readonly submissionId: string;
  private readonly backendClient: () => BackendClient;
  private readonly givenPreferences?: PreferencesPort;
  private readonly clock: Clock;

  constructor(deps: MemberReportServiceDeps = {}) {
    const given = deps.backend;
    this.backendClient = given ? () => given : backend;
    this.givenPreferences = deps.preferences;
    this.clock = deps.clock ?? systemClock;
    this.submissionId = MemberReportService._newSubmissionId(deps.random ?? secureRandom);
  }

  // Looked up on use, so that a service can be created before the device ports are needed.
  private get preferences(): PreferencesPort {
    return this.givenPreferences ?? devicePorts().preferences;
  }

  static _newSubmissionId(random: RandomSource = secureRandom): string {
    const bytes = random.bytes(16);
    if (bytes.length !== 16) throw new Error('Random source gave a wrong number of bytes');
    let id = '';
    for (const b of bytes) id += b.toString(16).padStart(2, '0');
    return id;
  }

  _pendingKey(): string {
    const user = this.backendClient().auth.currentUser();
    if (!user) throw new UserFacingError('Nie je prihlásené členské zariadenie.');
    return PENDING_PREFIX + user.uid;
  }

  async getPendingSubmissionId(): Promise<string | null> {
    const stored = await this.preferences.getString(this._pendingKey());
    if (stored === null) return null;
    if (!SUBMISSION_ID_PATTERN.test(stored))
      throw new UserFacingError('Uložený identifikátor hlásenia je poškodený.');
    return stored;
  }

  async _savePendingSubmission(): Promise<void> {
    const existing = await this.getPendingSubmissionId();
    if (existing !== null && existing !== this.submissionId) {
      throw new UserFacingError('V telefóne je nedokončené hlásenie. Najprv skontroluj jeho stav.');
    }
    const written = await this.preferences.setString(this._pendingKey(), this.submissionId);
    if (!written) throw new UserFacingError('Nepodarilo sa zapamätať odosielanie.');
  }

  async _clearPendingIfMatching(submissionId: string): Promise<void> {
    const key = this._pendingKey();
    const stored = await this.preferences.getString(key);
    if (stored === submissionId) await this.preferences.remove(key);
  }

  /**
   * Checks the report, stores the pending record, calls `onSendingStarted` once and sends.
   * Returns the backend's report ID. Until it does, the outcome of a started send is open.
   */
  async submit(
    areaCode: string,
    areaName: string,
    category: string,
    description: string,
    onSendingStarted: () => void,
    photo: PhotoFile,
    position: LocationFix,
    accepted: boolean,
  ): Promise<string> {
    if (accepted !== true) throw new UserFacingError('Najprv potvrď zodpovednosť za hlásenie.');

    const areaId = String(areaCode ?? '').trim();
    const name = String(areaName ?? '').trim();
    const text = String(description ?? '').trim();

    if (!AREA_CODE_PATTERN.test(areaId)) throw new UserFacingError('Vyber platný rybársky revír.');
    if (name.length < AREA_NAME_MIN || name.length > AREA_NAME_MAX)
      throw new UserFacingError('Neplatný názov revíru.');
    if (!isIncidentCategory(category)) throw new UserFacingError('Vyber druh problému.');
    if (text.length < DESCRIPTION_MIN || text.length > DESCRIPTION_MAX) {
      throw new UserFacingError('Opis problému musí mať 10 až 2000 znakov.');
    }

    const { latitude, longitude, accuracy } = position;
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      typeof accuracy !== 'number' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180 ||
      !Number.isFinite(accuracy) ||
      accuracy < 0 ||
      accuracy > MAX_GPS_ACCURACY_M
    ) {
      throw new UserFacingError('GPS poloha nie je dostatočne presná.');
    }

    // A capture time that is not a number cannot be dated at all, so it counts as stale.
    const capturedAtMs = Math.floor(position.timestampMs);
    const now = this.clock.now();
    if (
      !Number.isFinite(capturedAtMs) ||
      now - capturedAtMs > MAX_POSITION_AGE_MS ||
      capturedAtMs - now > MAX_POSITION_AHEAD_MS
    ) {
      throw new UserFacingError('GPS poloha je zastaraná. Načítaj ju znova.');
    }

    const length = await photo.length();
    if (!Number.isFinite(length) || length < MIN_PHOTO_BYTES || length > MAX_PHOTO_BYTES) {
      throw new UserFacingError('Fotografia musí byť JPEG do 2,5 MB.');
    }
    const bytes = await photo.readAll();
    const n = bytes.length;
    if (
      n !== length ||
      n < MIN_PHOTO_BYTES ||
      bytes[0] !== 0xff ||
      bytes[1] !== 0xd8 ||
      bytes[2] !== 0xff ||
      bytes[n - 2] !== 0xff ||
      bytes[n - 1] !== 0xd9
    ) {
      throw new UserFacingError('Fotografia musí byť vo formáte JPEG.');
    }

    const functions = this.backendClient().functions;
    await this._savePendingSubmission();
    onSendingStarted();

    const request = {
      areaId,
      areaName: name,
      category,
      description: text,
      latitude,
      longitude,
      gpsAccuracy: accuracy,
      gpsCapturedAtMs: capturedAtMs,
      photoBase64: bytesToBase64(bytes),
      submissionId: this.submissionId,
      accepted: true,
    };
    const answer = await functions.call(
      CALLABLES.submitIncident.name,
      request,
      CALLABLES.submitIncident.timeoutMs,
    );

    const reportId = isMap(answer) ? answer.reportId : undefined;
    if (typeof reportId !== 'string' || reportId.length === 0) {
      throw new UserFacingError('Server nepotvrdil uloženie hlásenia.');
    }
    try {
      await this._clearPendingIfMatching(this.submissionId);
    } catch {
      // The report is accepted; a record left behind only asks for one more status check.
    }
    return reportId;
  }

  /** Asks the backend what became of a submission (this form's own one unless another ID is given). */
  async checkSubmissionStatus(existingSubmissionId?: string | null): Promise<Record<string, unknown>> {
    const id = existingSubmissionId ?? this.submissionId;
    if (typeof id !== 'string' || !SUBMISSION_ID_PATTERN.test(id)) {
      throw new UserFacingError('Neplatný identifikátor hlásenia.');
    }
    const answer = await this.backendClient().functions.call(
      CALLABLES.getIncidentSubmissionStatus.name,
      { submissionId: id },
      CALLABLES.getIncidentSubmissionStatus.timeoutMs,
    );
    if (!isMap(answer)) throw new UserFacingError('Server vrátil neplatnú odpoveď.');
    const result: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(answer)) result[key] = value;
    const state = result.state;
    if (!isSubmissionState(state)) {
      throw new UserFacingError('Server vrátil neznámy stav hlásenia.');
    }
    if (state === 'completed' && typeof result.reportId !== 'string') {
      throw new UserFacingError('Chýba identifikátor prijatého hlásenia.');
    }
    if (state === 'completed') {
      try {
        await this._clearPendingIfMatching(id);
      } catch {
        // The answer stands; the card simply offers the check again.
      }
    }
    return result;
  }
}
