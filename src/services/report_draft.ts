import { backend } from '../backend/backend';
import type { BackendClient } from '../backend/backend_client';
import { SUBMISSION_ID_PATTERN } from '../../contract';
import { isMap } from '../utils/json';
import { devicePorts } from '../platform/platform';
import type { LocationFix, PreferencesPort } from '../platform/ports';

/** Preference key prefix of the report form's draft, per backend user as the pending submission. */
const DRAFT_PREFIX = 'kyv_incident_draft_';

/**
 * The report form as it is being edited, kept on the phone: Android may end the app while the camera app is
 * open, and the member must find the form again as it was. A locked form keeps its submission ID, so that
 * it comes back locked and repeats exactly what the backend may already hold.
 */
export interface ReportDraft {
  area: string | null;
  category: string | null;
  description: string;
  position: LocationFix | null;
  /** Path of the photograph, as the camera delivered it. */
  photoPath: string | null;
  accepted: boolean;
  /** The submission of a locked form (sending started); null while the form can still be edited. */
  submissionId: string | null;
  /** The camera app was open when the draft was written: its picture may arrive with the restarted app. */
  cameraOpen: boolean;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function positionOf(v: unknown): LocationFix | null {
  if (!isMap(v)) return null;
  const { latitude, longitude, accuracy, timestampMs } = v;
  if (!finite(latitude) || !finite(longitude) || !finite(accuracy) || !finite(timestampMs)) return null;
  return { latitude, longitude, accuracy, timestampMs };
}

/** A stored draft, or null when the text is not one (a damaged draft is as good as none). */
export function parseReportDraft(stored: string | null): ReportDraft | null {
  if (stored === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isMap(v) || typeof v.description !== 'string' || typeof v.accepted !== 'boolean') return null;
  const submissionId = text(v.submissionId);
  if (submissionId !== null && !SUBMISSION_ID_PATTERN.test(submissionId)) return null;
  const draft: ReportDraft = {
    area: text(v.area),
    category: text(v.category),
    description: v.description,
    position: positionOf(v.position),
    photoPath: text(v.photoPath),
    accepted: v.accepted,
    submissionId,
    cameraOpen: v.cameraOpen === true,
  };
  // A locked form without all of its data could not repeat its send: it is no draft any more.
  if (
    submissionId !== null &&
    (draft.area === null || draft.category === null || draft.position === null || draft.photoPath === null)
  )
    return null;
  return draft;
}

export interface ReportDraftStoreDeps {
  backend?: BackendClient;
  preferences?: PreferencesPort;
}

/** The one draft of the signed-in user's report form. */
export class ReportDraftStore {
  private readonly client: () => BackendClient;
  private readonly givenPreferences?: PreferencesPort;

  constructor(deps: ReportDraftStoreDeps = {}) {
    const given = deps.backend;
    this.client = given ? () => given : backend;
    this.givenPreferences = deps.preferences;
  }

  private get preferences(): PreferencesPort {
    return this.givenPreferences ?? devicePorts().preferences;
  }

  private key(): string | null {
    const user = this.client().auth.currentUser();
    return user ? DRAFT_PREFIX + user.uid : null;
  }

  /** The stored draft; none when there is no user, no draft or only a damaged one. */
  async load(): Promise<ReportDraft | null> {
    const key = this.key();
    if (key === null) return null;
    return parseReportDraft(await this.preferences.getString(key));
  }

  async save(draft: ReportDraft): Promise<void> {
    const key = this.key();
    if (key !== null) await this.preferences.setString(key, JSON.stringify(draft));
  }

  async clear(): Promise<void> {
    const key = this.key();
    if (key !== null) await this.preferences.remove(key);
  }
}
