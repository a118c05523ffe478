import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, openSection } from './steps/harness';
import { addPlaceInEditor, placesPhone } from './steps/places';

afterAll(closeBrowser);

/** The element that has focus, described by its test name or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.textContent?.trim() ?? null;
  });

/** Whether focus is inside the element. */
const holdsFocus = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

/** Tabs through more stops than the layer has and checks that focus never leaves it. */
async function tabStaysInside(page: Page, layer: Locator, stops: number) {
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus(layer)).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await holdsFocus(layer)).toBe(true);
}

describe('overlays in the accessibility tree', () => {
  it('a dialog: named, modal, focus in and kept, Escape closes it and focus returns to its button', async () => {
    const { page } = await newPhone();
    const opener = page.getByText('O aplikácii', { exact: true }).first();
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'O aplikácii' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await holdsFocus(dialog)).toBe(true);
    // The shell below is out of the tree: its navigation is not offered while the dialog is open.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('dialog "O aplikácii"');
    expect(tree).not.toContain('navigation "Sekcie"');
    await tabStaysInside(page, dialog, 6);
    await page.keyboard.press('Escape');
    await page.getByTestId('app-info-dialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('info-strip');
    expect(await page.locator('body').ariaSnapshot()).toContain('navigation "Sekcie"');
  });

  it('a page on the stack: named by its title, the shell hidden, Escape as back, focus back on the item', async () => {
    const { page } = await newPhone();
    await openSection(page, 2);
    const item = page.getByTestId('area-item').first();
    await item.waitFor({ timeout: 20000 });
    await item.click();
    const detail = page.getByRole('dialog', { name: 'Detail revíru' });
    await detail.waitFor();
    expect(await holdsFocus(detail)).toBe(true);
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('dialog "Detail revíru"');
    expect(tree).not.toContain('Rybárske revíry');
    await tabStaysInside(page, detail, 8);
    await page.keyboard.press('Escape');
    await page.getByTestId('area-detail').waitFor({ state: 'detached' });
    expect(await holdsFocus(item)).toBe(true);
  });

  it('a pop-up menu and a bottom sheet: named, focus in, Escape closes each and focus returns', async () => {
    const { page } = await placesPhone();
    await addPlaceInEditor(page, { name: 'Pri moste', latitude: '48.6215', longitude: '17.8316' });

    // Ionic's pop-up: the place card's options.
    const menuButton = page.getByTestId('place-menu').first();
    await menuButton.click();
    const menu = page.getByRole('dialog', { name: 'Možnosti miesta' });
    await menu.waitFor();
    await expect.poll(() => holdsFocus(menu)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('place-menu');

    // The bottom sheet of a pin.
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('open-map').click();
    const map = page.getByTestId('places-map');
    await map.locator('canvas.kyv-pin-layer').waitFor();
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 25);
    const sheet = page.getByRole('dialog', { name: 'Pri moste' });
    await sheet.waitFor();
    expect(await holdsFocus(sheet)).toBe(true);
    expect(await page.locator('body').ariaSnapshot()).not.toContain('dialog "Moja rybárska mapa"');
    await page.keyboard.press('Escape');
    await page.getByTestId('place-sheet').waitFor({ state: 'detached' });
    expect(await page.locator('body').ariaSnapshot()).toContain('dialog "Moja rybárska mapa"');
  });
});
