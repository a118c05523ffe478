import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../server/static_files';
import { closeBrowser, newPhone, openSection, screenshot, stack } from './steps/harness';

afterAll(closeBrowser);

const sectionOf = (page: import('playwright-core').Page) =>
  page.getByTestId('app-shell').getAttribute('data-section');

describe('start and shell', () => {
  it('shows the intro first, then the shell at Home with the strip, the dashboard and the status line', async () => {
    const { page, logs } = await newPhone({ waitForShell: false, reducedMotion: 'no-preference' });
    await page.getByTestId('launch-intro').waitFor();
    await expect(page.getByText('Rybárske informácie na jednom mieste').isVisible()).resolves.toBe(true);
    await screenshot(page, 'shell-01-intro');
    await page.getByTestId('app-shell').waitFor({ timeout: 20000 });
    expect(await sectionOf(page)).toBe('0');
    expect(await page.getByTestId('info-strip').isVisible()).toBe(true);
    expect(await page.getByText('Firebase inicializovaný').isVisible()).toBe(true);
    expect(logs).toEqual(
      expect.arrayContaining([
        'KYV_STARTUP: runApp started',
        'KYV_STARTUP: Firebase initialization START',
        'KYV_STARTUP: Firebase initialization OK',
      ]),
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-02-home');
  });

  it('each tile and each navigation destination opens its section; the strip is on Home only', async () => {
    const { page } = await newPhone();
    const tiles: [string, string][] = [
      ['tile-Oznamy', '1'],
      ['tile-Rybárske revíry', '2'],
      ['tile-Počasie', '3'],
      ['tile-Členská zóna', '4'],
    ];
    for (const [tile, section] of tiles) {
      await page.getByTestId(tile).click();
      await expect.poll(() => sectionOf(page)).toBe(section);
      expect(await page.getByTestId('info-strip').count()).toBe(0);
      await page.goBack();
      await expect.poll(() => sectionOf(page)).toBe('0');
    }
    for (const [i, label] of ['Domov', 'Oznamy', 'Revíry', 'Počasie', 'Člen'].entries()) {
      await openSection(page, i);
      await expect.poll(() => sectionOf(page)).toBe(String(i));
      expect(await page.getByTestId(`nav-${i}`).getAttribute('aria-current')).toBe('page');
      expect(await page.getByTestId(`nav-${i}`).innerText()).toContain(label);
      expect(await page.getByTestId('info-strip').count()).toBe(i === 0 ? 1 : 0);
      if (i > 0) await screenshot(page, `shell-section-${i}`);
    }
  });

  it('a section shown again while another one’s code still loads for the first time is a new page', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    // Held from the start: the app fetches the sections' code early, when it is idle after the shell is shown.
    const { page } = await newPhone({
      beforeLoad: (p) =>
        p.route(/\/assets\/fishing_weather_page-[^/]*\.js$/, async (route) => {
          asked = true;
          await held;
          await route.continue();
        }),
    });
    await openSection(page, 2);
    const field = page.getByTestId('area-search').locator('input');
    await field.waitFor({ timeout: 20000 });
    await field.fill('Váh');
    await expect.poll(() => page.getByTestId('area-count').innerText()).not.toBe('9 revírov');

    await openSection(page, 3);
    await expect.poll(() => asked).toBe(true);
    await openSection(page, 2);
    await expect.poll(() => page.getByTestId('area-count').innerText()).toBe('9 revírov');
    expect(await field.inputValue()).toBe('');

    release();
    await openSection(page, 3);
    await page.getByTestId('weather-page').waitFor({ timeout: 20000 });
  });

  it('back walks the section history and leaves the app at Home with an empty history', async () => {
    const { page } = await newPhone();
    await openSection(page, 2);
    await openSection(page, 3);
    await page.goBack();
    expect(await sectionOf(page)).toBe('2');
    await page.goBack();
    expect(await sectionOf(page)).toBe('0');
    // Home → Areas → Home: back at Home returns to Areas.
    await openSection(page, 2);
    await openSection(page, 0);
    await page.goBack();
    expect(await sectionOf(page)).toBe('2');
    await page.goBack();
    await page.goBack();
    await page.waitForURL((u) => !u.toString().startsWith(stack().appUrl), { timeout: 10000 });
  });

  it('the app information dialog: texts, close by button, icon, outside tap and back; GDPR collapsed again', async () => {
    const { page } = await newPhone();
    const dialog = page.getByTestId('app-info-dialog');
    const open = async () => {
      await page.getByText('O aplikácii', { exact: true }).first().click();
      await dialog.waitFor();
    };
    await open();
    expect(await page.getByTestId('privacy-body').count()).toBe(0);
    await screenshot(page, 'shell-03-dialog-collapsed');
    await page.getByTestId('privacy-toggle').click();
    expect(await page.getByTestId('privacy-body').innerText()).toContain('Kontakty na organizáciu: https://');
    await page.getByTestId('app-info-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'shell-04-dialog-expanded');
    await page.getByTestId('app-info-close').click();
    await dialog.waitFor({ state: 'detached' });

    await open();
    expect(await page.getByTestId('privacy-body').count()).toBe(0);
    await page.getByTestId('app-info-close-icon').click();
    await dialog.waitFor({ state: 'detached' });

    await open();
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });

    await open();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await sectionOf(page)).toBe('0');
    // Back closed the dialog only; the app is still here.
    expect(page.url().startsWith(stack().appUrl)).toBe(true);
  });

  it('on a short screen the dialog is at most 82 % high and scrolls; never wider than 390', async () => {
    const { page } = await newPhone();
    await page.setViewportSize({ width: 390, height: 500 });
    await page.getByText('O aplikácii', { exact: true }).first().click();
    const box = (await page.locator('.kyv-info-dialog').boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(500 * 0.82 + 1);
    const scroll = page.getByTestId('app-info-scroll');
    const [scrollHeight, clientHeight] = await scroll.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await page.setViewportSize({ width: 900, height: 800 });
    expect((await page.locator('.kyv-info-dialog').boundingBox())!.width).toBeLessThanOrEqual(390);
  });

  it('frame sizes: top bar 66, information strip 38 holding its button of at least 35, navigation bar 74', async () => {
    const { page } = await newPhone();
    const strip = (await page.getByTestId('info-strip').boundingBox())!;
    const button = (await page.getByTestId('info-strip').locator('ion-button').boundingBox())!;
    expect(strip.height).toBe(38);
    expect(button.height).toBeGreaterThanOrEqual(35);
    expect(button.y).toBeGreaterThanOrEqual(strip.y);
    expect(button.y + button.height).toBeLessThanOrEqual(strip.y + strip.height);
    expect((await page.getByTestId('nav-bar').boundingBox())!.height).toBe(74);
    expect((await page.locator('.kyv-shell > header').boundingBox())!.height).toBe(66);
  });

  it('touch feedback: tiles and dialog buttons ripple; buttons hover and focus in the accent at 11 %', async () => {
    const { page } = await newPhone();
    for (const tile of ['tile-Oznamy', 'tile-Rybárske revíry', 'tile-Počasie', 'tile-Členská zóna']) {
      expect(await page.getByTestId(tile).locator('ion-ripple-effect').count()).toBe(1);
    }
    const infoButton = page.getByTestId('info-strip').locator('ion-button');
    const overlay = await infoButton.evaluate((el) => {
      const s = getComputedStyle(el);
      return [
        '--background-hover',
        '--background-hover-opacity',
        '--background-focused',
        '--background-focused-opacity',
      ].map((v) => s.getPropertyValue(v).trim());
    });
    expect([overlay[0], Number(overlay[1]), overlay[2], Number(overlay[3])]).toEqual([
      '#54d699',
      0.11,
      '#54d699',
      0.11,
    ]);
    await page.getByText('O aplikácii', { exact: true }).first().click();
    for (const id of ['privacy-toggle', 'app-info-close']) {
      expect(await page.getByTestId(id).locator('ion-ripple-effect').count()).toBe(1);
    }
  });

  it('every Ionic component in use renders (registered despite tree shaking)', async () => {
    const { page } = await newPhone();
    const undefinedTags = await page.evaluate(() =>
      Array.from(document.querySelectorAll('*'))
        .map((e) => e.tagName.toLowerCase())
        .filter((t) => t.startsWith('ion-') && !customElements.get(t)),
    );
    expect(undefinedTags).toEqual([]);
  });
});

