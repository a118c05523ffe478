/*
 * Checks in a real browser that themed text fields resolve to one corner radius, first on the
 * activation form, unfocused and focused, then on the report form. The order matters: the member
 * is activated before the report form is opened.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { activateMember, closeBrowser, newPhone, openSection } from './steps/harness';
import { openReportForm } from './steps/reports';

afterAll(closeBrowser);

/** The corner radius each text field of the page is drawn with (Ionic draws the field's box with it). */
function fieldRadii(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const radii: Record<string, string> = {};
    document.querySelectorAll<HTMLElement>('.kyv-field').forEach((el, i) => {
      // The index counts all matches, so a div without a test ID in third place is keyed "div-2".
      const name = el.dataset.testid ?? `${el.tagName.toLowerCase()}-${i}`;
      // A custom property computes to its declared text, often with a leading space, hence the
      // trim; an unset one gives "".
      radii[name] = getComputedStyle(el).getPropertyValue('--border-radius').trim();
    });
    return radii;
  });
}

describe('text fields of the theme', () => {
  it('have the corner radius 13 on the activation form and the report form, filled and outlined alike', async () => {
    const { page } = await newPhone({ geolocation: { latitude: 48.62, longitude: 17.83 } });
    await openSection(page, 4);
    await page.getByTestId('member-id-field').locator('input').waitFor({ timeout: 20000 });
    expect(await fieldRadii(page)).toEqual({ 'member-id-field': '13px' });
    // Focus is one of the states whose own rule Ionic gives.
    await page.getByTestId('member-id-field').locator('input').focus();
    expect(await fieldRadii(page)).toEqual({ 'member-id-field': '13px' });

    await activateMember(page);
    await openReportForm(page);
    // The whole record is compared, so an extra field still in the document, such as
    // member-id-field, would fail this too.
    expect(await fieldRadii(page)).toEqual({
      'report-area': '13px',
      'report-category': '13px',
      'report-description': '13px',
    });
  });
});
