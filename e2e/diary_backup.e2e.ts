import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, committee, noticeText, screenshot } from './steps/harness';
import { addDiaryEntry, chooseBackup, exportBackup, placesListTexts, placesMoreMenu } from './steps/diary';
import { addPlaceInEditor, placeMenu, placesPhone } from './steps/places';

afterAll(closeBrowser);

/** What the member sees of one place's diary: both tabs' entries. */
async function diaryTexts(page: Page, placeName: string): Promise<{ catches: string[]; feedings: string[] }> {
  await placeMenu(page, placeName, 'diary');
  await page.getByTestId('diary-page').waitFor();
  await page.getByTestId('diary-catch-tab').waitFor();
  const catches = await page.getByTestId('diary-entry').allInnerTexts();
  await page.getByTestId('tab-feedings').click();
  await page.getByTestId('diary-feeding-tab').waitFor();
  const feedings = await page.getByTestId('diary-entry').allInnerTexts();
  await page.getByTestId('diary-page').getByLabel('Späť').first().click();
  await page.getByTestId('diary-page').waitFor({ state: 'detached' });
  return { catches, feedings };
}

/** The map as the member sees it: the count of pins and the sheet of the pin the camera starts on. */
async function mapView(page: Page): Promise<{ count: string; sheet: string }> {
  await page.getByTestId('open-map').click();
  await page.getByTestId('places-map-page').waitFor();
  const count = await page.getByTestId('map-count').innerText();
  const map = page.getByTestId('places-map');
  await map.locator('canvas.kyv-pin-layer').waitFor();
  await page.waitForTimeout(500);
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 25);
  const sheet = await page.getByTestId('place-sheet').innerText();
  await page.mouse.click(box.x + box.width / 2, box.y + 20);
  await page.getByTestId('place-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('places-map-page').getByLabel('Späť').first().click();
  await page.getByTestId('places-list').waitFor();
  return { count, sheet };
}

describe('backup and restore of the diary', () => {
  it('exports on one phone and restores on a new one under the same member ID: list, diary and map equal', async () => {
    const old = await placesPhone();
    const { page } = old;
    await addPlaceInEditor(page, {
      name: 'Staré rameno',
      latitude: '48.30',
      longitude: '17.40',
      area: 'Dudváh',
    });
    await placeMenu(page, 'Staré rameno', 'archive');
    await noticeText(page, 'Miesto bolo archivované.');
    await addPlaceInEditor(page, { name: 'Zátoka pod hrádzou', latitude: '48.55', longitude: '17.70' });
    await addPlaceInEditor(page, {
      name: 'Pod vŕbou 🐟',
      latitude: '48.6215',
      longitude: '17.8316',
      area: 'Váh',
      note: 'Hĺbka 3 m',
    });
    await placeMenu(page, 'Pod vŕbou 🐟', 'diary');
    await addDiaryEntry(page, 'catch', { main: 'Sumec 🐟', weight: '12400', length: '131,5' });
    await addDiaryEntry(page, 'catch', { main: 'Kapor' });
    await addDiaryEntry(page, 'feeding', { main: 'Kukurica', weight: '2000' });
    await page.getByTestId('diary-page').getByLabel('Späť').first().click();

    const list = await placesListTexts(page);
    const diary = await diaryTexts(page, 'Pod vŕbou 🐟');
    const map = await mapView(page);

    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('places-more').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="export"]').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'diary-backup-01-menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });

    const backup = await exportBackup(page);
    expect(backup.name).toMatch(
      new RegExp(`^kyv_dennik_zaloha_${old.memberId}_\\d{4}-\\d{2}-\\d{2}\\.json$`),
    );
    await noticeText(page, 'Záloha je hotová (3 miesta, 2 úlovky, 1 zakrmovanie). Ulož ju mimo telefónu.');
    const text = fs.readFileSync(backup.file, 'utf8');
    expect(text.startsWith('{"format":"kyv-fishing-diary-backup","version":1,')).toBe(true);
    await old.context.close();

    // The new phone: a fresh browser profile, the member ID released for it by the committee.
    await committee(['member', 'release', old.memberId]);
    const { page: fresh } = await placesPhone({ memberId: old.memberId });
    await fresh.getByTestId('places-empty').waitFor();
    await chooseBackup(fresh, backup.file);
    const preview = fresh.getByTestId('restore-preview');
    await preview.waitFor();
    expect(await preview.getByTestId('restore-adds').innerText()).toBe('3 miesta\n2 úlovky\n1 zakrmovanie');
    expect(await preview.getByTestId('restore-names').innerText()).toBe(
      'Nové miesta: Staré rameno, Zátoka pod hrádzou, Pod vŕbou 🐟',
    );
    await screenshot(fresh, 'diary-backup-02-preview');
    await preview.getByTestId('restore-confirm').click();
    await noticeText(fresh, 'Obnovené: 3 miesta, 2 úlovky, 1 zakrmovanie.');
    await fresh.getByTestId('place-card').first().waitFor();
    await screenshot(fresh, 'diary-backup-03-restored');

    expect(await placesListTexts(fresh)).toEqual(list);
    expect(await diaryTexts(fresh, 'Pod vŕbou 🐟')).toEqual(diary);
    expect(await mapView(fresh)).toEqual(map);

    // The same file once more adds nothing.
    await chooseBackup(fresh, backup.file);
    await preview.getByTestId('restore-nothing').waitFor();
    expect(await preview.getByTestId('restore-present').innerText()).toBe(
      'Už v telefóne je: 3 miesta, 2 úlovky, 1 zakrmovanie. Tie sa nezmenia.',
    );
    await screenshot(fresh, 'diary-backup-04-nothing-to-add');
    await preview.getByTestId('restore-cancel').click();
    await preview.waitFor({ state: 'detached' });
    expect(await fresh.getByTestId('place-card').count()).toBe(2);
  });

  it('refuses a cut-off file and another app’s file with their Slovak message and changes nothing', async () => {
    const { page } = await placesPhone();
    await addPlaceInEditor(page, { name: 'Moje miesto', latitude: '48.2', longitude: '17.2' });
    const backup = await exportBackup(page);
    const bytes = fs.readFileSync(backup.file);

    const cases: [string, Buffer, string][] = [
      [
        'zaloha.json',
        bytes.subarray(0, bytes.length - 30),
        'Záloha je neúplná, súbor sa zrejme neuložil alebo neskopíroval celý. Nič sa nezmenilo.',
      ],
      [
        'ine.json',
        Buffer.from('{"app":"Iný rybársky denník","catches":[]}'),
        'Vybraný súbor nie je záloha rybárskeho denníka. Nič sa nezmenilo.',
      ],
    ];
    for (const [name, buffer, message] of cases) {
      await chooseBackup(page, { name, buffer });
      const dialog = page.getByTestId('restore-refused');
      await dialog.waitFor();
      expect(await dialog.locator('p').innerText()).toBe(message);
      if (name === 'zaloha.json') await screenshot(page, 'diary-backup-05-refused');
      await dialog.getByText('Zavrieť').click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await page.getByTestId('place-name').allInnerTexts()).toEqual(['Moje miesto']);
    await placesMoreMenu(page, 'summary');
    await page.getByTestId('summary-page').waitFor();
  });
});
