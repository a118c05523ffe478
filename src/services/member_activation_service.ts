import { FormatError, UserFacingError } from '../core/errors';
import { backend } from '../backend/backend';
import type { BackendClient, BackendUser } from '../backend/backend_client';

import { MEMBER_ID_PATTERN, normaliseMemberId } from '../contract';

export { normaliseMemberId } from '../contract';
/** Member ID: two upper-case letters and six digits (after trimming and upper-casing). */
export const idPattern = MEMBER_ID_PATTERN;

/** The app's one authority on who the current user is in the member zone. Holds no state. */
export class MemberActivationService {
  constructor(private readonly client: () => BackendClient = backend) {}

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
    if (data && data.active === true && typeof data.memberId === 'string') return data.memberId;
    return null;
  }

  /** Links the member ID to the current user once; the backend refuses IDs that are not valid, active and free. */
  async activate(memberId: string): Promise<void> {
    const id = normaliseMemberId(memberId);
    if (!idPattern.test(id)) throw new FormatError('Clenske ID musi mat 2 pismena a 6 cislic.');
    const user = await this._anonymousUser();
    const existing = await this.client().documents.getFromServer(`memberAccess/${user.uid}`);
    if (existing.exists) throw new UserFacingError('Zariadenie uz ma priradene clenske ID.');
    await this.client().documents.commitBatch([
      { path: `memberAccess/${user.uid}`, data: { memberId: id, active: true } },
      { path: `activations/${id}`, data: { uid: user.uid } },
    ]);
  }
}

export const memberActivationService = new MemberActivationService();