describe('start without a backend', () => {
  it('shows the failure on the intro and never the shell', async () => {
    // The same build served without the local backend behind it.
    const server = http.createServer((req, res) => {
      if ((req.url ?? '').startsWith('/api/') || (req.url ?? '').startsWith('/emulator/')) {
        res.writeHead(502).end();
        return;
      }
      serveStatic(stack().distDir, req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    try {
      const { page } = await newPhone({
        appUrl: `http://127.0.0.1:${port}/`,
        waitForShell: false,
        fakeClock: true,
      });
      const error = page.getByTestId('intro-error');
      await error.waitFor({ timeout: 20000 });
      expect(await error.innerText()).toContain('Nepodarilo sa inicializovať Firebase: ');
      // Every timer of the start runs out: the intro's 1.9 s and the 20 s limit. The shell never comes.
      await page.clock.runFor(25_000);
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // Two turns of the event loop, so that what the timers scheduled has been drawn.
            const channel = new MessageChannel();
            let turns = 0;
            channel.port1.onmessage = () => (++turns === 2 ? resolve() : channel.port2.postMessage(0));
            channel.port2.postMessage(0);
          }),
      );
      expect(await page.getByTestId('app-shell').count()).toBe(0);
      expect(await page.getByTestId('intro-progress').count()).toBe(0);
      expect(await error.innerText()).toContain('Nepodarilo sa inicializovať Firebase: ');
      await screenshot(page, 'shell-05-intro-error');
    } finally {
      server.close();
    }
  });
});
