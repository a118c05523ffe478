/*
 * Creates, finds, changes, lists and deletes Firebase Auth accounts, with one class for the
 * committee and one for anonymous members. Both call `auth` at each use, so constructing them
 * needs no Auth service yet. A new committee account has no claims, and `list` shows it only after
 * setClaims has given it `committee: true`.
 */
import type { Auth } from 'firebase-admin/auth';
import type { CommitteeAccount, CommitteeAccountAdmin, MemberAccounts } from '../../core/store_port';

/** Committee accounts in Firebase Auth through firebase-admin (the functions, and the committee's tools with ADC). */
export class FirebaseCommitteeAccounts implements CommitteeAccountAdmin {
  constructor(private readonly auth: () => Auth) {}

  async create(email: string, password: string): Promise<string> {
    return (await this.auth().createUser({ email, password, emailVerified: false })).uid;
  }

  async byEmail(email: string): Promise<CommitteeAccount | null> {
    try {
      const u = await this.auth().getUserByEmail(email);
      return { uid: u.uid, email, claims: { ...(u.customClaims ?? {}) } };
    } catch (e) {
      // Only an unknown address gives null; any other failure reaches the caller, so an outage
      // does not look like a missing account.
      if ((e as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw e;
    }
  }

  /**
   * Replaces all custom claims of the account. To keep the others, start from the copy that
   * byEmail returns.
   */
  async setClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    await this.auth().setCustomUserClaims(uid, claims);
  }

  async setPassword(uid: string, password: string): Promise<void> {
    await this.auth().updateUser(uid, { password });
  }

  async remove(uid: string): Promise<void> {
    await this.auth().deleteUser(uid);
  }

  async list(): Promise<CommitteeAccount[]> {
    const out: CommitteeAccount[] = [];
    let page: string | undefined;
    do {
      const result = await this.auth().listUsers(1000, page);
      for (const u of result.users)
        if (u.email && u.customClaims?.committee === true)
          out.push({ uid: u.uid, email: u.email, claims: { ...u.customClaims } });
      // The last page has no token, which ends the loop.
      page = result.pageToken;
    } while (page);
    return out.sort((a, b) => a.email.localeCompare(b.email));
  }
}

/** The members' anonymous accounts in Firebase Auth; an account with a sign-in provider is never touched. */
export class FirebaseMemberAccounts implements MemberAccounts {
  constructor(private readonly auth: () => Auth) {}

  async deleteAnonymous(uid: string): Promise<boolean> {
    let user;
    try {
      user = await this.auth().getUser(uid);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'auth/user-not-found') return false;
      throw e;
    }
    if (user.email || user.providerData.length > 0) return false;
    try {
      await this.auth().deleteUser(uid);
      return true;
    } catch (e) {
      // The account may disappear between the lookup and the delete; that also counts as not
      // deleted here.
      if ((e as { code?: unknown }).code === 'auth/user-not-found') return false;
      throw e;
    }
  }
}
