import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, openSection, screenshot } from './steps/harness';

afterAll(closeBrowser);

const FIXTURE = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'forecast.json'),
  'utf8',
);

describe('pressure chart in the weather details', () => {
  it('draws the hourly pressure of the loaded fixture forecast with the current hour marked, without another request', async () => {
    const { page } = await newPhone({ geolocation: { latitude: 48.6215, longitude: 17.8316 } });
    const urls: string[] = [];
    await page.route('https://api.open-meteo.com/**', (route) => {
      urls.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: FIXTURE });
    });
    await openSection(page, 3);
    await page.getByTestId('use-location').click();
    await page.getByTestId('weather-loaded').waitFor({ timeout: 20000 });
    const details = page.getByTestId('weather-details');
    await details.locator('[aria-expanded]').first().click();
    const chart = page.getByTestId('pressure-chart');
    await chart.waitFor();

    const svg = chart.locator('svg');
    expect(await svg.getAttribute('data-points')).toBe('59');
    expect(await svg.getAttribute('role')).toBe('img');
    expect(await chart.getByTestId('pressure-chart-desc').textContent()).toBe(
      'Tlak od 19.12. 13:00 do 21.12. 23:00: najnižší 1007.7 hPa, najvyšší 1014.5 hPa, teraz (19:00) 1008.6 hPa. Tlak klesá (-1.8 hPa / 3 h)',
    );
    // The trend sentence stays where it was, right above the drawing, in the same card.
    expect((await page.getByTestId('weather-trend').innerText()).replace(/\n+/g, '\n')).toBe(
      'Vývoj atmosférického tlaku\nTlak klesá (-1.8 hPa / 3 h)',
    );
    // The current hour is the seventh sample: the marker stands on the curve's seventh point.
    const line = await chart.getByTestId('pressure-chart-line').getAttribute('d');
    const seventh = line!.split(' ')[6]!.slice(1).split(',');
    const now = chart.getByTestId('pressure-chart-now');
    expect(Math.abs(Number(await now.getAttribute('x1')) - Number(seventh[0]))).toBeLessThan(0.06);
    expect(await chart.locator('text').allTextContents()).toContain('teraz 1008.6 hPa');
    // Drawn in the theme's colours, which read on the dark card.
    const colours = await page.evaluate(() => {
      const el = (s: string) =>
        getComputedStyle(document.querySelector(`[data-testid="pressure-chart"] ${s}`)!);
      return { line: el('.kyv-pressure-line').stroke, label: el('.kyv-pressure-label').fill };
    });
    expect(colours).toEqual({ line: 'rgb(84, 214, 153)', label: 'rgb(184, 207, 193)' });
    expect(urls).toHaveLength(1);

    await page.waitForTimeout(600);
    await chart.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'weather-09-pressure-chart');
  });
});
