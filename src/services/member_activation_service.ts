import { BackendError, FormatError, UserFacingError } from '../utils/errors';
import { backend } from '../backend/backend';
import type { BackendClient, BackendUser } from '../backend/backend_client';
import { devicePorts } from '../platform/platform';
import type { PreferencesPort } from '../platform/ports';

import { MEMBER_ID_PATTERN, normaliseMemberId } from '../../contract';

export { normaliseMemberId } from '../../contract';
/** Member ID: two upper-case letters and six digits (after trimming and upper-casing). */
export const idPattern = MEMBER_ID_PATTERN;

/** A second activation sooner than the backend allows; the member zone shows it as it is. */
export const TOO_SOON = 'Príliš veľa pokusov o aktiváciu. Skúste to znova o 10 sekúnd.';

/** Preference key of the member ID last verified on this phone, per backend user as the link itself. */
const VERIFIED_PREFIX = 'kyv_verified_member_';

/**
 * The app's one authority on who the current user is in the member zone. Holds no state of its own; it keeps
 * on the phone the member ID of the last successful check, so that the member's own data on the phone stays
 * reachable where the backend is not.
 */
export class MemberActivationService {
  constructor(
    private readonly client: () => BackendClient = backend,
    private readonly preferences: () => PreferencesPort = () => devicePorts().preferences,
  ) {}

  /** The phone's anonymous backend user: the restored one, or a new anonymous sign-in. */
  async _anonymousUser(): Promise<BackendUser> {
    const auth = this.client().auth;
    const restored = await auth.firstAuthState();
    if (restored) {
      if (restored.isAnonymous) return restored;
      throw new UserFacingError('Aktualny ucet nie je anonymny.');
    }
    const user = await auth.signInAnonymously();
    if (!user) throw new UserFacingError('Anonymne prihlasenie zlyhalo.');
    return user;
  }

  /** The member ID linked to the current user, read from the server; null when not linked. */
  async linkedMemberId(): Promise<string | null> {
    const user = await this._anonymousUser();
    const snap = await this.client().documents.getFromServer(`memberAccess/${user.uid}`);
    const data = snap.exists ? snap.data : undefined;
    const id = data && data.active === true && typeof data.memberId === 'string' ? data.memberId : null;
    await this.rememberVerified(user.uid, id);
    return id;
  }

  /**
   * The member ID that the last successful check on this phone found for the current user, or null (never
   * verified here, the link found gone since, or no user). Only for data that lives on the phone anyway.
   */
  async lastVerifiedMemberId(): Promise<string | null> {
    const user = this.client().auth.currentUser();
    if (!user) return null;
    try {
      const stored = await this.preferences().getString(VERIFIED_PREFIX + user.uid);
      return stored !== null && idPattern.test(stored) ? stored : null;
    } catch {
      return null;
    }
  }

  // The backend's answer stands whether or not the phone could note it.
  private async rememberVerified(uid: string, memberId: string | null): Promise<void> {
    try {
      if (memberId !== null && idPattern.test(memberId))
        await this.preferences().setString(VERIFIED_PREFIX + uid, memberId);
      else await this.preferences().remove(VERIFIED_PREFIX + uid);
    } catch {
      // Nothing to tell: the next check tries again.
    }
  }

  /** Links the member ID to the current user once; the backend refuses IDs that are not valid, active and free. */
  async activate(memberId: string): Promise<void> {
    const id = normaliseMemberId(memberId);
    if (!idPattern.test(id)) throw new FormatError('Clenske ID musi mat 2 pismena a 6 cislic.');
    const user = await this._anonymousUser();
    const existing = await this.client().documents.getFromServer(`memberAccess/${user.uid}`);
    if (existing.exists) throw new UserFacingError('Zariadenie uz ma priradene clenske ID.');
    // Each ID tried costs an attempt, and the backend takes one per 10 seconds: IDs cannot be found by trying.
    try {
      await this.client().documents.setWithServerTime(
        `activationAttempts/${user.uid}`,
        { memberId: id },
        'at',
      );
    } catch (e) {
      if (e instanceof BackendError && (e.code === 'permission-denied' || e.code === 'resource-exhausted'))
        throw new UserFacingError(TOO_SOON);
      throw e;
    }
    await this.client().documents.commitBatch([
      { path: `memberAccess/${user.uid}`, data: { memberId: id, active: true } },
      { path: `activations/${id}`, data: { uid: user.uid } },
    ]);
  }
}

export const memberActivationService = new MemberActivationService();
