/**
 * The committee console in Chromium against the local stack: sign-in for committee accounts only, the one-time
 * password, the member list with its CSV import, the audit, and a screenshot and axe scan of every screen at
 * 1280 × 800 and 390 × 844. Broadcasts and reports are tried with the member app beside it (member.e2e.ts and
 * reports.e2e.ts, where the tests that publish and report run one after another).
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { activateMember, closeBrowser, newPhone, stack, type Phone } from './steps/harness';
import {
  committeeAccount,
  memberIdToken,
  openConsole,
  plainAccount,
  shootScreen,
  signIn,
  signInAsCommittee,
  type ConsolePage,
} from './steps/console';

const open: (ConsolePage | Phone)[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.context.close();
});
afterAll(closeBrowser);

async function console_(): Promise<ConsolePage> {
  const c = await openConsole();
  open.push(c);
  return c;
}

describe('committee sign-in', () => {
  it('asks for a new password after the one-time password, then shows the console; sign-out ends it', async () => {
    const { page } = await console_();
    await page.getByTestId('sign-in-page').waitFor({ timeout: 30000 });
    await shootScreen(page, '01-sign-in');
    const { email, password } = await committeeAccount();
    await signIn(page, email, 'nespravne-heslo');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Nesprávny e-mail alebo heslo.');
    await signIn(page, email, password);
    await page.getByTestId('password-page').waitFor({ timeout: 20000 });
    await page.getByTestId('new-password').fill('Vlastne-heslo-vyboru-1');
    await page.getByTestId('new-password-again').fill('Vlastne-heslo-vyboru-2');
    await page.getByTestId('password-submit').click();
    expect(await page.getByRole('alert').textContent()).toBe('Heslá sa nezhodujú.');
    await shootScreen(page, '02-password');
    await page.getByTestId('new-password-again').fill('Vlastne-heslo-vyboru-1');
    await page.getByTestId('password-submit').click();
    await page.getByTestId('console-shell').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('signed-in-email').textContent()).toBe(email);
    await page.getByTestId('reports-page').waitFor();

    // The session is kept across a reload; signing out ends it.
    await page.reload();
    await page.getByTestId('console-shell').waitFor({ timeout: 30000 });
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-in-page').waitFor();
    // The one-time password no longer works; the new one does.
    await signIn(page, email, password);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Nesprávny e-mail alebo heslo.');
    await signIn(page, email, 'Vlastne-heslo-vyboru-1');
    await page.getByTestId('console-shell').waitFor({ timeout: 20000 });
  });
});

describe('who is refused', () => {
  it("refuses an account without the committee claim, and a member's anonymous token", async () => {
    const { page } = await console_();
    await page.getByTestId('sign-in-page').waitFor({ timeout: 30000 });
    const plain = await plainAccount();
    await signIn(page, plain.email, plain.password);
    await expect
      .poll(() => page.getByTestId('sign-in-notice').textContent(), { timeout: 20000 })
      .toBe('Tento účet nemá prístup ku konzole výboru.');
    expect(await page.getByTestId('console-shell').count()).toBe(0);

    // A member's phone: its anonymous user is refused by every committee callable…
    const phone = await newPhone();
    open.push(phone);
    await activateMember(phone.page);
    const token = await memberIdToken(phone.page);
    for (const name of ['committeeListReports', 'committeeListMembers', 'committeeSession']) {
      const res = await fetch(`${stack().backendUrl}/demo-kyv/europe-west1/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: '{"data":{}}',
      });
      expect(res.status).toBe(403);
      expect(((await res.json()) as { error: { status: string } }).error.status).toBe('PERMISSION_DENIED');
    }
    // …and the console on the same origin does not take the app's sign-in for its own.
    const consoleTab = await phone.context.newPage();
    await consoleTab.goto(new URL('vybor/', stack().appUrl).toString());
    await consoleTab.getByTestId('sign-in-page').waitFor({ timeout: 30000 });
    expect(await consoleTab.getByTestId('console-shell').count()).toBe(0);
  });
});

describe('members', () => {
  it('searches and filters the list, adds, deactivates and releases with confirmation, imports a CSV with one bad line, and records it all', async () => {
    const { page } = await console_();
    const email = await signInAsCommittee(page);
    // A member linked on a phone, for the link column and the release.
    const phone = await newPhone();
    open.push(phone);
    const linkedId = await activateMember(phone.page);

    await page.getByTestId('nav-members').click();
    const table = page.getByTestId('members-table');
    await table.waitFor({ timeout: 20000 });
    await page.getByTestId('member-search').fill(linkedId.toLowerCase());
    const row = page.locator(`[data-testid="member-row"][data-member-id="${linkedId}"]`);
    await expect.poll(() => row.textContent()).toContain('Priradené od');
    expect(await page.getByTestId('member-count').textContent()).toMatch(/^Zobrazených 1 z \d+ členov\.$/);
    await page.getByTestId('member-link-filter').selectOption('free');
    await expect.poll(() => row.count()).toBe(0);
    await page.getByTestId('member-link-filter').selectOption('linked');
    await page.getByTestId('member-linked-since').fill('2000-01-01');
    await expect.poll(() => row.count()).toBe(1);
    await shootScreen(page, '03-members');

    // Add, through its dialog; the dialog takes focus and gives it back when it closes with Escape.
    const addButton = page.getByRole('button', { name: 'Pridať člena' });
    await addButton.click();
    const add = page.getByTestId('add-member-dialog');
    await add.waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    await shootScreen(page, '04-add-member');
    await page.keyboard.press('Escape');
    await add.waitFor({ state: 'detached' });
    expect(await addButton.evaluate((el) => el === document.activeElement)).toBe(true);
    await addButton.click();
    const newId = `VY${String(Date.now()).slice(-6)}`;
    await page.getByTestId('add-member-id').fill('AB12');
    await add.getByRole('button', { name: 'Pridať ako aktívneho člena' }).click();
    expect(await add.getByRole('alert').textContent()).toBe(
      'Členské ID má 2 písmená a 6 číslic, napríklad AB123456.',
    );
    await page.getByTestId('add-member-id').fill(newId.toLowerCase());
    await add.getByLabel('Meno (nepovinné)').fill('Jozef <b>Kapor</b>');
    await add.getByRole('button', { name: 'Pridať ako aktívneho člena' }).click();
    await expect
      .poll(() => page.getByTestId('status-line').textContent())
      .toBe(`Člen Jozef <b>Kapor</b> (${newId}) je pridaný.`);
    // The member just added is shown on its own, highlighted.
    await expect.poll(() => page.getByTestId('member-row').count()).toBe(1);
    expect(await page.getByTestId('member-row').getAttribute('class')).toContain('vybor-row-fresh');

    // Deactivate and release ask first; "Zrušiť" changes nothing.
    await page.getByTestId('member-search').fill(newId);
    await page.getByTestId('member-link-filter').selectOption('all');
    await page.getByTestId('member-linked-since').fill('');
    const added = page.locator(`[data-testid="member-row"][data-member-id="${newId}"]`);
    // Text is shown as text: the name's markup is not made into elements.
    await expect.poll(() => added.textContent()).toContain('Jozef <b>Kapor</b>');
    expect(await added.locator('b').count()).toBe(0);
    await added.getByRole('button', { name: `Deaktivovať Jozef <b>Kapor</b> (${newId})` }).click();
    const confirm = page.getByTestId('confirm-dialog');
    expect(await confirm.getByRole('heading').textContent()).toBe(
      `Deaktivovať Jozef <b>Kapor</b> (${newId})?`,
    );
    expect(await confirm.getByTestId('confirm-names').textContent()).toBe(`${newId} · Jozef <b>Kapor</b>`);
    await shootScreen(page, '05-confirm');
    await confirm.getByRole('button', { name: 'Zrušiť' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await added.textContent()).toContain('Aktívny');
    await added.getByRole('button', { name: `Deaktivovať Jozef <b>Kapor</b> (${newId})` }).click();
    await page.getByTestId('confirm-button').click();
    await expect.poll(() => added.textContent()).toContain('Neaktívny');

    await page.getByTestId('member-search').fill(linkedId);
    await row.getByRole('button', { name: `Uvoľniť ${linkedId}` }).click();
    await page.getByTestId('confirm-button').click();
    await expect.poll(() => row.textContent()).toContain('Nepriradené');

    // The import: one bad line; nothing is written until it is skipped.
    const [a, b] = [`VI${String(Date.now()).slice(-6)}`, `VJ${String(Date.now()).slice(-6)}`];
    await page.getByTestId('open-import').click();
    const dialog = page.getByTestId('import-dialog');
    await page.getByTestId('import-file').setInputFiles({
      name: 'clenovia.csv',
      mimeType: 'text/csv',
      buffer: Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(`ID;Meno;Poznámka\r\n${a};Anna Nová;výbor\r\nAB12X;Chybné ID;\r\n${b};Peter Starý;\r\n`),
      ]),
    });
    await expect
      .poll(() => page.getByTestId('import-summary').textContent(), { timeout: 20000 })
      .toBe('Nových: 2, zmenených: 0, bez zmeny: 0, chybných: 1.');
    const lines = dialog.getByTestId('import-line');
    expect(await lines.nth(1).textContent()).toContain(
      'Chyba„AB12X“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).',
    );
    expect(await dialog.getByTestId('import-write').isDisabled()).toBe(true);
    await shootScreen(page, '06-import');
    await page.getByTestId('import-skip').check();
    await dialog.getByTestId('import-write').click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('status-line').textContent())
      .toBe(
        'Import je hotový: pridaných 2, zmenených 0, bez zmeny 0. Preskočený riadok 3: ' +
          '„AB12X“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).',
      );
    await page.getByTestId('member-search').fill('Anna Nová');
    await expect
      .poll(() => page.locator(`[data-testid="member-row"][data-member-id="${a}"]`).textContent())
      .toContain('výbor');

    // The audit says who did what.
    await page.getByTestId('nav-audit').click();
    const audit = page.getByTestId('audit-table');
    await audit.waitFor({ timeout: 20000 });
    const mine = page.getByTestId('audit-row').filter({ hasText: email });
    await expect.poll(() => mine.count()).toBeGreaterThanOrEqual(5);
    const texts = await mine.allTextContents();
    expect(texts.some((t) => t.includes('Import zoznamu členov') && t.includes(a))).toBe(true);
    expect(
      texts.some((t) => t.includes('Uvoľnenie členského ID') && t.includes('Zariadenie: priradené → voľné')),
    ).toBe(true);
    expect(
      texts.some((t) => t.includes('Deaktivovanie člena') && t.includes('Stav: aktívne → neaktívne')),
    ).toBe(true);
    await shootScreen(page, '07-audit');
  });
});
