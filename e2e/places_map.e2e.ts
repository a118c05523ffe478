import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, noticeText, screenshot } from './steps/harness';
import { addPlaceInEditor, choosePlaceType, fillIon, placeMenu, placesPhone } from './steps/places';

afterAll(closeBrowser);

describe('fishing places map', () => {
  it('shows the active places as pins, tells a pin in a sheet and saves a place held on the map', async () => {
    const { page, context, tileRequests } = await placesPhone();
    await addPlaceInEditor(page, { name: 'Archivované', latitude: '48.30', longitude: '17.40' });
    await placeMenu(page, 'Archivované', 'archive');
    await noticeText(page, 'Miesto bolo archivované.');
    await addPlaceInEditor(page, { name: 'Staré miesto', latitude: '48.61', longitude: '17.82' });
    await page.getByTestId('add-place').click();
    await fillIon(page, 'editor-name', 'Úlovok pri moste');
    await choosePlaceType(page, 'Miesto úlovku', 'places-03b-type-choice');
    await fillIon(page, 'editor-latitude', '48.6215');
    await fillIon(page, 'editor-longitude', '17.8316');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('place-name').filter({ hasText: 'Úlovok pri moste' }).waitFor();

    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('open-map').click();
    await page.getByTestId('places-map-page').waitFor();
    await expect(page.getByTestId('map-count').innerText()).resolves.toBe('Zobrazené miesta: 2');
    const map = page.getByTestId('places-map');
    await map.locator('canvas.kyv-pin-layer').waitFor();
    await expect.poll(() => tileRequests.length).toBeGreaterThan(0);
    expect(
      tileRequests.every((u) => /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(u)),
    ).toBe(true);
    await screenshot(page, 'places-07-map');

    // The camera starts on the most recently changed place, so its pin stands right above the map's centre.
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.click(cx, cy - 25);
    const sheet = page.getByTestId('place-sheet');
    await sheet.waitFor();
    const sheetText = await sheet.innerText();
    expect(sheetText).toContain('Úlovok pri moste');
    expect(sheetText).toContain('Miesto úlovku');
    expect(sheetText).toContain('GPS: 48.621500, 17.831600');
    expect(sheetText).not.toContain('Revír:');
    await page.waitForTimeout(400);
    await screenshot(page, 'places-08-map-sheet');
    await page.mouse.click(cx, box.y + 20);
    await sheet.waitFor({ state: 'detached' });
    // From here on every sheet that opens is counted, however briefly it stays.
    await page.evaluate(() => {
      const w = window as unknown as { sheetsOpened: number };
      w.sheetsOpened = 0;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (
              n instanceof Element &&
              (n.matches('[data-testid="place-sheet"]') || n.querySelector('[data-testid="place-sheet"]'))
            )
              w.sheetsOpened++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const sheetsOpened = () =>
      page.evaluate(() => (window as unknown as { sheetsOpened: number }).sheetsOpened);

    // A tap on empty map opens nothing (checked below: a sheet would also cover the map for the long press).
    await page.mouse.click(box.x + 40, box.y + box.height - 60);

    // Held on a pin, the press tells the place's name for 1.5 s. Hovering shows the name too, but only the
    // long press hides it again by itself: the name going while the pointer stays proves the press was taken.
    // The same decision saves a place only where there is no pin, so no add page can follow.
    const tooltip = page.locator('.kyv-pin-tooltip');
    await page.mouse.move(cx, cy - 25);
    await page.mouse.down();
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await tooltip.innerText()).toBe('Úlovok pri moste');
    await tooltip.waitFor({ state: 'hidden', timeout: 5000 });
    await page.mouse.up();
    expect(await page.getByTestId('add-map-place').count()).toBe(0);
    await page.mouse.move(box.x + 10, box.y + box.height / 2);

    // Long press away from the pins opens the add page: the map was free, no sheet had opened over it, neither
    // for the tap on empty map nor for the click that ended the press on the pin.
    await page.mouse.move(box.x + 60, box.y + 80);
    await page.mouse.down();
    await page.getByTestId('add-map-place').waitFor();
    await page.mouse.up();
    expect(await sheetsOpened()).toBe(0);
    await fillIon(page, 'add-map-name', 'M');
    await page.getByTestId('add-map-save').click();
    await expect(page.getByTestId('add-map-error').innerText()).resolves.toBe(
      'Názov miesta musí mať 2 až 80 znakov.',
    );
    await fillIon(page, 'add-map-name', 'Z mapy');
    await screenshot(page, 'places-09-map-add');
    await page.getByTestId('add-map-save').click();
    await page.getByTestId('add-map-place').waitFor({ state: 'detached' });
    await page.getByTestId('map-count').filter({ hasText: 'Zobrazené miesta: 3' }).waitFor();

    // The attribution opens the tile provider's page through the link opener.
    const popup = context.waitForEvent('page');
    await page.getByTestId('map-attribution').click();
    expect((await popup).url()).toBe('https://www.openstreetmap.org/copyright');

    await page.getByTestId('places-map-page').getByLabel('Späť').first().click();
    await page.getByTestId('place-name').filter({ hasText: 'Z mapy' }).waitFor();
  });
});
