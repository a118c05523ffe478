/** The committee's own accounts from the command line: the same words on the local backend and in production. */
import { recordAudit } from '../core/audit';
import type { CoreStore } from '../core/store_port';
import { PASSWORD_CHANGE_CLAIM } from '../contract';
import { CommitteeError } from './committee';
import {
  committeeEmail,
  isCommitteeAccount,
  newCommitteeClaims,
  oneTimePassword,
  type CommitteeAccountAdmin,
} from './committee_accounts';

function emailOf(raw: string | undefined): string {
  const email = committeeEmail(raw);
  if (email === null)
    throw new CommitteeError(`„${raw ?? ''}“ nie je e-mailová adresa (napríklad predseda@kyvvukmorvast.sk).`);
  return email;
}

/**
 * committee add: a new account with a one-time password, which the console makes its owner change at the first
 * sign-in (until then every other call is refused). The password is printed once and stored nowhere.
 */
export async function addCommitteeAccount(
  admin: CommitteeAccountAdmin,
  store: CoreStore,
  raw: string | undefined,
  actor: string,
  now: number,
  consoleAddress: string,
): Promise<string[]> {
  const email = emailOf(raw);
  const existing = await admin.byEmail(email);
  if (existing)
    throw new CommitteeError(
      isCommitteeAccount(existing)
        ? `${email} už je účtom výboru. Nové jednorazové heslo: najprv „committee remove ${email}“, potom znova „committee add“.`
        : `Účet ${email} už existuje a nie je účtom výboru; zvoľ inú adresu.`,
    );
  const password = oneTimePassword();
  const uid = await admin.create(email, password);
  try {
    await admin.setClaims(uid, newCommitteeClaims());
  } catch (e) {
    // An account without its claim is of no use to anyone; it does not stay behind.
    await admin.remove(uid).catch(() => undefined);
    throw e;
  }
  await store.transact(() =>
    recordAudit(actor, now, 'committee.add', email, [{ field: 'committee', from: null, to: 'true' }]),
  );
  return [
    `Účet výboru ${email} je vytvorený.`,
    `Jednorazové heslo: ${password}`,
    `Pri prvom prihlásení do konzoly výboru (${consoleAddress}) si ho jeho majiteľ zmení; dovtedy konzola neukáže nič iné.`,
  ];
}

/** committee remove: the account is deleted, so its sign-in stops working at its next call. */
export async function removeCommitteeAccount(
  admin: CommitteeAccountAdmin,
  store: CoreStore,
  raw: string | undefined,
  actor: string,
  now: number,
): Promise<string[]> {
  const email = emailOf(raw);
  const existing = await admin.byEmail(email);
  if (!existing || !isCommitteeAccount(existing)) throw new CommitteeError(`${email} nie je účtom výboru.`);
  await admin.remove(existing.uid);
  await store.transact(() =>
    recordAudit(actor, now, 'committee.remove', email, [{ field: 'committee', from: 'true', to: null }]),
  );
  return [`Účet výboru ${email} je odstránený; jeho prihlásenie prestáva platiť.`];
}

export async function listCommitteeAccounts(admin: CommitteeAccountAdmin): Promise<string[]> {
  const accounts = await admin.list();
  if (accounts.length === 0)
    return ['Výbor zatiaľ nemá žiadne účty (pridaj ich cez „committee add <e-mail>“).'];
  return accounts.map(
    (a) => `${a.email}${a.claims[PASSWORD_CHANGE_CLAIM] === true ? '  (ešte s jednorazovým heslom)' : ''}`,
  );
}
