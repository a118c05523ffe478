import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, openSection, screenshot, type PhoneOptions } from './steps/harness';

afterAll(closeBrowser);

const FIXTURE = JSON.parse(
  fs.readFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'forecast.json'),
    'utf8',
  ),
) as Record<string, unknown>;

const HERE = { latitude: 48.6215, longitude: 17.8316 };

type Answer = { status: number; body: unknown; delayMs?: number };

/** Answers the forecast requests from a queue (the fixture when it is empty) and records their addresses. */
async function forecastService(page: Page, answers: Answer[] = []) {
  const urls: string[] = [];
  await page.route('https://api.open-meteo.com/**', async (route: Route) => {
    urls.push(route.request().url());
    const answer = answers.shift() ?? { status: 200, body: FIXTURE };
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    await route.fulfill({
      status: answer.status,
      contentType: 'application/json; charset=utf-8',
      body:
        typeof answer.body === 'string' || Buffer.isBuffer(answer.body)
          ? answer.body
          : JSON.stringify(answer.body),
    });
  });
  return urls;
}

async function weatherPhone(options: PhoneOptions = { geolocation: HERE }, answers: Answer[] = []) {
  const phone = await newPhone(options);
  const urls = await forecastService(phone.page, answers);
  // Count the position requests the page makes.
  await phone.page.evaluate(() => {
    const w = window as unknown as { positionCalls: number; positionDelayMs: number };
    w.positionCalls = 0;
    w.positionDelayMs = 0;
    const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (ok, fail, opts) => {
      w.positionCalls++;
      setTimeout(() => original(ok, fail, opts), w.positionDelayMs);
    };
  });
  await openSection(phone.page, 3);
  await phone.page.getByTestId('weather-start').waitFor({ timeout: 20000 });
  return { ...phone, urls };
}

const screen = (page: Page) => page.getByTestId('weather-page').getAttribute('data-screen');
const positionCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { positionCalls: number }).positionCalls);

async function tapLocationTwice(page: Page) {
  // Both taps land before the page can redraw, so only the busy flag keeps the second one out.
  await page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('[data-testid="use-location"]')!;
    button.click();
    button.click();
  });
}

async function expand(page: Page, testId: string) {
  const block = page.getByTestId(testId);
  await block.locator('[aria-expanded]').first().click();
  await expect.poll(() => block.getAttribute('data-expanded')).toBe('true');
  // Let the tap's ripple fade before any screenshot.
  await page.waitForTimeout(600);
  return block;
}

