import { backend } from '../backend/backend';
import type { BackendClient } from '../backend/backend_client';
import { filePorts } from '../platform/file_ports';
import type { AppFilesPort } from '../platform/files';
import { devicePorts } from '../platform/platform';
import type { PreferencesPort } from '../platform/ports';
import { BackendError, FormatError } from '../utils/errors';
import { isMap } from '../utils/json';
import { CALLABLES } from '../../contract';
import { safetyCopyPath } from './diary_safety_copy';
import { FishingDiaryDatabase } from './fishing_diary_database';

/** What the backend erased, as it answered. */
export interface ErasureAnswer {
  reportsAnonymised: number;
  reportsDeleted: number;
  photos: number;
}

/**
 * The phone's keys that belong to one anonymous user: the verified ID, the pending report and the report form's
 * draft (its description, position and photo), the hidden and removed reports.
 */
export function userPreferenceKeys(uid: string): string[] {
  return [
    'kyv_verified_member_' + uid,
    'kyv_incident_pending_' + uid,
    'kyv_incident_draft_' + uid,
    'kyv_hidden_incident_reports_v1_' + uid,
    'kyv_removed_incident_reports_v1_' + uid,
  ];
}

export interface MemberErasureDeps {
  backend?: BackendClient;
  preferences?: () => PreferencesPort;
  appFiles?: () => Promise<AppFilesPort>;
  openDatabase?: (memberId: string) => FishingDiaryDatabase;
}

/**
 * Erases the member's data from the phone's side: the backend erases the link, the registration, the reports'
 * personal fields, the photos and the anonymous account ("eraseMyMemberData"), then the phone forgets that
 * account; the private places are emptied only when the member asks for it.
 */
export class MemberErasureService {
  private readonly client: () => BackendClient;
  private readonly preferences: () => PreferencesPort;
  private readonly appFiles: () => Promise<AppFilesPort>;
  private readonly openDatabase: (memberId: string) => FishingDiaryDatabase;

  constructor(deps: MemberErasureDeps = {}) {
    const given = deps.backend;
    this.client = given ? () => given : backend;
    this.preferences = deps.preferences ?? (() => devicePorts().preferences);
    this.appFiles = deps.appFiles ?? (async () => (await filePorts()).appFiles);
    this.openDatabase = deps.openDatabase ?? ((id) => new FishingDiaryDatabase(id));
  }

  /**
   * Asks the backend to erase, then signs out. An "unauthenticated" answer means that this phone's account is
   * already gone, which the backend does only after the erasure: an earlier attempt whose answer was lost.
   */
  async eraseMemberData(): Promise<ErasureAnswer | null> {
    const client = this.client();
    const uid = client.auth.currentUser()?.uid ?? null;
    let answer: ErasureAnswer | null = null;
    try {
      const raw = await client.functions.call(
        CALLABLES.eraseMyMemberData.name,
        {},
        CALLABLES.eraseMyMemberData.timeoutMs,
      );
      if (!isMap(raw) || typeof raw.reportsAnonymised !== 'number' || typeof raw.reportsDeleted !== 'number')
        throw new FormatError('Server vrátil neplatnú odpoveď na vymazanie.');
      answer = {
        reportsAnonymised: raw.reportsAnonymised,
        reportsDeleted: raw.reportsDeleted,
        photos: typeof raw.photos === 'number' ? raw.photos : 0,
      };
    } catch (e) {
      if (!(e instanceof BackendError && e.code === 'unauthenticated')) throw e;
    }
    if (uid !== null)
      for (const key of userPreferenceKeys(uid))
        await this.preferences()
          .remove(key)
          .catch(() => undefined);
    await client.auth.signOut();
    return answer;
  }

  /**
   * Empties the member's private places and their diary on this phone, leaving nothing of them in the file,
   * and removes the safety copy.
   */
  async erasePlaces(memberId: string): Promise<void> {
    const database = this.openDatabase(memberId);
    const db = await database.database;
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM feedings');
      await tx.run('DELETE FROM catches');
      await tx.run('DELETE FROM places');
    });
    // Deleted rows stay readable in the file's free pages until SQLite reuses them: the file is written anew.
    await db.run('VACUUM');
    await (await this.appFiles()).remove(safetyCopyPath(database.memberId));
  }
}
