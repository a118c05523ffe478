import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  breedingAreaCodes,
  fishingAreaEntries,
  fishingAreaGpsPoints,
  fishingAreaSizesHa,
  splitAreaEntry,
} from '../contract/fishing_areas';
import { closeBrowser, newPhone, openSection, screenshot } from './steps/harness';

afterAll(closeBrowser);

const codeOf = (entry: string) => splitAreaEntry(entry).code ?? '';
const breeding = fishingAreaEntries.find((e) => breedingAreaCodes.has(codeOf(e)))!;
const withGps = fishingAreaEntries.find((e) => fishingAreaGpsPoints.has(codeOf(e)))!;
// A fishing area with neither a GPS point nor a size.
const withoutGps = fishingAreaEntries.find(
  (e) =>
    !breedingAreaCodes.has(codeOf(e)) &&
    !fishingAreaGpsPoints.has(codeOf(e)) &&
    !fishingAreaSizesHa.has(codeOf(e)),
)!;

async function areasPhone() {
  const phone = await newPhone();
  await openSection(phone.page, 2);
  await phone.page.getByTestId('area-item').first().waitFor({ timeout: 20000 });
  return phone;
}

async function search(page: Page, text: string) {
  await page.getByTestId('area-search').locator('input').fill(text);
}

async function openArea(page: Page, entry: string) {
  await page.getByTestId('area-item').filter({ hasText: entry }).click();
  await page.getByTestId('area-detail').waitFor();
}

