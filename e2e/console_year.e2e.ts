/**
 * A secretary's year in the committee console, on a backend of its own (its yearly renewal deactivates everyone
 * the list leaves out, which must not touch the other files' members): editing a member and finding it in the
 * audit, sorting and the export, a bulk deactivation, the yearly renewal with its preview, confirmation and undo,
 * the readable audit with a filter, a report arriving in the open inbox, the reports map and a scheduled message
 * going out. Every state is shot at 1280 × 800 and 390 × 844 and scanned with axe.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/app';
import { freePort } from '../server/ports';
import { jpeg } from '../test/jpeg';
import { closeBrowser, stack } from './steps/harness';
import { openConsole, shootScreen, signInAsCommittee, type ConsolePage } from './steps/console';

let backend: RunningBackend;
let dataDir: string;
/** The backend's clock runs ahead by this much, so a scheduled message comes due without waiting. */
let skewMs = 0;
let con: ConsolePage;
let page: Page;

const ID = (n: number) => `RK${String(100000 + n)}`;
const NAMES = ['Zoltán Adam', 'Šimon Bača', 'Čestmír Cibuľa', 'Cyril Dobrý', 'Eva Ďurišová', 'Ján Hrubý'];

function csv(lines: string[]): Buffer {
  return Buffer.concat([
    Buffer.from([0xef, 0xbb, 0xbf]),
    Buffer.from(['ID;Meno;Poznámka', ...lines].join('\r\n')),
  ]);
}

async function importFile(file: Buffer, fullList: boolean) {
  await page.getByTestId('nav-members').click();
  await page.getByTestId('open-import').click();
  const dialog = page.getByTestId('import-dialog');
  if (fullList) await page.getByTestId('import-full-list').check();
  await page
    .getByTestId('import-file')
    .setInputFiles({ name: 'clenovia.csv', mimeType: 'text/csv', buffer: file });
  await page.getByTestId('import-summary').waitFor({ timeout: 20000 });
  return dialog;
}

const row = (id: string) => page.locator(`[data-testid="member-row"][data-member-id="${id}"]`);
const status = () => page.getByTestId('status-line').textContent();

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-e2e-year-'));
  backend = await startBackend(await freePort(), {
    authUrl: stack().authUrl,
    dataFile: path.join(dataDir, 'backend.sqlite'),
    projectId: 'demo-kyv',
    staticDir: stack().distDir,
    clock: () => Date.now() + skewMs,
    scheduleMs: 300,
  });
  con = await openConsole(undefined, backend.url + '/');
  page = con.page;
  await signInAsCommittee(page);
  // The club's list: six members, imported as the secretary does it.
  const dialog = await importFile(csv(NAMES.map((n, i) => `${ID(i + 1)};${n};`)), false);
  await dialog.getByTestId('import-write').click();
  await dialog.waitFor({ state: 'detached' });
}, 120_000);

