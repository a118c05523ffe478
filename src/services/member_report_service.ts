import { BackendError, UserFacingError } from '../utils/errors';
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
  newSubmissionDeadlineMs,
  SUBMISSION_ID_PATTERN,
} from '../../contract';

export {
  INCIDENT_CATEGORIES,
  INCIDENT_CATEGORY_LABELS,
  isIncidentCategory,
  type IncidentCategory,
} from '../config/incident_categories';
import { isMap } from '../utils/json';

const PENDING_PREFIX = 'kyv_incident_pending_';
/** Beside the pending record, which stays the bare submission ID: what is known of that submission's sends. */
const PENDING_DETAILS_PREFIX = 'kyv_incident_attempt_';

/**
 * Refusals after which the backend holds nothing of this send: the request is not valid (or its position too
 * old for a new submission), the member may not report, or the ID belongs to another report. Every other
 * failure leaves the outcome open.
 */
const DEFINITE_REFUSALS: readonly string[] = ['invalid-argument', 'permission-denied', 'already-exists'];

/** Whether a failure of `submit` ended the attempt: the backend holds nothing of it, and the record is gone. */
export function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof BackendError && DEFINITE_REFUSALS.includes(error.code);
}

/**
 * What the phone knows of the pending submission's sends, kept in a record of its own beside the pending
 * record (which stays the bare ID, as always): the position's capture time tells when the backend can no
 * longer take the submission. It counts only for the submission it names.
 */
export interface PendingDetails {
  submissionId: string;
  /** Capture time of the position that the sends carry; null when not known (a send of an earlier version). */
  gpsCapturedAtMs: number | null;
  /** Without capture time: when a status check first found the submission unknown. */
  unknownSinceMs: number | null;
}

function wholeMs(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** The stored details, or null when there are none usable. */
export function parsePendingDetails(stored: string | null): PendingDetails | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (
    !isMap(value) ||
    typeof value.submissionId !== 'string' ||
    !SUBMISSION_ID_PATTERN.test(value.submissionId)
  )
    return null;
  return {
    submissionId: value.submissionId,
    gpsCapturedAtMs: wholeMs(value.gpsCapturedAtMs),
    unknownSinceMs: wholeMs(value.unknownSinceMs),
  };
}

/** How an attempt ended when its pending record was cleared. */
export type PendingOutcome =
  { kind: 'accepted'; reportId: string } | { kind: 'refused'; code: string } | { kind: 'not-received' };

export interface PendingCleared {
  submissionId: string;
  outcome: PendingOutcome;
  /** The service that cleared it. */
  by: MemberReportService;
}

/**
 * Tells who shows the pending record that it was cleared: a send still under way when its form was closed
 * may end long after, through another service than the one the member zone holds.
 */
export class PendingSubmissionEvents {
  private readonly listeners = new Set<(event: PendingCleared) => void>();

  onCleared(listener: (event: PendingCleared) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: PendingCleared): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export const pendingSubmissionEvents = new PendingSubmissionEvents();

export interface MemberReportServiceDeps {
  backend?: BackendClient;
  preferences?: PreferencesPort;
  random?: RandomSource;
  clock?: Clock;
  events?: PendingSubmissionEvents;
  /** A locked form brought back after the app was ended: its submission and the position its sends carry. */
  resumed?: { submissionId: string; gpsCapturedAtMs: number };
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
  private readonly events: PendingSubmissionEvents;
  /** Capture time of the position this service's sends carry, once one has started. */
  private sentCapturedAtMs: number | null = null;

