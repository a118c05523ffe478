/**
 * Committee accounts: email and password accounts with the committee claim. Locally they live in the Auth
 * emulator and are managed through its admin API (on its own port, never through the app's origin); in
 * production through firebase-admin (functions/src/accounts.ts). The one-time password and the checks of the
 * input are the same for both.
 */
import crypto from 'node:crypto';
import type { CommitteeAccount, CommitteeAccountAdmin } from '../core/store_port';
import { COMMITTEE_CLAIM, PASSWORD_CHANGE_CLAIM } from '../contract';

export type { CommitteeAccount, CommitteeAccountAdmin };

/** An email address as the committee typed it, trimmed and in lower case; null when it is not one. */
export function committeeEmail(raw: string | undefined): string | null {
  const email = (raw ?? '').trim().toLowerCase();
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? email : null;
}

/** Letters and digits that are hard to mistake for one another when read from a terminal. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A one-time password of 20 characters from a cryptographically secure source (about 116 bits). */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 20; i++) out += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

export function isCommitteeAccount(a: CommitteeAccount): boolean {
  return a.claims[COMMITTEE_CLAIM] === true;
}

export function newCommitteeClaims(): Record<string, unknown> {
  return { [COMMITTEE_CLAIM]: true, [PASSWORD_CHANGE_CLAIM]: true };
}

function claimsOf(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class AccountServiceError extends Error {}

/** The Auth emulator's admin API ("Bearer owner" is the emulator's own admin token, valid nowhere else). */
export class EmulatorCommitteeAccounts implements CommitteeAccountAdmin {
  constructor(
    private readonly authUrl: string,
    private readonly projectId: string,
  ) {}

  private async call(path: string, body: unknown): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await fetch(
        `${this.authUrl}/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/${path}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify(body),
        },
      );
    } catch {
      throw new AccountServiceError(
        `Emulátor prihlasovania na ${this.authUrl} neodpovedá (beží npm start?).`,
      );
    }
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const message = (answer.error as { message?: unknown } | undefined)?.message;
      throw new AccountServiceError(
        `Emulátor prihlasovania odmietol požiadavku (${String(message ?? res.status)}).`,
      );
    }
    return answer;
  }

  async create(email: string, password: string): Promise<string> {
    const answer = await this.call('accounts', { email, password });
    if (typeof answer.localId !== 'string') throw new AccountServiceError('Emulátor nevrátil ID účtu.');
    return answer.localId;
  }

  async byEmail(email: string): Promise<CommitteeAccount | null> {
    const answer = await this.call('accounts:lookup', { email: [email] });
    const user = Array.isArray(answer.users) ? (answer.users[0] as Record<string, unknown>) : undefined;
    if (!user || typeof user.localId !== 'string') return null;
    return { uid: user.localId, email, claims: claimsOf(user.customAttributes) };
  }

  async setClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    await this.call('accounts:update', { localId: uid, customAttributes: JSON.stringify(claims) });
  }

  async setPassword(uid: string, password: string): Promise<void> {
    await this.call('accounts:update', { localId: uid, password });
  }

  async remove(uid: string): Promise<void> {
    await this.call('accounts:delete', { localId: uid });
  }

  async list(): Promise<CommitteeAccount[]> {
    const answer = await this.call('accounts:query', { returnUserInfo: true });
    const users = Array.isArray(answer.userInfo) ? (answer.userInfo as Record<string, unknown>[]) : [];
    return users
      .filter((u) => typeof u.email === 'string' && typeof u.localId === 'string')
      .map((u) => ({
        uid: u.localId as string,
        email: u.email as string,
        claims: claimsOf(u.customAttributes),
      }))
      .filter(isCommitteeAccount)
      .sort((a, b) => a.email.localeCompare(b.email));
  }
}
