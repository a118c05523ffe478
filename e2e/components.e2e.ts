import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openSection } from './steps/harness';
import { addPlaceInEditor, placesPhone } from './steps/places';

afterAll(closeBrowser);

/**
 * Every Ionic element on the page, in the document and in shadow roots, that is not a registered custom element
 * or has not rendered (the component marks its host "hydrated" once it has).
 */
async function ionicElements(page: Page): Promise<{ seen: string[]; broken: string[] }> {
  return page.evaluate(() => {
    const seen = new Set<string>();
    const broken = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.localName;
        if (tag.startsWith('ion-')) {
          seen.add(tag);
          if (!customElements.get(tag)) broken.add(`${tag} (not registered)`);
          else if (!el.classList.contains('hydrated')) broken.add(`${tag} (not rendered)`);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return { seen: [...seen], broken: [...broken] };
  });
}

describe('Ionic components', () => {
  it('every component in use registers and renders on each section, page and overlay, though split from the shell', async () => {
    const seen = new Set<string>();
    const check = async (page: Page, where: string) => {
      await expect
        .poll(
          async () => {
            const found = await ionicElements(page);
            found.seen.forEach((t) => seen.add(t));
            return found.broken;
          },
          { message: where, timeout: 10000 },
        )
        .toEqual([]);
    };

    const { page } = await placesPhone();
    await check(page, 'places list');
    await page.getByTestId('add-place').click();
    await page.getByTestId('place-editor').waitFor();
    await page.getByTestId('place-type').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value]').first().waitFor();
    await check(page, 'place editor with the type choice');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
    await page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();
    await page.getByTestId('place-editor').waitFor({ state: 'detached' });

    await addPlaceInEditor(page, { name: 'Pri vŕbe', latitude: '48.62', longitude: '17.83' });
    await page.getByTestId('place-card').getByTestId('place-menu').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="diary"]').waitFor();
    await check(page, 'place options menu');
    await page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="diary"]').click();
    await page.getByTestId('diary-page').waitFor();
    await page.getByTestId('diary-add').click();
    await page.getByTestId('dialog-date').click();
    await page.getByTestId('date-picker').waitFor();
    await check(page, 'diary with the date picker');
    await page.getByTestId('date-picker').getByText('Zrušiť', { exact: true }).click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    await page.getByTestId('dialog-cancel').click();
    await page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();
    await page.getByTestId('diary-page').waitFor({ state: 'detached' });

    await page.getByTestId('open-map').click();
    await page.getByTestId('places-map').locator('canvas.kyv-pin-layer').waitFor();
    await check(page, 'map');
    await page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();
    await page.getByTestId('places-map').waitFor({ state: 'detached' });
    await page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();
    await page.getByTestId('fishing-places-page').waitFor({ state: 'detached' });

    await page.getByTestId('open-messages').click();
    await page.getByTestId('messages-list').waitFor();
    await check(page, 'member messages');
    await page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();
    await page.getByTestId('open-history').click();
    await page.getByTestId('my-incident-reports-page').waitFor();
    await check(page, 'my incident reports');
    await page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();
    await page.getByTestId('open-report').click();
    await page.getByTestId('member-report-page').waitFor();
    await page.getByTestId('report-category').click();
    await page.locator('ion-select-popover ion-item').first().waitFor();
    await check(page, 'report form with the category choice');
    await page.keyboard.press('Escape');
    await page.locator('ion-select-popover').waitFor({ state: 'detached' });
    await page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();
    await page.getByTestId('member-report-page').waitFor({ state: 'detached' });
    await check(page, 'member zone');

    // The announcements' progress bar is on screen while their page loads: that page waits until checked.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/oznamy/**', async (route) => {
      await held;
      await route.continue();
    });
    await openSection(page, 1);
    await page.getByTestId('announcements-progress').waitFor();
    await check(page, 'announcements while loading');
    release();
    for (const [section, shown] of [
      [0, 'home-dashboard'],
      [2, 'area-search'],
      [3, 'weather-page'],
    ] as const) {
      await openSection(page, section);
      await page.getByTestId(shown).waitFor();
      await check(page, `section ${section}`);
    }
    await page.getByTestId('area-search').waitFor({ state: 'detached' });

    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        'ion-app',
        'ion-button',
        'ion-buttons',
        'ion-checkbox',
        'ion-content',
        'ion-datetime',
        'ion-header',
        'ion-icon',
        'ion-input',
        'ion-item',
        'ion-label',
        'ion-list',
        'ion-popover',
        'ion-progress-bar',
        'ion-refresher',
        'ion-refresher-content',
        'ion-ripple-effect',
        'ion-searchbar',
        'ion-segment',
        'ion-segment-button',
        'ion-select',
        'ion-select-option',
        'ion-spinner',
        'ion-textarea',
        'ion-title',
        'ion-toggle',
        'ion-toolbar',
      ]),
    );
  });
});
