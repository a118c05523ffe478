import type { Page } from 'playwright-core';
import {
  activateMember,
  freshMemberId,
  newPhone,
  screenshot,
  type Phone,
  type PhoneOptions,
} from './harness';

/** A 1 × 1 grey PNG: every map tile request is answered with it, so no test reaches the tile server. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88eDBfwAJLgO1pA9kNgAAAABJRU5ErkJggg==',
  'base64',
);

export interface PlacesPhone extends Phone {
  memberId: string;
  tileRequests: string[];
}

/**
 * A phone with a freshly activated member (or the given one, which must be free), its tiles intercepted,
 * showing the places page (or still the member zone, with `openList` false).
 */
export async function placesPhone(
  options: PhoneOptions & { memberId?: string; openList?: boolean } = {},
): Promise<PlacesPhone> {
  const phone = await newPhone(options);
  const tileRequests: string[] = [];
  await phone.context.route('https://*.openstreetmap.org/**', (route) => {
    tileRequests.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  const memberId = options.memberId ?? (await freshMemberId());
  await activateMember(phone.page, memberId);
  if (options.openList !== false) await openPlaces(phone.page);
  return { ...phone, memberId, tileRequests };
}

export async function openPlaces(page: Page): Promise<void> {
  await page.getByTestId('open-places').click();
  await page.getByTestId('places-list').waitFor({ timeout: 30000 });
}

export async function fillIon(page: Page, testId: string, value: string): Promise<void> {
  const input = page.getByTestId(testId).locator('input, textarea').first();
  await input.fill(value);
}

/** Adds a place through the editor (add mode) and waits for the list again. */
export async function addPlaceInEditor(
  page: Page,
  p: { name: string; latitude: string; longitude: string; area?: string; note?: string },
): Promise<void> {
  await page.getByTestId('add-place').click();
  await page.getByTestId('place-editor').waitFor();
  await fillIon(page, 'editor-name', p.name);
  if (p.area) await fillIon(page, 'editor-area', p.area);
  await fillIon(page, 'editor-latitude', p.latitude);
  await fillIon(page, 'editor-longitude', p.longitude);
  if (p.note) await fillIon(page, 'editor-note', p.note);
  await page.getByTestId('editor-save').click();
  await page.getByTestId('place-editor').waitFor({ state: 'detached' });
  await page.getByTestId('place-name').filter({ hasText: p.name }).first().waitFor();
}

/** Chooses an entry of a place card's options menu. */
export async function placeMenu(page: Page, placeName: string, value: string): Promise<void> {
  const card = page
    .getByTestId('place-card')
    .filter({ has: page.getByTestId('place-name').getByText(placeName, { exact: true }) });
  await card.getByTestId('place-menu').click();
  await page.locator(`ion-popover:not(.overlay-hidden) ion-item[data-value="${value}"]`).click();
}

/** Picks a place type in the open editor or add page. */
export async function choosePlaceType(page: Page, label: string, shot?: string): Promise<void> {
  await page.getByTestId('place-type').click();
  const item = page
    .locator('ion-popover:not(.overlay-hidden) ion-item[data-value]')
    .filter({ hasText: label });
  await item.waitFor();
  if (shot) {
    await page.waitForTimeout(300);
    await screenshot(page, shot);
  }
  await item.click();
  await page.getByTestId('place-type').filter({ hasText: label }).waitFor();
}

/** Confirms the dialog on screen with its confirming button. */
export async function confirm(page: Page, button: string): Promise<void> {
  await page.getByTestId('confirm-dialog').getByText(button, { exact: true }).click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
}
