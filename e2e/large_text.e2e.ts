import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { backupText } from '../src/services/diary_backup';
import { chooseBackup, placesMoreMenu } from './steps/diary';
import { closeBrowser, committee, newPhone, noticeText, openSection, screenshot } from './steps/harness';
import { layoutFaults } from './steps/layout';
import { confirm, placeMenu, placesPhone } from './steps/places';
import { fillReport, openReportForm, POSITION } from './steps/reports';

afterAll(closeBrowser);

const FORECAST = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'forecast.json'),
  'utf8',
);

/** Shoots the state (with its axe scan) and collects what large text broke in it. */
function shooter(page: Page, scale: number, faults: Record<string, string[]>) {
  return async (name: string) => {
    await page.waitForTimeout(350);
    const shot = `large-text-${Math.round(scale * 100)}-${name}`;
    await screenshot(page, shot);
    const found = await layoutFaults(page);
    if (found.length > 0) faults[shot] = found;
  };
}

const popover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');

async function closePopover(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await popover(page).waitFor({ state: 'detached' });
}

/** A diary with a long place name, an archived place and entries in this year. */
async function diaryBackup(): Promise<Buffer> {
  const now = Date.now();
  const place = (id: number, name: string, area: string, archived = 0) => [
    id,
    name,
    area,
    'fishing',
    48.6 + id / 100,
    17.83,
    'Hĺbka 3 m, tvrdé dno, krmivo kukurica a pelety, prístup od hrádze',
    archived,
    now - id,
    now - id,
  ];
  const text = await backupText('AB000000', now, {
    places: [
      place(1, 'Pri starom móle pod vŕbami na ľavom brehu ramena', 'Váh – Sereď'),
      place(2, 'Zátoka', ''),
      place(3, 'Staré miesto za mostom', 'Dudváh', 1),
    ],
    catches: [
      [1, 1, 'Kapor rybničný', 12500, 78.5, 'Kukurica', 'Feeder', 'Ráno pri hrádzi', null, now - 60000, now],
      [2, 1, 'Šťuka', 4200, 81, '', '', '', null, now - 120000, now],
    ],
    feedings: [[1, 1, 'Kukurica, pelety a partikel', 2000, 'Večer', now - 30000, now]],
  });
  return Buffer.from(text, 'utf8');
}

