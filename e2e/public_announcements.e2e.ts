import type { Frame, Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, openSection, screenshot } from './steps/harness';

afterAll(closeBrowser);

const isAnnouncementPage = (url: URL) => url.pathname.startsWith('/oznamy');

/**
 * Lets the demo page through after a pause, or refuses it, and counts the requests for it; a request that
 * would navigate the app's own page (the top frame) is recorded apart.
 */
async function announcementSite(page: Page) {
  const site = {
    mode: 'slow' as 'slow' | 'down' | 'no-frames' | 'server-error',
    delayMs: 1200,
    requests: 0,
    topNavigations: [] as string[],
  };
  await page.route(isAnnouncementPage, async (route: Route) => {
    site.requests++;
    const request = route.request();
    if (request.isNavigationRequest() && request.frame() === page.mainFrame())
      site.topNavigations.push(request.url());
    if (site.mode === 'down') return route.abort('connectionrefused');
    if (site.mode === 'server-error')
      return route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' });
    await new Promise((r) => setTimeout(r, site.delayMs));
    if (site.mode === 'no-frames') {
      const response = await route.fetch();
      return route.fulfill({ response, headers: { ...response.headers(), 'x-frame-options': 'DENY' } });
    }
    await route.continue();
  });
  return site;
}

async function announcementsPhone() {
  const phone = await newPhone();
  const site = await announcementSite(phone.page);
  return { ...phone, site };
}

/** Opens the section and waits until its page (loaded on first use) is on screen. */
async function openAnnouncements(page: Page) {
  await openSection(page, 1);
  await page.getByTestId('announcements-frame').waitFor({ timeout: 20000 });
}

function frame(page: Page): Frame {
  const f = page.frames().find((x) => isAnnouncementPage(new URL(x.url() || 'about:blank')));
  if (!f) throw new Error('announcement frame not found');
  return f;
}

async function frameHeading(page: Page): Promise<string> {
  return page.frameLocator('[data-testid="announcements-frame"]').locator('h1').innerText();
}

const progress = (page: Page) => page.getByTestId('announcements-progress');
const errorBlock = (page: Page) => page.getByTestId('announcements-error');

