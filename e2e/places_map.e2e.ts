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

    // Held on a pin, the press tells the place's name; let go before a second, it saves nothing. Hovering shows
    // the name too, but only the long press hides it again by itself: the name going while the pointer stays
    // proves the press was taken as a hold (the click that ends it opens no sheet), and it goes a while after
    // the moment at which a longer hold would have saved a place.
    const tooltip = page.locator('.kyv-pin-tooltip');
    const addPage = page.getByTestId('add-map-place');
    await page.mouse.move(cx, cy - 25);
    await page.mouse.down();
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await tooltip.innerText()).toBe('Úlovok pri moste');
    await page.waitForTimeout(750); // the hold itself, between the name's moment (0.5 s) and 1 s
    await page.mouse.up();
    await tooltip.waitFor({ state: 'hidden', timeout: 5000 });
    expect(await addPage.count()).toBe(0);
    expect(await sheetsOpened()).toBe(0);

    // Held on past the name's moment, the same press saves a new place at the pressed point, right beside
    // the pin: its point lies 25 px north of the pin's place.
    await page.mouse.down();
    await addPage.waitFor();
    await page.mouse.up();
    const [lat, lon] = (await page.getByTestId('add-map-coordinates').innerText()).split(', ').map(Number);
    // 25 px at zoom 13.5 are about 220 m, some 0.002° of latitude.
    expect(lat).toBeGreaterThan(48.623);
    expect(lat).toBeLessThan(48.6245);
    expect(Math.abs(lon! - 17.8316)).toBeLessThan(0.0002);
    await addPage.getByLabel('Späť').first().click();
    await addPage.waitFor({ state: 'detached' });
    expect(await sheetsOpened()).toBe(0);

    // Every long press of the visit works, whichever pointer: the releases that landed on the add page count.
    // Finger and pen are lifted over the add page's title, where the release taps nothing.
    const title = { x: 200, y: 26 };
    const cdp = await context.newCDPSession(page);
    const presses: [string, () => Promise<void>][] = [
      [
        'mouse',
        async () => {
          await page.mouse.move(box.x + 60, box.y + 80);
          await page.mouse.down();
          await addPage.waitFor();
          await page.mouse.up();
        },
      ],
      [
        'touch',
        async () => {
          const at = [{ x: box.x + 70, y: box.y + 120 }];
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
          await addPage.waitFor();
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [title] });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        },
      ],
      [
        'pen',
        async () => {
          const at = { x: box.x + 80, y: box.y + 160, button: 'left' as const, pointerType: 'pen' as const };
          await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
          await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', clickCount: 1, ...at });
          await addPage.waitFor();
          await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at, ...title });
          await cdp.send('Input.dispatchMouseEvent', {
            type: 'mouseReleased',
            clickCount: 1,
            ...at,
            ...title,
          });
        },
      ],
    ];
    for (const [pointer, press] of presses) {
      await press();
      if (pointer !== 'pen') {
        await addPage.getByLabel('Späť').first().click();
        await addPage.waitFor({ state: 'detached' });
      }
    }
    expect(await sheetsOpened()).toBe(0);

    // The pen's press is saved.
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