describe('fishing weather', () => {
  it('starts without a position and sends nothing until asked', async () => {
    const { page, urls } = await weatherPhone();
    const start = await page.getByTestId('weather-start').innerText();
    expect(start).toContain('Predpoveď počasia pre rybárov');
    expect(start).toContain('Na zobrazenie predpovede použite aktuálnu polohu telefónu.');
    expect(start).toContain('Použiť moju polohu');
    await screenshot(page, 'weather-01-start');
    expect(urls).toEqual([]);
    await expect(positionCalls(page)).resolves.toBe(0);
    // Asked once, it takes one position and sends one request: nothing had been sent before.
    await page.getByTestId('use-location').click();
    await page.getByTestId('weather-loaded').waitFor({ timeout: 20000 });
    expect(urls).toHaveLength(1);
    await expect(positionCalls(page)).resolves.toBe(1);
  });

  it('takes one position for two quick taps and shows every block of the forecast', async () => {
    const { page, urls } = await weatherPhone({ geolocation: HERE }, [
      { status: 200, body: FIXTURE, delayMs: 1500 },
    ]);
    // The phone's clock reads the forecast's own time, 19.12.2026 19:15 in Bratislava: a waxing moon at 79 %.
    await page.clock.setFixedTime(new Date('2026-12-19T19:15:00+01:00'));
    await page.evaluate(() => ((window as unknown as { positionDelayMs: number }).positionDelayMs = 1500));
    await tapLocationTwice(page);
    await expect.poll(() => page.getByTestId('use-location').getAttribute('disabled')).not.toBeNull();
    await page.getByTestId('use-location').locator('ion-spinner').waitFor();
    await screenshot(page, 'weather-01b-locating');
    await page.getByTestId('weather-loading').waitFor();
    await screenshot(page, 'weather-02-loading');
    await page.getByTestId('weather-loaded').waitFor({ timeout: 20000 });
    await expect(positionCalls(page)).resolves.toBe(1);
    expect(urls).toHaveLength(1);
    const url = new URL(urls[0]!);
    expect(url.pathname).toBe('/v1/forecast');
    expect(urls[0]).toContain(
      '?latitude=48.6215&longitude=17.8316&current=temperature_2m%2Crelative_humidity_2m%2C',
    );
    expect([...url.searchParams.keys()]).toEqual([
      'latitude',
      'longitude',
      'current',
      'timezone',
      'wind_speed_unit',
      'past_hours',
      'hourly',
      'daily',
      'forecast_days',
    ]);

    await expect(page.getByTestId('weather-current').innerText()).resolves.toBe(
      'AKTUÁLNA TEPLOTA\n3.4 °C\nPocitová teplota: 0.2 °C',
    );
    const tiles = await page.getByTestId('weather-tile').allInnerTexts();
    expect(tiles.map((t) => t.replace(/\s*\n\s*/g, ' '))).toEqual([
      'Vlhkosť 86.0 %',
      'Vietor 14.8 km/h',
      'Nárazy vetra 31.0 km/h',
      'Smer vetra 245.0 °',
      'Zrážky 0.4 mm',
      'Oblačnosť 92.0 %',
    ]);
    await expect(page.getByTestId('weather-pressure').innerText()).resolves.toBe(
      'ATMOSFÉRICKÝ TLAK\n1008.6 hPa',
    );
    await expect(page.getByText('Údaje sú orientačné. Zdroj: Open-Meteo.').count()).resolves.toBe(1);
    await expect(page.getByTestId('weather-day').count()).resolves.toBe(0);
    await screenshot(page, 'weather-03-loaded');

    const details = await expand(page, 'weather-details');
    const days = await page.getByTestId('weather-day').allInnerTexts();
    expect(days.map((d) => d.replace(/\s*\n\s*/g, ' | '))).toEqual([
      'Dnes | Teplota: -1 °C až 5 °C | Zrážky: 85 % | Max. vietor: 22 km/h',
      '2026-12-20 | Teplota: 1 °C až 6 °C | Zrážky: 40 % | Max. vietor: 16 km/h',
      '2026-12-21 | Teplota: -2 °C až 3 °C | Zrážky: 10 % | Max. vietor: 10 km/h',
    ]);
    const text = await details.innerText();
    expect(text).toContain('Predpoveď na 3 dni');
    expect(text).toMatch(/Východ slnka\s+07:38/);
    expect(text).toMatch(/Západ slnka\s+15:58/);
    expect(text).toMatch(/Fáza mesiaca\s+Dorastajúci Mesiac/);
    expect(text).toMatch(/Osvetlenie Mesiaca\s+79 %/);
    await expect(
      page
        .getByTestId('weather-trend')
        .innerText()
        .then((t) => t.replace(/\n+/g, '\n')),
    ).resolves.toBe('Vývoj atmosférického tlaku\nTlak klesá (-1.8 hPa / 3 h)');
    await page.getByTestId('weather-day').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'weather-04-details');

    // The tips card follows the details item with only its own margin of 4 between them.
    const detailsBottom = await page
      .getByTestId('weather-details')
      .evaluate((el) => el.getBoundingClientRect().bottom);
    const tipsTop = await page
      .getByTestId('weather-tips')
      .evaluate((el) => el.closest('.kyv-depth-card')!.getBoundingClientRect().top);
    expect(tipsTop - detailsBottom).toBeCloseTo(4, 0);

    await expand(page, 'weather-tips');
    await expect(page.getByTestId('weather-tip').allInnerTexts()).resolves.toEqual([
      'Mierny vietor môže premiešavať povrchovú vrstvu vody. Sledujte aj záveterné miesta.',
      'Pri zrážkach sledujte vývoj počasia a bezpečnosť brehov. Za búrky lov prerušte.',
      'Atmosférický tlak je 1009 hPa. Pri plánovaní lovu sledujte najmä jeho vývoj, nie iba aktuálnu hodnotu.',
    ]);
    await page.getByText('Údaje sú orientačné. Zdroj: Open-Meteo.').scrollIntoViewIfNeeded();
    await screenshot(page, 'weather-05-tips');

    // Leaving the section discards the forecast.
    await openSection(page, 0);
    await openSection(page, 3);
    await page.getByTestId('weather-start').waitFor();
  });

  it('shows the failed screen for a 503 and sends the same request again on "Skúsiť znova"', async () => {
    const { page, urls } = await weatherPhone({ geolocation: HERE }, [
      { status: 503, body: { error: true } },
    ]);
    await page.getByTestId('use-location').click();
    await page.getByTestId('weather-failed').waitFor({ timeout: 20000 });
    await expect(page.getByTestId('weather-failed').innerText()).resolves.toContain(
      'Počasie sa nepodarilo načítať.',
    );
    await screenshot(page, 'weather-06-failed');
    await page.getByTestId('weather-failed').getByText('Skúsiť znova').click();
    await page.getByTestId('weather-loaded').waitFor({ timeout: 20000 });
    expect(urls).toHaveLength(2);
    expect(urls[1]).toBe(urls[0]);
    await expect(positionCalls(page)).resolves.toBe(1);
  });

  it.each([
    [
      'a body that is not UTF-8',
      Buffer.from([...Buffer.from('{"current":{"time":"'), 0xff, 0xfe, ...Buffer.from('"}}')]),
    ],
    ['a JSON list', '[1,2,3]'],
  ])('shows the failed screen for %s', async (_name, body) => {
    const { page } = await weatherPhone({ geolocation: HERE }, [{ status: 200, body }]);
    await page.getByTestId('use-location').click();
    await page.getByTestId('weather-failed').waitFor({ timeout: 20000 });
  });

  it('shows an answer without "daily" with placeholders', async () => {
    const withoutDaily = { ...FIXTURE };
    delete withoutDaily.daily;
    const { page } = await weatherPhone({ geolocation: HERE }, [{ status: 200, body: withoutDaily }]);
    await page.getByTestId('use-location').click();
    await page.getByTestId('weather-loaded').waitFor({ timeout: 20000 });
    await expand(page, 'weather-details');
    const days = await page.getByTestId('weather-day').allInnerTexts();
    expect(days.map((d) => d.replace(/\s*\n\s*/g, ' | '))).toEqual([
      'Dnes | Teplota: — až — | Zrážky: — | Max. vietor: —',
      'Neznámy dátum | Teplota: — až — | Zrážky: — | Max. vietor: —',
      'Neznámy dátum | Teplota: — až — | Zrážky: — | Max. vietor: —',
    ]);
    const text = await page.getByTestId('weather-details').innerText();
    expect(text).toMatch(/Východ slnka\s+—/);
    expect(text).toMatch(/Západ slnka\s+—/);
    await page.getByTestId('weather-day').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'weather-07-without-daily');
  });

  it('tells when the location permission is refused and stays on the start screen', async () => {
    const { page, urls } = await weatherPhone({});
    await page.getByTestId('use-location').click();
    await expect(page.getByTestId('notice').innerText()).resolves.toBe(
      'Poloha: Povolenie polohy nebolo udelené.',
    );
    await expect(screen(page)).resolves.toBe('start');
    await screenshot(page, 'weather-08-denied');
    expect(urls).toEqual([]);
  });

  it('loads again when pulled down at the top of the forecast', async () => {
    const { page, urls } = await weatherPhone();
    await page.getByTestId('use-location').click();
    await page.getByTestId('weather-loaded').waitFor({ timeout: 20000 });
    const box = (await page.getByTestId('weather-current').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
    await page.mouse.up();
    await expect.poll(() => urls.length, { timeout: 10000 }).toBe(2);
    expect(urls[1]).toBe(urls[0]);
    await page.getByTestId('weather-loaded').waitFor({ timeout: 20000 });
  });
});