afterAll(async () => {
  await con?.context.close();
  await closeBrowser();
  await backend?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("a secretary's year", () => {
  it('edits a name and a note in place and finds the change in the audit by the name', async () => {
    await page.getByTestId('member-search').fill(ID(2));
    await row(ID(2)).getByTestId('edit-member').click();
    const dialog = page.getByTestId('edit-member-dialog');
    await page.getByTestId('edit-member-name').fill('Šimon Bača ml.');
    await page.getByTestId('edit-member-note').fill('zaplatil v hotovosti');
    await shootScreen(page, '11-edit-member');
    await dialog.getByTestId('form-submit').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(status).toBe(`Údaje člena Šimon Bača ml. (${ID(2)}) sú uložené.`);
    await expect.poll(() => row(ID(2)).textContent()).toContain('zaplatil v hotovosti');

    await page.getByTestId('nav-audit').click();
    await page.getByTestId('audit-kind').selectOption('member');
    await page.getByTestId('audit-search').fill('HOTOVOSTI');
    await page.getByTestId('audit-search').press('Enter');
    const rows = page.getByTestId('audit-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(1);
    expect(await rows.first().textContent()).toContain('Úprava mena alebo poznámky');
    expect(await rows.first().textContent()).toContain(`${ID(2)} · Šimon Bača ml.`);
    expect(await rows.first().textContent()).toContain('Meno: „Šimon Bača“ → „Šimon Bača ml.“');
    await shootScreen(page, '12-audit-filtered');
    await page.getByTestId('audit-clear').click();
    await expect.poll(() => rows.count()).toBeGreaterThan(6);
  });

  it('sorts by name as Slovak does and exports what is shown', async () => {
    await page.getByTestId('nav-members').click();
    await page.getByTestId('member-search').fill('RK1');
    await page.getByTestId('sort-name').click();
    const names = async () =>
      (await page.getByTestId('member-row').allTextContents()).map((t) => NAMES.find((n) => t.includes(n)));
    // Č after C and Š after S, as Slovak sorts, not after Z.
    await expect
      .poll(names)
      .toEqual(['Cyril Dobrý', 'Čestmír Cibuľa', 'Eva Ďurišová', 'Ján Hrubý', 'Šimon Bača', 'Zoltán Adam']);
    expect(await page.locator('th[aria-sort="ascending"]').textContent()).toContain('Meno');
    await page.getByTestId('sort-name').click();
    await expect.poll(async () => (await names())[0]).toBe('Zoltán Adam');
    await shootScreen(page, '13-members-sorted');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-members').click(),
    ]);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('\ufeffČlenské ID;Meno;Poznámka;Stav;Zariadenie;Zmenené');
    expect(lines[1]!.startsWith(`${ID(1)};Zoltán Adam;;aktívny;Nepriradené;`)).toBe(true);
    expect(lines.filter((l) => l !== '')).toHaveLength(7);
  });

  it('deactivates several members after one confirmation that names them', async () => {
    await page.getByTestId('member-search').fill('RK10000');
    await row(ID(5)).getByTestId('select-row').check();
    await row(ID(6)).getByTestId('select-row').check();
    await page.getByTestId('bulk-deactivate').click();
    const confirm = page.getByTestId('confirm-dialog');
    expect(await confirm.getByRole('heading').textContent()).toBe('Deaktivovať 2 členov?');
    expect(await confirm.getByTestId('confirm-names').locator('li').allTextContents()).toEqual([
      `${ID(5)} · Eva Ďurišová`,
      `${ID(6)} · Ján Hrubý`,
    ]);
    await shootScreen(page, '14-bulk-confirm');
    await page.getByTestId('confirm-button').click();
    await expect.poll(status).toBe('Deaktivovaných: 2 (2 členov).');
    await expect.poll(() => row(ID(5)).textContent()).toContain('Neaktívny');
    expect(await row(ID(6)).textContent()).toContain('Neaktívny');
    expect(await row(ID(4)).textContent()).toContain('Aktívny');
  });

  it("renews the list from this year's file: preview, a confirmation with the count, and an undo", async () => {
    // This year: 1 to 3 paid again, 7 is new; 4 is missing (5 and 6 are inactive already).
    const dialog = await importFile(
      csv([
        `${ID(1)};Zoltán Adam;`,
        `${ID(2)};Šimon Bača ml.;`,
        `${ID(3)};Čestmír Cibuľa;`,
        `${ID(7)};Nový Člen;`,
      ]),
      true,
    );
    const missing = page.getByTestId('renewal-missing');
    // The demo members the backend seeded are not on the club's list either.
    const seeded = backend.seed.activeFreeMemberIds;
    const count = 1 + seeded.length;
    await expect
      .poll(() => missing.locator('h3').textContent())
      .toBe(`Deaktivovaní budú, lebo v zozname chýbajú (${count}):`);
    expect(await missing.locator('li').allTextContents()).toEqual(
      [...seeded, `${ID(4)} · Cyril Dobrý`].sort(),
    );
    await shootScreen(page, '15-renewal-preview');
    await dialog.getByTestId('import-write').click();
    const confirm = page.getByTestId('confirm-dialog');
    expect(await confirm.getByRole('heading').textContent()).toBe(
      `Importovať a deaktivovať ${count} chýbajúcich členov?`,
    );
    await shootScreen(page, '16-renewal-confirm');
    await page.getByTestId('confirm-button').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('member-search').fill(ID(4));
    await expect.poll(() => row(ID(4)).textContent()).toContain('Neaktívny');
    await page.getByTestId('undo-renewal').click();
    expect(await page.getByTestId('confirm-dialog').getByRole('heading').textContent()).toBe(
      'Vrátiť obnovu zoznamu späť?',
    );
    await shootScreen(page, '17-renewal-undo');
    await page.getByTestId('confirm-button').click();
    await expect.poll(status).toBe(`Obnova zoznamu je vrátená späť: znova aktívnych ${count}.`);
    await expect.poll(() => row(ID(4)).textContent()).toContain('Aktívny');
    await page.getByTestId('member-search').fill(ID(7));
    await expect.poll(() => row(ID(7)).textContent()).toContain('Aktívny');
  });

  it('shows a report in the open inbox without a reload, and the reports on a map', async () => {
    const report = (i: number, createdAtMs: number) =>
      backend.store.insertReport({
        uid: 'phone-year',
        memberId: ID(1),
        areaId: '3-4870-1-1',
        areaName: 'Váh',
        category: 'waste',
        description: `Odpad pri brehu ${i}`,
        latitude: 48.62 + i / 100,
        longitude: 17.83 + i / 100,
        gpsAccuracy: 6,
        gpsCapturedAtMs: createdAtMs,
        photo: jpeg(100),
        createdAtMs,
      });
    report(1, Date.now() - 60_000);
    await page.getByTestId('nav-reports').click();
    await expect.poll(() => page.getByTestId('inbox-row').count(), { timeout: 20000 }).toBe(1);
    const arrived = report(2, Date.now());
    const fresh = page.locator(`[data-testid="inbox-row"][data-report-id="${arrived}"]`);
    await fresh.waitFor({ timeout: 30000 });
    expect(await fresh.getAttribute('class')).toContain('vybor-row-fresh');
    expect(await page.getByTestId('reports-page').getByTestId('status-line').textContent()).toBe(
      'Od otvorenia prišlo 1 nové hlásenie; je zvýraznené.',
    );
    expect(await page.getByTestId('new-count').textContent()).toBe('Nové: 2');
    await shootScreen(page, '18-inbox-live');

    await page.getByTestId('view-map').click();
    const pins = page.getByTestId('reports-map').locator('path.vybor-pin');
    await expect.poll(() => pins.count(), { timeout: 20000 }).toBe(2);
    await shootScreen(page, '19-reports-map');
    await page.setViewportSize({ width: 1280, height: 800 });
    await pins.first().click({ force: true });
    await page.getByTestId('report-page').waitFor({ timeout: 20000 });
  });

  it('publishes a scheduled message at its time with nobody acting', async () => {
    await page.getByTestId('nav-messages').click();
    await page.getByTestId('message-title').fill('Brigáda pri hati');
    await page.getByTestId('message-body').fill('V sobotu o 8:00 pri hati.');
    await page.getByTestId('save-draft').click();
    const card = page
      .getByTestId('group-draft')
      .getByTestId('message-card')
      .filter({ hasText: 'Brigáda pri hati' });
    await card.waitFor({ timeout: 20000 });
    await card.getByTestId('schedule-button').click();
    const when = await page.evaluate(() => {
      const d = new Date(Date.now() + 10 * 60_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
    });
    await page.getByTestId('schedule-at').fill(when);
    await shootScreen(page, '20-schedule');
    await page.getByTestId('schedule-dialog').getByTestId('form-submit').click();
    const scheduled = page.getByTestId('group-scheduled').getByTestId('message-card');
    await expect.poll(() => scheduled.textContent(), { timeout: 20000 }).toContain('Brigáda pri hati');
    await scheduled.waitFor({ timeout: 20000 });
    await shootScreen(page, '21-scheduled');

    // Ten minutes pass on the backend; the message goes out by itself.
    skewMs = 11 * 60_000;
    await expect
      .poll(() => backend.store.auditLog().find((e) => e.action === 'message.publish')?.actor ?? null, {
        timeout: 20000,
      })
      .toBe('schedule');
    await page.reload();
    await page.getByTestId('nav-messages').click();
    const published = page
      .getByTestId('group-published')
      .getByTestId('message-card')
      .filter({ hasText: 'Brigáda pri hati' });
    await published.waitFor({ timeout: 30000 });
    expect(await published.textContent()).toContain('Brigáda pri hati');
    await page.getByTestId('nav-audit').click();
    const first = page.getByTestId('audit-row').first();
    await expect.poll(() => first.textContent(), { timeout: 20000 }).toContain('plánované zverejnenie');
    expect(await first.textContent()).toContain('„Brigáda pri hati“');
    await shootScreen(page, '22-audit-scheduled');
  });
});
