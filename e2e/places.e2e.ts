import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, noticeText, screenshot } from './steps/harness';
import { addPlaceInEditor, fillIon, placeMenu, placesPhone } from './steps/places';

afterAll(closeBrowser);

describe('fishing places list and editor', () => {
  it('adds with a decimal comma, edits, archives and restores, and keeps the places over a reload', async () => {
    const { page } = await placesPhone();
    await expect(page.getByTestId('places-empty').innerText()).resolves.toBe(
      'Zatiaľ nemáš uložené žiadne rybárske miesto.',
    );
    await expect(page.getByTestId('archived-count').innerText()).resolves.toBe('V archíve: 0');

    await addPlaceInEditor(page, {
      name: 'Kaprárske miesto',
      latitude: '48,5',
      longitude: '17.25',
      area: 'Váh',
      note: 'Hĺbka 3 m',
    });
    const card = page.getByTestId('place-card').first();
    await expect(card.getByTestId('place-gps').innerText()).resolves.toBe('GPS: 48.500000, 17.250000');
    await expect(card.innerText()).resolves.toContain('Revír: Váh');
    await expect(card.innerText()).resolves.toContain('Lovné miesto');
    await screenshot(page, 'places-01-list');

    await card.getByTestId('place-menu').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="edit"]').waitFor();
    await expect(page.locator('ion-popover:not(.overlay-hidden) ion-item').allInnerTexts()).resolves.toEqual([
      'Otvoriť rybársky denník',
      'Navigovať na miesto',
      'Upraviť miesto',
      'Archivovať miesto',
      'Odstrániť miesto',
    ]);
    await page.waitForTimeout(300);
    await screenshot(page, 'places-01b-card-menu');
    await page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="edit"]').click();
    await page.getByTestId('place-editor').waitFor();
    await expect(page.getByTestId('editor-latitude').locator('input').inputValue()).resolves.toBe(
      '48.500000',
    );
    await fillIon(page, 'editor-name', 'Pri vŕbe');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('place-name').filter({ hasText: 'Pri vŕbe' }).waitFor();

    await placeMenu(page, 'Pri vŕbe', 'archive');
    await noticeText(page, 'Miesto bolo archivované.');
    await page.getByTestId('places-empty').waitFor();
    await expect(page.getByTestId('archived-count').innerText()).resolves.toBe('V archíve: 1');
    await page.getByTestId('archived-switch').click();
    await page.getByTestId('place-name').filter({ hasText: 'Pri vŕbe' }).waitFor();
    await expect(page.getByTestId('place-card').innerText()).resolves.toContain(
      'Archivované – miesto je skryté z bežného zoznamu.',
    );
    await screenshot(page, 'places-02-archive');
    await placeMenu(page, 'Pri vŕbe', 'archive');
    await noticeText(page, 'Miesto bolo obnovené.');
    await expect(page.getByTestId('archived-count').innerText()).resolves.toBe('V archíve: 0');

    await page.reload();
    await page.getByTestId('app-shell').waitFor({ timeout: 30000 });
    await page.getByTestId('nav-4').click();
    await page.getByTestId('open-places').click();
    await page.getByTestId('place-name').filter({ hasText: 'Pri vŕbe' }).waitFor({ timeout: 30000 });
  });
});
