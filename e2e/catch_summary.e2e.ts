import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { backupText } from '../src/services/diary_backup';
import { closeBrowser, noticeText, PHONE, screenshot } from './steps/harness';
import { chooseBackup, placesMoreMenu } from './steps/diary';
import { placeMenu, placesPhone } from './steps/places';

afterAll(closeBrowser);

const utc = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h, min);

/**
 * The fixture year 2026 as a backup, times given in UTC for the club's zone (CET in winter, CEST in June):
 * entries on 31 December and 1 January on both sides of the year, catches without weight or length, an
 * area written twice with other letters, an archived place.
 */
async function fixtureBackup(): Promise<Buffer> {
  const t0 = utc(2025, 1, 1, 8);
  const place = (id: number, name: string, area: string, archived = 0) => [
    id,
    name,
    area,
    'fishing',
    48 + id / 10,
    17 + id / 10,
    '',
    archived,
    t0 + id,
    t0 + id,
  ];
  const fish = (
    id: number,
    placeId: number,
    species: string,
    at: number,
    weight: number | null,
    length: number | null,
  ) => [id, placeId, species, weight, length, '', '', '', null, at, at];
  const feed = (id: number, placeId: number, at: number) => [id, placeId, 'Kukurica', null, '', at, at];
  const text = await backupText('AB000000', utc(2026, 12, 1, 9), {
    places: [
      place(1, 'Pri móle', 'Váh'),
      place(2, 'Zátoka', ''),
      place(3, 'Rameno', 'váh'),
      place(4, 'Staré miesto', 'Dudváh', 1),
    ],
    catches: [
      fish(1, 1, 'Kapor', utc(2025, 12, 31, 22, 30), 5000, 60),
      fish(2, 1, 'Kapor', utc(2025, 12, 31, 23, 15), 3000, null),
      fish(3, 3, 'kapor', utc(2026, 1, 1, 9), null, 55.5),
      fish(4, 2, 'Šťuka', utc(2026, 6, 10, 4), 2500, 70),
      fish(5, 2, 'Šťuka', utc(2026, 6, 10, 5), null, null),
      fish(6, 1, 'Šťuka', utc(2026, 6, 11, 4), null, 70),
      fish(7, 4, 'Zubáč', utc(2026, 12, 31, 22, 59), 1500, 48),
      fish(8, 1, 'Kapor', utc(2026, 12, 31, 23), 9999, null),
    ],
    feedings: [
      feed(1, 1, utc(2026, 3, 5, 11)),
      feed(2, 2, utc(2026, 6, 10, 3)),
      feed(3, 2, utc(2025, 12, 31, 21)),
    ],
  });
  return Buffer.from(text, 'utf8');
}

async function showYear(page: Page, year: number): Promise<void> {
  const shown = async () => Number(await page.getByTestId('summary-year').innerText());
  for (let i = 0; i < 10 && (await shown()) !== year; i++) {
    await page.getByTestId((await shown()) > year ? 'year-older' : 'year-newer').click();
    await expect.poll(shown).not.toBe(NaN);
  }
  await page
    .getByTestId('summary-year')
    .filter({ hasText: String(year) })
    .waitFor();
}

