import type { MemberAccounts } from '../core/store_port';

/**
 * The members' anonymous accounts in the Auth emulator, through its admin API ("Bearer owner" is the emulator's
 * own admin token, valid nowhere else). An account with an e-mail or a sign-in provider is never touched.
 */
export class EmulatorMemberAccounts implements MemberAccounts {
  constructor(
    private readonly authUrl: string,
    private readonly projectId: string,
  ) {}

  private async call(path: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(
      `${this.authUrl}/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/${path}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify(body),
      },
    );
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(`The Auth emulator refused ${path} (${res.status}).`);
    return answer;
  }

  async deleteAnonymous(uid: string): Promise<boolean> {
    const answer = await this.call('accounts:lookup', { localId: [uid] });
    const user = Array.isArray(answer.users) ? (answer.users[0] as Record<string, unknown>) : undefined;
    if (!user) return false;
    const providers = Array.isArray(user.providerUserInfo) ? user.providerUserInfo : [];
    if (typeof user.email === 'string' || providers.length > 0) return false;
    await this.call('accounts:delete', { localId: uid });
    return true;
  }
}