/** Replaces the browser's window.open so a test can see the links and decide whether they open. */
async function recordLinks(page: Page, opens: boolean) {
  await page.evaluate((answer) => {
    const w = window as unknown as { openedLinks: string[] };
    w.openedLinks = [];
    window.open = ((url?: string | URL) => {
      w.openedLinks.push(String(url));
      return answer ? ({} as Window) : null;
    }) as typeof window.open;
  }, opens);
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

describe('fishing areas', () => {
  it('lists the nine areas, searches names and codes, and counts what it lists', async () => {
    const { page } = await areasPhone();
    await expect(page.getByTestId('area-count').innerText()).resolves.toBe('9 revírov');
    await expect(page.getByTestId('area-item').count()).resolves.toBe(9);
    const titles = await page.getByTestId('area-item').locator('h2').allInnerTexts();
    expect(titles).toEqual([...fishingAreaEntries]);
    const breedingItem = page.getByTestId('area-item').filter({ hasText: breeding });
    await expect(breedingItem.innerText()).resolves.toContain('CHOVNÝ REVÍR – nie je určený na lov');
    await expect(page.getByTestId('area-item').first().innerText()).resolves.toContain(
      'LOVNÝ REVÍR – KYV VuK Morvast',
    );
    await screenshot(page, 'areas-01-list');

    await search(page, '   ');
    await expect(page.getByTestId('area-count').innerText()).resolves.toBe('9 revírov');

    const code = codeOf(breeding);
    await search(page, code.split('-')[1]!);
    await expect(page.getByTestId('area-count').innerText()).resolves.toBe('1 revírov');
    await expect(page.getByTestId('area-item').locator('h2').allInnerTexts()).resolves.toEqual([breeding]);

    await search(page, 'ŠTRKOVISKO');
    await expect(page.getByTestId('area-item').count()).resolves.toBe(1);
    await search(page, 'strkovisko');
    await expect(page.getByText('Žiadny revír sa nenašiel.').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('area-count').innerText()).resolves.toBe('0 revírov');
    // The text sits in the middle of the space the list would take.
    const { text, area } = await page.getByTestId('area-empty').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const a = el.parentElement!.getBoundingClientRect();
      return { text: (t.top + t.bottom) / 2, area: (a.top + a.bottom) / 2 };
    });
    expect(Math.abs(text - area)).toBeLessThan(16);
    await screenshot(page, 'areas-02-no-match');

    // The query lives only as long as the page: another visit starts empty.
    await openSection(page, 0);
    await openSection(page, 2);
    await expect(page.getByTestId('area-count').innerText()).resolves.toBe('9 revírov');
  });

  it('shows a breeding area with the warning and without map, rules, GPS or navigation', async () => {
    const { page } = await areasPhone();
    await openArea(page, breeding);
    const detail = page.getByTestId('area-detail');
    await expect(detail.getByRole('heading', { name: 'Detail revíru' }).isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('area-header').innerText()).resolves.toContain('CHOVNÝ REVÍR');
    await expect(page.getByTestId('area-warning').innerText()).resolves.toBe(
      'Chovný revír – nie je určený na lov rýb.',
    );
    // The warning card keeps the depth card's own margin of 4 on every side; the tiles only space below.
    const cardBox = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => {
        const r = el.closest('.kyv-depth-card')!.getBoundingClientRect();
        return { left: r.left, right: r.right };
      });
    const warningCard = await cardBox('area-warning');
    const header = (await page.getByTestId('area-header').boundingBox())!;
    expect(warningCard.left - header.x).toBeCloseTo(4, 0);
    expect(header.x + header.width - warningCard.right).toBeCloseTo(4, 0);
    const text = await detail.innerText();
    expect(text).toContain('Účel: Chovný');
    expect(text).toContain('Povolenie: Chovný revír – lov nie je povolený');
    expect(text).toContain(`Číslo revíru: ${codeOf(breeding)}`);
    expect(text).toMatch(/Rozloha: \d+ ha/);
    for (const absent of [
      'Zobraziť mapy revírov',
      'Pravidlá rybolovu',
      'GPS bod revíru',
      'Navigovať k revíru',
    ]) {
      expect(text).not.toContain(absent);
    }
    await screenshot(page, 'areas-03-detail-breeding');
    await detail.getByRole('button', { name: 'Späť' }).click();
    await page.getByTestId('area-detail').waitFor({ state: 'detached' });
    await expect(page.getByTestId('area-count').isVisible()).resolves.toBe(true);
  });

  it('shows a fishing area with its GPS point and hands both map links to the phone', async () => {
    const { page } = await areasPhone();
    await openArea(page, withGps);
    const detail = page.getByTestId('area-detail');
    const text = await detail.innerText();
    expect(text).toContain('LOVNÝ REVÍR');
    expect(text).toContain(
      'Pravidlá rybolovu sú uvedené v platnom Miestnom poriadku rybolovu KYV VuK Morvast.',
    );
    expect(text).toContain('Účel: Lovný');
    expect(text).toContain('GPS bod revíru');
    const point = fishingAreaGpsPoints.get(codeOf(withGps))!;
    expect(text).toContain(point);
    await screenshot(page, 'areas-04-detail-fishing');

    await recordLinks(page, true);
    await page.getByTestId('area-map-card').click();
    await page.getByTestId('area-navigation-card').click();
    const encoded = encodeURIComponent(point);
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        `https://www.google.com/maps/search/?api=1&query=${encoded}`,
        `https://www.google.com/maps/dir/?api=1&destination=${encoded}`,
      ]);
    await expect(page.getByTestId('notice').count()).resolves.toBe(0);
  });

  it('tells when the phone cannot open a map link', async () => {
    const { page } = await areasPhone();
    await openArea(page, withGps);
    await recordLinks(page, false);
    await page.getByTestId('area-map-card').click();
    await expect(page.getByTestId('notice').innerText()).resolves.toBe('Nepodarilo sa otvoriť mapu.');
    await page.getByTestId('area-navigation-card').click();
    // Notices queue: the second one follows when the first has gone.
    await page
      .getByTestId('notice')
      .filter({ hasText: 'Nepodarilo sa otvoriť navigáciu.' })
      .waitFor({ timeout: 10000 });
    await expect(page.getByTestId('area-detail').isVisible()).resolves.toBe(true);
  });

  it('shows a fishing area without a GPS point with the header, rules and information only', async () => {
    const { page } = await areasPhone();
    await openArea(page, withoutGps);
    const text = await page.getByTestId('area-detail').innerText();
    expect(text).toContain('Pravidlá rybolovu');
    expect(text).toContain('Informácie o revíri');
    expect(text).toContain('Rozloha: Neuvedená');
    expect(text).toContain('Povolenie: Miestne a zvláštne');
    for (const absent of [
      'Zobraziť mapy revírov',
      'GPS bod revíru',
      'Navigovať k revíru',
      'nie je určený na lov rýb',
    ]) {
      expect(text).not.toContain(absent);
    }
    await screenshot(page, 'areas-05-detail-no-gps');
  });
});