  constructor(deps: MemberReportServiceDeps = {}) {
    const given = deps.backend;
    this.backendClient = given ? () => given : backend;
    this.givenPreferences = deps.preferences;
    this.clock = deps.clock ?? systemClock;
    this.events = deps.events ?? pendingSubmissionEvents;
    const resumed = deps.resumed;
    if (resumed && SUBMISSION_ID_PATTERN.test(resumed.submissionId)) {
      this.submissionId = resumed.submissionId;
      this.sentCapturedAtMs = Math.floor(resumed.gpsCapturedAtMs);
    } else {
      this.submissionId = MemberReportService._newSubmissionId(deps.random ?? secureRandom);
    }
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

  private detailsKey(): string {
    return PENDING_DETAILS_PREFIX + this._pendingKey().slice(PENDING_PREFIX.length);
  }

  async getPendingSubmissionId(): Promise<string | null> {
    const stored = await this.preferences.getString(this._pendingKey());
    if (stored === null) return null;
    if (!SUBMISSION_ID_PATTERN.test(stored))
      throw new UserFacingError('Uložený identifikátor hlásenia je poškodený.');
    return stored;
  }

  async _savePendingSubmission(gpsCapturedAtMs: number): Promise<void> {
    const existing = await this.getPendingSubmissionId();
    if (existing !== null && existing !== this.submissionId) {
      throw new UserFacingError('V telefóne je nedokončené hlásenie. Najprv skontroluj jeho stav.');
    }
    // The details first: whenever the record names this submission, they are there too (unless not written,
    // which only keeps a "not_found" open longer).
    await this.preferences.setString(
      this.detailsKey(),
      JSON.stringify({ submissionId: this.submissionId, gpsCapturedAtMs }),
    );
    const written = await this.preferences.setString(this._pendingKey(), this.submissionId);
    if (!written) throw new UserFacingError('Nepodarilo sa zapamätať odosielanie.');
  }

  async _clearPendingIfMatching(submissionId: string, outcome?: PendingOutcome): Promise<void> {
    const key = this._pendingKey();
    const stored = await this.preferences.getString(key);
    if (stored !== submissionId) return;
    await this.preferences.remove(key);
    try {
      const details = this.detailsKey();
      if (parsePendingDetails(await this.preferences.getString(details))?.submissionId === submissionId)
        await this.preferences.remove(details);
    } catch {
      // Details of a submission that is no longer pending are never read.
    }
    if (outcome) this.events.emit({ submissionId, outcome, by: this });
  }

  /**
   * Whether a "not_found" is final: the backend can no longer take the submission as a new one, so no send of
   * it can still arrive. Without a known capture time it stays open, except for a record of an earlier
   * version: all of its sends happened before the first check that found it unknown, each with a position at
   * most the allowed lead ahead of the phone's clock.
   */
  private async notFoundIsFinal(submissionId: string): Promise<boolean> {
    const now = this.clock.now();
    let pending: string | null;
    let details: PendingDetails | null;
    try {
      pending = await this.getPendingSubmissionId();
      details = parsePendingDetails(await this.preferences.getString(this.detailsKey()));
    } catch {
      return false;
    }
    const known = details?.submissionId === submissionId ? details : null;
    const captured =
      known?.gpsCapturedAtMs ?? (submissionId === this.submissionId ? this.sentCapturedAtMs : null);
    if (captured !== null) return now > newSubmissionDeadlineMs(captured);
    if (pending !== submissionId) return false;
    if (known?.unknownSinceMs == null) {
      try {
        await this.preferences.setString(
          this.detailsKey(),
          JSON.stringify({ submissionId, gpsCapturedAtMs: null, unknownSinceMs: now }),
        );
      } catch {
        // Only puts the end of the attempt off to a later check.
      }
      return false;
    }
    return now > newSubmissionDeadlineMs(known.unknownSinceMs + MAX_POSITION_AHEAD_MS);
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
    await this._savePendingSubmission(capturedAtMs);
    this.sentCapturedAtMs = capturedAtMs;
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
    let answer: unknown;
    try {
      answer = await functions.call(
        CALLABLES.submitIncident.name,
        request,
        CALLABLES.submitIncident.timeoutMs,
      );
    } catch (e) {
      if (e instanceof BackendError && isDefiniteRefusal(e)) {
        try {
          await this._clearPendingIfMatching(this.submissionId, { kind: 'refused', code: e.code });
        } catch {
          // The refusal stands; the record left behind only asks for a status check.
        }
      }
      throw e;
    }

    const reportId = isMap(answer) ? answer.reportId : undefined;
    if (typeof reportId !== 'string' || reportId.length === 0) {
      throw new UserFacingError('Server nepotvrdil uloženie hlásenia.');
    }
    try {
      await this._clearPendingIfMatching(this.submissionId, { kind: 'accepted', reportId });
    } catch {
      // The report is accepted; a record left behind only asks for one more status check.
    }
    return reportId;
  }

  /**
   * Asks the backend what became of a submission (this form's own one unless another ID is given). The answer
   * comes back as the backend gave it, with "attemptOver" added: true for a "not_found" that is final, after
   * which the pending record of that ID is cleared.
   */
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
    // Said by the phone alone, never taken from the backend's answer.
    delete result.attemptOver;
    if (state === 'not_found' && (await this.notFoundIsFinal(id))) result.attemptOver = true;
    if (state === 'completed' || result.attemptOver === true) {
      const outcome: PendingOutcome =
        state === 'completed'
          ? { kind: 'accepted', reportId: String(result.reportId) }
          : { kind: 'not-received' };
      try {
        await this._clearPendingIfMatching(id, outcome);
      } catch {
        // The answer stands; the card simply offers the check again.
      }
    }
    return result;
  }
}
