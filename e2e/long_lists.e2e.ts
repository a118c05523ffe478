import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, noticeText, openSection } from './steps/harness';
import { confirm, fillIon, openPlaces, placesPhone } from './steps/places';
import { seedPlaces } from './steps/seed';

afterAll(closeBrowser);

/** At most this many cards are in the page at once: a screen holds about six, the rest is a margin. */
const DRAWN_AT_MOST = 30;

function scroller(page: Page, pageTestId: string): Locator {
  return page.getByTestId(pageTestId).locator('ion-content');
}

function scrollTop(page: Page, pageTestId: string): Promise<number> {
  return scroller(page, pageTestId).evaluate(
    async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
  );
}

async function scrollTo(page: Page, pageTestId: string, y: number): Promise<void> {
  await scroller(page, pageTestId).evaluate(
    (el, to) => (el as HTMLIonContentElement).scrollToPoint(0, to),
    y,
  );
}

/**
 * Scrolls to about `y` and returns where the list came to rest: cards measured on arrival can move it by a few
 * pixels, so that what is on screen stays put.
 */
async function scrollAndSettle(page: Page, pageTestId: string, y: number): Promise<number> {
  await scrollTo(page, pageTestId, y);
  let last = -1;
  await expect
    .poll(async () => {
      const now = await scrollTop(page, pageTestId);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const settled = now === last && now === (await scrollTop(page, pageTestId));
      last = now;
      return settled;
    })
    .toBe(true);
  return last;
}