describe('public announcements', () => {
  it('opens with the bar, then shows the demo page of the club in a sandboxed frame', async () => {
    const { page, site } = await announcementsPhone();
    await openAnnouncements(page);
    await progress(page).waitFor();
    await expect(errorBlock(page).count()).resolves.toBe(0);
    const header = await page.getByTestId('announcements-page').innerText();
    expect(header).toContain('Oznamy organizácie');
    await screenshot(page, 'announcements-01-loading');

    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    await expect(frameHeading(page)).resolves.toBe('Oznamy organizácie');
    const inner = await page.frameLocator('[data-testid="announcements-frame"]').locator('main').innerText();
    expect(inner).toContain('12. 12. 2026');
    expect(inner).toContain('Výdaj povoleniek na rok 2027');
    await expect(errorBlock(page).count()).resolves.toBe(0);
    await screenshot(page, 'announcements-02-loaded');

    // The frame runs its scripts but can neither reach into the app nor navigate it.
    const sandbox = await page.getByTestId('announcements-frame').getAttribute('sandbox');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
    const appUrl = page.url();
    site.delayMs = 0;
    const reach = await frame(page).evaluate(() => {
      let parentDocument = 'reachable';
      try {
        void window.parent.document.body;
      } catch {
        parentDocument = 'blocked';
      }
      let topNavigation = 'started';
      try {
        window.top!.location.href = '/oznamy/?strana=archiv';
      } catch {
        topNavigation = 'refused';
      }
      return { parentDocument, topNavigation };
    });
    expect(reach).toEqual({ parentDocument: 'blocked', topNavigation: 'refused' });
    // Navigation as such works: the frame follows its own link, a request after the refused one.
    const before = site.requests;
    await page.frameLocator('[data-testid="announcements-frame"]').getByText('Staršie oznamy').click();
    await expect.poll(() => frameHeading(page)).toBe('Archív oznamov');
    expect(site.requests).toBeGreaterThan(before);
    expect(site.topNavigations).toEqual([]);
    expect(page.url()).toBe(appUrl);
  });

  it('shows the error block when the page cannot be reached, and "Skusit znova" brings the bar back', async () => {
    const { page, site } = await announcementsPhone();
    site.mode = 'down';
    await openAnnouncements(page);
    await errorBlock(page).waitFor({ timeout: 20000 });
    await expect(errorBlock(page).innerText()).resolves.toContain(
      'Oznamy sa nepodarilo nacitat. Skontrolujte internetove pripojenie.',
    );
    await expect(errorBlock(page).innerText()).resolves.toContain('Skusit znova');
    await progress(page).waitFor({ state: 'detached' });
    await screenshot(page, 'announcements-03-error');

    site.mode = 'slow';
    site.delayMs = 2000;
    await page.getByTestId('announcements-retry').click();
    await progress(page).waitFor();
    await expect(errorBlock(page).count()).resolves.toBe(0);
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    await expect(frameHeading(page)).resolves.toBe('Oznamy organizácie');
    await expect(errorBlock(page).count()).resolves.toBe(0);

    // A failing reload shows the block again.
    site.mode = 'down';
    await page.getByTestId('announcements-reload').click();
    await errorBlock(page).waitFor({ timeout: 20000 });
  });

  it('a site that answers after 12 s keeps the bar up without an error until the page has loaded', async () => {
    const { page, site } = await announcementsPhone();
    site.delayMs = 12_000;
    await openAnnouncements(page);
    await progress(page).waitFor();
    await page.waitForTimeout(11_000);
    await expect(progress(page).count()).resolves.toBe(1);
    await expect(errorBlock(page).count()).resolves.toBe(0);
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    await expect(errorBlock(page).count()).resolves.toBe(0);
    await expect(frameHeading(page)).resolves.toBe('Oznamy organizácie');
    await screenshot(page, 'announcements-05-slow-loaded');
  });

  it('a site that answers with a server error gets a text that does not blame the connection', async () => {
    const { page, site } = await announcementsPhone();
    site.mode = 'server-error';
    await openAnnouncements(page);
    await errorBlock(page).waitFor({ timeout: 20000 });
    await expect(errorBlock(page).innerText()).resolves.toContain(
      'Stranka oznamov je docasne nedostupna. Skuste to znova neskor.',
    );
    await expect(progress(page).count()).resolves.toBe(0);
    await screenshot(page, 'announcements-07-server-error');
    site.mode = 'slow';
    await page.getByTestId('announcements-retry').click();
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    await expect(errorBlock(page).count()).resolves.toBe(0);
  });

  it('a site that refuses to be framed gets the error with a button to the browser', async () => {
    const { page, context, site } = await announcementsPhone();
    site.mode = 'no-frames';
    site.delayMs = 0;
    await openAnnouncements(page);
    await errorBlock(page).waitFor({ timeout: 20000 });
    await expect(errorBlock(page).innerText()).resolves.toContain(
      'Stranka oznamov sa neda zobrazit v aplikacii. Otvorte ju v prehliadaci.',
    );
    await screenshot(page, 'announcements-06-refused');
    const opened = context.waitForEvent('page');
    await page.getByTestId('announcements-browser').click();
    expect(new URL((await opened).url()).pathname).toBe('/oznamy/');

    // The retry asks again; a page that allows the frame now shows.
    site.mode = 'slow';
    await page.getByTestId('announcements-retry').click();
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    await expect(frameHeading(page)).resolves.toBe('Oznamy organizácie');
    await expect(errorBlock(page).count()).resolves.toBe(0);
  });

  it('a followed link that fails gets the error block, and its retry loads the announcements again', async () => {
    const { page, site } = await announcementsPhone();
    site.delayMs = 0;
    await openAnnouncements(page);
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    site.mode = 'down';
    await page.frameLocator('[data-testid="announcements-frame"]').getByText('Staršie oznamy').click();
    await errorBlock(page).waitFor({ timeout: 20000 });
    await expect(errorBlock(page).innerText()).resolves.toContain(
      'Oznamy sa nepodarilo nacitat. Skontrolujte internetove pripojenie.',
    );
    site.mode = 'slow';
    await page.getByTestId('announcements-retry').click();
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    await expect(frameHeading(page)).resolves.toBe('Oznamy organizácie');
    await expect(errorBlock(page).count()).resolves.toBe(0);
  });

  it('loads the announcement page again after following a link, and afresh on each visit', async () => {
    const { page, site } = await announcementsPhone();
    site.delayMs = 0;
    await openAnnouncements(page);
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    await page.frameLocator('[data-testid="announcements-frame"]').getByText('Staršie oznamy').click();
    await expect.poll(() => frameHeading(page)).toBe('Archív oznamov');

    await page.getByTestId('announcements-reload').click();
    await expect.poll(() => frameHeading(page)).toBe('Oznamy organizácie');
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });

    const before = site.requests;
    await openSection(page, 0);
    await openAnnouncements(page);
    await progress(page).waitFor({ state: 'detached', timeout: 20000 });
    await expect(frameHeading(page)).resolves.toBe('Oznamy organizácie');
    expect(site.requests).toBeGreaterThan(before);
  });
});
