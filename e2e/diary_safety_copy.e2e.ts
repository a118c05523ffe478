import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, noticeText, openSection, screenshot } from './steps/harness';
import { addDiaryEntry } from './steps/diary';
import { addPlaceInEditor, openPlaces, placeMenu, placesPhone } from './steps/places';

afterAll(closeBrowser);

/** The safety copy's text among the app's files (the browser keeps them in its own folder of the OPFS). */
function safetyCopyText(page: Page, memberId: string): Promise<string | null> {
  return page.evaluate(async (id) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('kyv-app-files');
      const file = await dir.getFileHandle(`kyv_safety__kyv_fishing_diary_${id}.json`);
      return await (await file.getFile()).text();
    } catch {
      return null;
    }
  }, memberId);
}

/** Empties the diary the way cleared web storage would: its database files are gone, nothing else. */
async function removeDatabaseFiles(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          try {
            const root = await navigator.storage.getDirectory();
            await root.removeEntry('kyv-sahpool', { recursive: true });
            return 'removed';
          } catch (e) {
            // Right after a reload the old worker may still hold the files for a moment.
            return (e as DOMException).name === 'NotFoundError' ? 'removed' : 'busy';
          }
        }),
      { timeout: 15000 },
    )
    .toBe('removed');
}

describe('safety copy of the diary', () => {
  it('follows the changes and brings back a database that was emptied', async () => {
    const { page, memberId } = await placesPhone();
    await addPlaceInEditor(page, { name: 'Pri móle', latitude: '48.2', longitude: '17.3', area: 'Váh' });
    await placeMenu(page, 'Pri móle', 'diary');
    await addDiaryEntry(page, 'catch', { main: 'Zubáč', weight: '1800', length: '52' });
    await page.getByTestId('diary-page').getByLabel('Späť').first().click();
    const before = await page.getByTestId('place-card').allInnerTexts();

    // The copy is written in the background shortly after the last change.
    await expect
      .poll(async () => (await safetyCopyText(page, memberId)) ?? '', { timeout: 15000 })
      .toContain('Zubáč');

    await page.reload();
    await page.getByTestId('app-shell').waitFor({ timeout: 30000 });
    await removeDatabaseFiles(page);
    await openSection(page, 4);
    await page.getByTestId('linked-id').waitFor({ timeout: 20000 });
    await openPlaces(page);

    const offer = page.getByTestId('restore-preview');
    await offer.waitFor({ timeout: 15000 });
    expect(await offer.locator('h2').innerText()).toBe('Obnoviť denník z bezpečnostnej kópie?');
    expect(await offer.locator('p').innerText()).toMatch(
      /^Databáza denníka v telefóne je prázdna, ale aplikácia má jeho bezpečnostnú kópiu z \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}: 1 miesto, 1 úlovok, 0 zakrmovaní\.$/,
    );
    await page.getByTestId('places-empty').waitFor();
    await screenshot(page, 'diary-safety-01-offer');
    await offer.getByTestId('restore-confirm').click();
    await noticeText(page, 'Obnovené: 1 miesto, 1 úlovok, 0 zakrmovaní.');
    await page.getByTestId('place-card').first().waitFor();
    expect(await page.getByTestId('place-card').allInnerTexts()).toEqual(before);
    await placeMenu(page, 'Pri móle', 'diary');
    await page.getByTestId('diary-entry').first().waitFor();
    expect(await page.getByTestId('diary-entry').allInnerTexts()).toEqual([
      expect.stringMatching(/^Zubáč\n\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}\n1800 g\n52\.0 cm$/),
    ]);
  });
});