describe.each([1, 1.3, 2])('the app at %s × text size', (scale) => {
  it('public sections: home, the app information, announcements, areas, weather', async () => {
    const faults: Record<string, string[]> = {};
    const { page } = await newPhone({
      textScale: scale,
      geolocation: { latitude: 48.6215, longitude: 17.8316 },
    });
    await page.route('https://api.open-meteo.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: FORECAST }),
    );
    const shoot = shooter(page, scale, faults);
    await page.getByTestId('home-dashboard').waitFor();
    await shoot('home');
    await page.getByText('O aplikácii', { exact: true }).first().click();
    await page.getByTestId('app-info-dialog').waitFor();
    await shoot('app-info');
    await page.getByTestId('app-info-close').click();
    await page.getByTestId('app-info-dialog').waitFor({ state: 'detached' });

    await openSection(page, 1);
    await page.getByTestId('announcements-page').waitFor();
    await page.getByTestId('announcements-progress').waitFor({ state: 'detached', timeout: 20000 });
    await shoot('announcements');

    await openSection(page, 2);
    await page.getByTestId('area-item').first().waitFor({ timeout: 20000 });
    await shoot('areas');
    await page.getByTestId('area-item').first().click();
    await page.getByTestId('area-detail').waitFor();
    await shoot('area-detail');
    await page.goBack();
    await page.getByTestId('area-detail').waitFor({ state: 'detached' });

    await openSection(page, 3);
    await page.getByTestId('use-location').click();
    await page.getByTestId('weather-loaded').waitFor({ timeout: 20000 });
    await shoot('weather');
    expect(faults).toEqual({});
  }, 240000);

  it('member zone: activation, the archive, the report form with its pickers, the history', async () => {
    const faults: Record<string, string[]> = {};
    await committee([
      'message',
      'publish',
      'Brigáda na revíri Váh – Sereď v sobotu od siedmej hodiny ráno',
      'Stretneme sa pri hrádzi. Prineste si rukavice, vrecia a dobrú náladu. Občerstvenie zabezpečí výbor.',
    ]);
    const { page } = await newPhone({ textScale: scale, geolocation: POSITION });
    const shoot = shooter(page, scale, faults);
    await openSection(page, 4);
    await page.getByTestId('member-id-field').waitFor({ timeout: 20000 });
    await shoot('member-activation');
    const id = `T${String.fromCharCode(65 + Math.floor(Math.random() * 26))}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    await committee(['member', 'add', id]);
    await page.getByTestId('member-id-field').locator('input').fill(id);
    await page.getByTestId('activate-button').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await shoot('member-activation-confirm');
    await page.getByTestId('confirm-dialog').getByText('Aktivovat', { exact: true }).click();
    await page.getByTestId('linked-id').waitFor({ timeout: 20000 });
    await shoot('member-zone');

    await page.getByTestId('open-messages').click();
    await page.getByTestId('message-row').first().waitFor({ timeout: 20000 });
    await shoot('messages');
    await page.getByTestId('message-row').first().locator('button').click();
    await shoot('messages-expanded');
    await page.goBack();
    await page.getByTestId('member-messages-page').waitFor({ state: 'detached' });

    await openReportForm(page);
    await shoot('report-form');
    await page.getByTestId('report-area').click();
    await popover(page).locator('ion-select-popover').waitFor();
    await shoot('report-area-picker');
    await closePopover(page);
    await page.getByTestId('report-category').click();
    await popover(page).locator('ion-select-popover').waitFor();
    await shoot('report-category-picker');
    await closePopover(page);
    await fillReport(page);
    await page.getByTestId('report-ready').scrollIntoViewIfNeeded();
    await shoot('report-form-ready');
    await page.getByTestId('report-send').click();
    await noticeText(page, 'Hlásenie bolo úspešne prijaté. Číslo: ');
    await shoot('report-sent');

    await page.getByTestId('open-history').click();
    await page.getByTestId('report-card').first().waitFor({ timeout: 20000 });
    await shoot('history');
    expect(faults).toEqual({});
  }, 240000);

  it('private places: list, archive, restore, editor, diary with its dialog, map, summary', async () => {
    const faults: Record<string, string[]> = {};
    const { page } = await placesPhone({ textScale: scale });
    const shoot = shooter(page, scale, faults);
    await page.getByTestId('places-empty').waitFor();
    await shoot('places-empty');
    await chooseBackup(page, { name: 'zaloha.json', buffer: await diaryBackup() });
    await page.getByTestId('restore-preview').waitFor();
    await shoot('restore-preview');
    await page.getByTestId('restore-confirm').click();
    await noticeText(page, 'Obnovené: 3 miesta, 2 úlovky, 1 zakrmovanie.');
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 });
    await shoot('places');
    await page.getByTestId('places-more').click();
    await popover(page).waitFor();
    await shoot('places-menu');
    await closePopover(page);
    await page.getByTestId('archived-switch').click();
    await page.getByText('Archivované – miesto je skryté z bežného zoznamu.').first().waitFor();
    await shoot('places-archived');
    await page.getByTestId('archived-switch').click();
    await page.getByTestId('place-card').nth(1).waitFor();

    await page.getByTestId('add-place').click();
    await page.getByTestId('place-editor').waitFor();
    await shoot('editor');
    await page.goBack();
    await page.getByTestId('place-editor').waitFor({ state: 'detached' });

    await placeMenu(page, 'Pri starom móle pod vŕbami na ľavom brehu ramena', 'diary');
    await page.getByTestId('diary-page').waitFor();
    await page.getByTestId('diary-entry').first().waitFor();
    await shoot('diary-catches');
    await page.getByTestId('tab-feedings').click();
    await page.getByTestId('diary-feeding-tab').getByTestId('diary-entry').first().waitFor();
    await shoot('diary-feedings');
    await page.getByTestId('tab-catches').click();
    await page.getByTestId('diary-catch-tab').getByTestId('diary-add').click();
    await page.getByTestId('diary-dialog').waitFor();
    await shoot('diary-dialog');
    await page.getByTestId('dialog-cancel').click();
    await page.getByTestId('diary-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('diary-catch-tab').getByTestId('diary-delete').first().click();
    await page.getByTestId('confirm-dialog').waitFor();
    await shoot('diary-delete-confirm');
    await confirm(page, 'Zrušiť');
    await page.goBack();
    await page.getByTestId('diary-page').waitFor({ state: 'detached' });

    await page.getByTestId('open-map').click();
    await page.getByTestId('places-map').locator('canvas.kyv-pin-layer').waitFor();
    await shoot('map');
    await page.goBack();
    await page.getByTestId('places-map-page').waitFor({ state: 'detached' });

    await placesMoreMenu(page, 'summary');
    await page.getByTestId('summary-body').waitFor();
    await shoot('summary');
    expect(faults).toEqual({});
  }, 240000);
});
