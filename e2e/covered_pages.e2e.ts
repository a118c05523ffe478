import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from './steps/harness';
import { addPlaceInEditor, placeMenu, placesPhone } from './steps/places';

afterAll(closeBrowser);

/** Whether each page on the stack is drawn, bottom to top. */
function pagesDrawn(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.kyv-page-layer')).map(
      (el) => getComputedStyle(el).contentVisibility !== 'hidden',
    ),
  );
}

async function listScroll(page: Page): Promise<number> {
  return page
    .getByTestId('fishing-places-page')
    .locator('ion-content')
    .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
}

const back = (page: Page) =>
  page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();

describe('pages under another page', () => {
  it('are not drawn while covered and come back as they were: the list at its scroll position, the map as it stood', async () => {
    const { page } = await placesPhone();
    for (let i = 1; i <= 7; i++) {
      await addPlaceInEditor(page, {
        name: `Miesto ${i}`,
        latitude: `48.6${i}`,
        longitude: '17.83',
        note: 'Hĺbka 3 m, tvrdé dno, krmivo kukurica',
      });
    }
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 });
    await page
      .getByTestId('fishing-places-page')
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 400));
    await expect.poll(() => listScroll(page)).toBe(400);
    const namesBefore = await page.getByTestId('place-name').allInnerTexts();

    // A dialog over the list leaves it drawn: the list shows through the backdrop. (The cards chosen here sit in
    // the upper half of the screen, so their menus have room below them too.)
    await placeMenu(page, 'Miesto 5', 'delete');
    await page.getByTestId('confirm-dialog').waitFor();
    expect(await pagesDrawn(page)).toEqual([true]);
    await page.getByTestId('confirm-dialog').getByText('Zrušiť', { exact: true }).click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });

    // The diary covers the list; nothing of the list is reloaded when the diary closes.
    await page
      .getByTestId('place-card')
      .filter({ has: page.getByTestId('place-name').getByText('Miesto 4', { exact: true }) })
      .getByTestId('place-menu')
      .click();
    const diaryEntry = page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="diary"]');
    await diaryEntry.waitFor();
    const scrolled = await listScroll(page);
    expect(scrolled).toBeGreaterThan(0);
    await diaryEntry.click();
    await page.getByTestId('diary-page').waitFor();
    expect(await pagesDrawn(page)).toEqual([false, true]);
    await back(page);
    await page.getByTestId('diary-page').waitFor({ state: 'detached' });
    expect(await pagesDrawn(page)).toEqual([true]);
    expect(await listScroll(page)).toBe(scrolled);
    expect(await page.getByTestId('place-name').allInnerTexts()).toEqual(namesBefore);
    await expect(page.getByTestId('place-name').filter({ hasText: 'Miesto 3' }).isVisible()).resolves.toBe(
      true,
    );

    // The map covered by the page of a held point: back without saving leaves the map and its pins as they were.
    await page.getByTestId('open-map').click();
    const map = page.getByTestId('places-map');
    await map.locator('canvas.kyv-pin-layer').waitFor();
    await page.waitForTimeout(300);
    const mapBefore = await map.screenshot();
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height - 60);
    await page.mouse.down();
    await page.getByTestId('add-map-place').waitFor({ timeout: 5000 });
    await page.mouse.up();
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    expect(await pagesDrawn(page)).toEqual([false, false, true]);
    await back(page);
    await page.getByTestId('add-map-place').waitFor({ state: 'detached' });
    expect(await pagesDrawn(page)).toEqual([false, true]);
    await expect(page.getByTestId('map-count').innerText()).resolves.toBe('Zobrazené miesta: 7');
    await expect.poll(async () => (await map.screenshot()).equals(mapBefore)).toBe(true);
  });
});