describe('yearly catch summary and personal bests', () => {
  it('sums up the fixture year by area and species, exports it as CSV and prints it', async () => {
    const { page, memberId } = await placesPhone();
    await chooseBackup(page, { name: 'fixture.json', buffer: await fixtureBackup() });
    await page.getByTestId('restore-confirm').click();
    await noticeText(page, 'Obnovené: 4 miesta, 8 úlovkov, 3 zakrmovania.');

    await placesMoreMenu(page, 'summary');
    await page.getByTestId('summary-body').waitFor();
    expect(await page.getByTestId('all-bests').getByTestId('best-row').allInnerTexts()).toEqual([
      'Kapor\nNajdlhší: 60.0 cm – Pri móle, 31.12.2025\nNajťažší: 9999 g – Pri móle, 01.01.2027',
      'Šťuka\nNajdlhší: 70.0 cm – Zátoka, 10.06.2026\nNajťažší: 2500 g – Zátoka, 10.06.2026',
      'Zubáč\nNajdlhší: 48.0 cm – Staré miesto, 31.12.2026\nNajťažší: 1500 g – Staré miesto, 31.12.2026',
    ]);
    await showYear(page, 2026);
    const totals = await Promise.all(
      ['total-catches', 'total-weight', 'total-longest', 'total-days'].map((id) =>
        page.getByTestId(id).innerText(),
      ),
    );
    expect(totals).toEqual(['6', '7 kg', '70.0 cm', '5']);
    expect(await page.getByTestId('summary-area-name').allInnerTexts()).toEqual([
      'Revír: Dudváh',
      'Revír: Váh',
      'Revír: bez revíru',
    ]);
    const rows = await page.getByTestId('summary-species').allInnerTexts();
    expect(rows.map((r) => r.split(/\t|\n/).map((c) => c.trim()))).toEqual([
      ['Zubáč', '1', '1.5 kg', '48.0 cm'],
      ['Kapor', '2', '3 kg', '55.5 cm'],
      ['Šťuka', '1', '—', '70.0 cm'],
      ['Šťuka', '2', '2.5 kg', '70.0 cm'],
    ]);
    await page.waitForTimeout(400);
    await screenshot(page, 'summary-01-top');
    await page.getByTestId('summary-area').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'summary-02-areas');

    const download = page.waitForEvent('download');
    await page.getByTestId('summary-csv').click();
    const csv = await download;
    expect(csv.suggestedFilename()).toBe(`sumar_ulovkov_2026_${memberId}.csv`);
    const csvText = fs.readFileSync(await csv.path(), 'utf8');
    expect(csvText.split('\r\n')).toEqual([
      '\uFEFFRok;Revír;Druh ryby;Počet úlovkov;Celková hmotnosť (kg);Najdlhší úlovok (cm);Dni pri vode',
      '2026;Dudváh;Zubáč;1;1,5;48;',
      '2026;Dudváh;Spolu;1;1,5;48;1',
      '2026;Váh;Kapor;2;3;55,5;',
      '2026;Váh;Šťuka;1;;70;',
      '2026;Váh;Spolu;3;3;70;3',
      '2026;bez revíru;Šťuka;2;2,5;70;',
      '2026;bez revíru;Spolu;2;2,5;70;1',
      '2026;Všetky revíry;Spolu;6;7;70;5',
      '',
    ]);

    await page.getByTestId('summary-print').click();
    const frame = page.locator('iframe.kyv-print-frame');
    await frame.waitFor({ state: 'attached' });
    const printed = (await frame.getAttribute('srcdoc'))!;
    expect(printed).toContain('<h1>Sumár úlovkov za rok 2026</h1>');
    expect(printed).toContain(`Členské ID: ${memberId}`);
    expect(printed).toContain('Spolu za rok 2026: 6 úlovkov, 7 kg, najdlhší 70.0 cm, dni pri vode: 5');
    const printPage = await page.context().newPage();
    await printPage.setViewportSize(PHONE);
    await printPage.setContent(printed);
    await screenshot(printPage, 'summary-03-print');
    await printPage.close();

    // The place's own records above its diary's tabs: one line, opened on a tap, the tabs stay in view.
    await page.getByTestId('summary-page').getByLabel('Späť').first().click();
    await placeMenu(page, 'Pri móle', 'diary');
    const strip = page.getByTestId('place-bests');
    await strip.waitFor();
    expect(await strip.innerText()).toBe('Rekordy miesta: Kapor 60.0 cm · 9999 g, Šťuka 70.0 cm');
    const stripBox = (await strip.boundingBox())!;
    expect(stripBox.height).toBeLessThanOrEqual(48);
    await screenshot(page, 'summary-04-diary-bests');
    await page.getByTestId('place-bests-toggle').click();
    await page.getByTestId('place-bests-panel').waitFor();
    const tabs = (await page.getByTestId('diary-tabs').boundingBox())!;
    expect(tabs.y + tabs.height).toBeLessThan(PHONE.height / 2);
    expect(await page.getByTestId('place-bests-panel').innerText()).toContain(
      'Najťažší: 9999 g – Pri móle, 01.01.2027',
    );
    await screenshot(page, 'summary-05-diary-bests-open');
  });
});