/** The cards wholly on screen below the top bar, top to bottom: their text and where their top is. */
function cardsInView(page: Page, testId: string): Promise<{ text: string; top: number }[]> {
  return page.evaluate((id) => {
    return Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`))
      .map((el) => ({ text: el.innerText, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.top >= 120 && r.bottom <= innerHeight - 100)
      .sort((a, b) => a.r.top - b.r.top)
      .map(({ text, r }) => ({ text, top: Math.round(r.top) }));
  }, testId);
}

/** Records the opacity each card is first drawn with: 0 for a card that fades in, 1 for one shown at once. */
async function watchCardEntries(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { entries: string[] };
    w.entries = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          const cards = n.matches(`[data-testid="${id}"]`)
            ? [n]
            : n.querySelectorAll(`[data-testid="${id}"]`);
          for (const c of cards) w.entries.push(getComputedStyle(c).opacity);
        }
    }).observe(document.body, { childList: true, subtree: true });
  }, testId);
}

const cardEntries = (page: Page) => page.evaluate(() => (window as unknown as { entries: string[] }).entries);

/** Chooses an entry of the options menu of the card whose name is given. */
async function cardMenu(page: Page, name: string, value: string): Promise<void> {
  await page
    .getByTestId('place-card')
    .filter({ has: page.getByTestId('place-name').getByText(name, { exact: true }) })
    .getByTestId('place-menu')
    .click();
  await page.locator(`ion-popover:not(.overlay-hidden) ion-item[data-value="${value}"]`).click();
}

const back = (page: Page) =>
  page.locator('.kyv-page-layer').last().getByRole('button', { name: 'Späť' }).click();

const nameOf = (cardText: string) => cardText.split('\n')[0]!.trim();

describe('long lists draw only what is on screen', () => {
  it('500 places: a bounded number of cards, the last place at the end, one menu, the first cards alone fade in', async () => {
    const { page, memberId } = await placesPhone({ openList: false, reducedMotion: 'no-preference' });
    await seedPlaces(page, { memberId, places: 500 });
    await openSection(page, 4);
    await watchCardEntries(page, 'place-card');
    await openPlaces(page);
    await page.getByTestId('place-card').first().waitFor();
    const cards = page.getByTestId('place-card');
    await expect(page.getByTestId('place-name').first().innerText()).resolves.toBe('Miesto 500');
    expect(await cards.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
    // One options menu for the whole list (the other pop-up is the top bar's menu).
    expect(await page.locator('ion-popover').count()).toBe(2);
    // A list for screen readers that knows its length.
    const items = page.getByTestId('places-list').getByRole('listitem');
    await expect(items.first().getAttribute('aria-setsize')).resolves.toBe('500');
    await expect(items.first().getAttribute('aria-posinset')).resolves.toBe('1');
    // The cards of the first screen fade in and end fully shown.
    const first = await cardEntries(page);
    expect(first.length).toBeGreaterThan(0);
    expect(new Set(first)).toEqual(new Set(['0']));
    await expect.poll(() => cards.first().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    await scrollTo(page, 'fishing-places-page', 1e7);
    const last = page.getByTestId('place-name').getByText('Miesto 1', { exact: true });
    await last.waitFor();
    await expect.poll(() => last.isVisible()).toBe(true);
    expect(await cards.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
    await expect(items.last().getAttribute('aria-posinset')).resolves.toBe('500');
    // Cards scrolled into view appear at once, also the first ones when they come back.
    const later = (await cardEntries(page)).slice(first.length);
    expect(later.length).toBeGreaterThan(0);
    await scrollTo(page, 'fishing-places-page', 0);
    await page.getByTestId('place-name').getByText('Miesto 500', { exact: true }).waitFor();
    const all = (await cardEntries(page)).slice(first.length);
    expect(all.length).toBeGreaterThan(later.length);
    expect(new Set(all)).toEqual(new Set(['1']));

    // The shared menu opens with the entries of the card pressed, also while the last card's menu still closes.
    await page
      .getByTestId('place-card')
      .filter({ has: page.getByTestId('place-name').getByText('Miesto 500', { exact: true }) })
      .getByTestId('place-menu')
      .click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="edit"]').waitFor();
    await page.keyboard.press('Escape');
    await cardMenu(page, 'Miesto 499', 'edit');
    await page.getByTestId('place-editor').waitFor();
    await expect(page.getByTestId('editor-name').locator('input').inputValue()).resolves.toBe('Miesto 499');
  });

  it('keeps its place when the diary, the editor or the map closes, and after archiving', async () => {
    const { page, memberId } = await placesPhone({ openList: false });
    await seedPlaces(page, { memberId, places: 300 });
    await openSection(page, 4);
    await openPlaces(page);
    await page.getByTestId('place-card').first().waitFor();
    const offset = await scrollAndSettle(page, 'fishing-places-page', 20000);
    expect(Math.abs(offset - 20000)).toBeLessThan(200);
    await expect.poll(async () => (await cardsInView(page, 'place-card')).length).toBeGreaterThan(2);
    const before = await cardsInView(page, 'place-card');
    const [shown, , third] = before;

    // The diary covers the list; back, the same cards stand where they stood.
    await cardMenu(page, nameOf(shown!.text), 'diary');
    await page.getByTestId('diary-page').waitFor();
    await back(page);
    await page.getByTestId('diary-page').waitFor({ state: 'detached' });
    expect(await scrollTop(page, 'fishing-places-page')).toBe(offset);
    expect(await cardsInView(page, 'place-card')).toEqual(before);

    // Archiving the second card: the list reloads at the same offset, the third card moves up into its place.
    await cardMenu(page, nameOf(before[1]!.text), 'archive');
    await noticeText(page, 'Miesto bolo archivované.');
    await expect(page.getByTestId('archived-count').innerText()).resolves.toBe('V archíve: 1');
    expect(await scrollTop(page, 'fishing-places-page')).toBe(offset);
    const archived = await cardsInView(page, 'place-card');
    expect(archived[0]).toEqual(shown);
    expect(archived[1]).toEqual({ text: third!.text, top: before[1]!.top });

    // A saved edit moves the place to the top of the list; the list reloads and stays where it was.
    await cardMenu(page, nameOf(third!.text), 'edit');
    await page.getByTestId('place-editor').waitFor();
    await fillIon(page, 'editor-name', 'Premenované miesto');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('place-editor').waitFor({ state: 'detached' });
    await page.getByTestId('place-card').first().waitFor();
    // The cards above the view moved down by one; one that comes into the drawn margin is measured on arrival,
    // and the list moves by the difference from its estimate so that what is on screen stays put.
    expect(Math.abs((await scrollTop(page, 'fishing-places-page')) - offset)).toBeLessThan(50);
    await scrollTo(page, 'fishing-places-page', 0);
    await expect.poll(() => page.getByTestId('place-name').first().innerText()).toBe('Premenované miesto');

    // The map's button stands above the cards: scrolled a little, it is still on screen. The list reloads when
    // the map closes and stays where it was.
    const near = await scrollAndSettle(page, 'fishing-places-page', 50);
    expect(near).toBe(50);
    const withMap = await cardsInView(page, 'place-card');
    expect(withMap.length).toBeGreaterThan(2);
    await page.getByTestId('open-map').click();
    await page.getByTestId('places-map').locator('canvas.kyv-pin-layer').waitFor();
    await back(page);
    await page.getByTestId('places-map').waitFor({ state: 'detached' });
    await page.getByTestId('place-card').first().waitFor();
    await expect.poll(() => cardsInView(page, 'place-card')).toEqual(withMap);
    expect(await scrollTop(page, 'fishing-places-page')).toBe(50);
  });

  it('a diary of 300 catches: a bounded number of entries, the oldest at the end, its place kept after a delete', async () => {
    const { page, memberId } = await placesPhone({ openList: false });
    await seedPlaces(page, { memberId, places: 3, catches: 300 });
    await openSection(page, 4);
    await openPlaces(page);
    await cardMenu(page, 'Miesto 3', 'diary');
    const entries = page.getByTestId('diary-entry');
    await entries.first().waitFor();
    expect(await entries.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
    await scrollTo(page, 'diary-page', 1e7);
    // The oldest catch: the seed's first, 1000 g, without a length.
    const oldest = page
      .getByTestId('diary-entry-lines')
      .filter({ hasText: /^14\.11\.2023 23:13\n1000 g\nNástraha: Boilies\nLov: Feeder$/ });
    await oldest.waitFor();
    await expect.poll(() => oldest.isVisible()).toBe(true);
    expect(await entries.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

    const offset = await scrollAndSettle(page, 'diary-page', 15000);
    expect(Math.abs(offset - 15000)).toBeLessThan(200);
    await expect.poll(async () => (await cardsInView(page, 'diary-entry')).length).toBeGreaterThan(2);
    const before = await cardsInView(page, 'diary-entry');
    // Each catch has a minute of its own: its date line names it.
    const dateOf = (text: string) => text.split('\n')[1]!;
    await page
      .getByTestId('diary-entry')
      .filter({ hasText: dateOf(before[1]!.text) })
      .getByTestId('diary-delete')
      .click();
    await confirm(page, 'Odstrániť');
    await noticeText(page, 'Záznam bol odstránený.');
    await expect.poll(() => cardsInView(page, 'diary-entry')).not.toEqual(before);
    expect(await scrollTop(page, 'diary-page')).toBe(offset);
    const after = await cardsInView(page, 'diary-entry');
    expect(after[0]).toEqual(before[0]);
    expect(after[1]).toEqual({ text: before[2]!.text, top: before[1]!.top });
  });

  it('each diary tab keeps its own place: a tab opened for the first time starts at its top', async () => {
    const { page, memberId } = await placesPhone({ openList: false });
    await seedPlaces(page, { memberId, places: 1, catches: 60, feedings: 60 });
    await openSection(page, 4);
    await openPlaces(page);
    await cardMenu(page, 'Miesto 1', 'diary');
    await page.getByTestId('diary-entry').first().waitFor();
    const offset = await scrollAndSettle(page, 'diary-page', 1781);
    expect(Math.abs(offset - 1781)).toBeLessThan(100);

    await page.getByTestId('tab-feedings').click();
    const feedingAdd = page.getByTestId('diary-feeding-tab').getByTestId('diary-add');
    await feedingAdd.waitFor();
    await expect.poll(() => scrollTop(page, 'diary-page')).toBe(0);
    await expect.poll(() => feedingAdd.isVisible()).toBe(true);
    const newestFeeding = page
      .getByTestId('diary-feeding-tab')
      .getByTestId('diary-entry')
      .first()
      .getByTestId('diary-entry-lines');
    await expect(newestFeeding.innerText()).resolves.toMatch(/\n559 g$/);
    const feedingOffset = await scrollAndSettle(page, 'diary-page', 600);

    await page.getByTestId('tab-catches').click();
    await page.getByTestId('diary-catch-tab').waitFor();
    await expect.poll(() => scrollTop(page, 'diary-page')).toBe(offset);
    await page.getByTestId('tab-feedings').click();
    await page.getByTestId('diary-feeding-tab').waitFor();
    await expect.poll(() => scrollTop(page, 'diary-page')).toBe(feedingOffset);
  });
});
