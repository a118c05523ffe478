import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { fishingAreaEntries } from '../../contract/fishing_areas';
import { clearFaults, committee, setFault } from './harness';

/** Steps shared by the incident report tests. */

export const PHOTO_FIXTURE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'photo.jpg',
);
export const POSITION = { latitude: 48.628412, longitude: 17.824936, accuracy: 8 };
export const AREA = fishingAreaEntries[0];
export const DESCRIPTION = 'Pri výpuste pláva olejová škvrna a mŕtve ryby.';

export async function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}

export async function openReportForm(page: Page): Promise<void> {
  await page.getByTestId('open-report').click();
  await page.getByTestId('member-report-page').waitFor({ timeout: 20000 });
}

/** Picks one entry of an IonSelect (popover interface) by its visible text. */
export async function choose(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  const option = page.locator('ion-select-popover ion-item').filter({ hasText: text }).first();
  await option.click();
  await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10000 });
}

export async function typeDescription(page: Page, text: string): Promise<void> {
  await page.getByTestId('report-description').locator('textarea').fill(text);
}

export async function readGps(page: Page): Promise<void> {
  await page.getByTestId('report-gps').click();
  await page.getByTestId('report-position').waitFor({ timeout: 20000 });
}

export async function takePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('report-photo').click();
  await (await chooser).setFiles(PHOTO_FIXTURE);
  await page.getByTestId('report-photo-preview').waitFor({ timeout: 20000 });
}

/** Fills the whole form; with a valid description the send button is then enabled. */
export async function fillReport(page: Page, description = DESCRIPTION, expectReady = true): Promise<void> {
  await choose(page, 'report-area', AREA);
  await choose(page, 'report-category', 'Znečistenie vody');
  await typeDescription(page, description);
  await readGps(page);
  await takePhoto(page);
  await page.getByTestId('report-consent').click();
  if (expectReady) await expect.poll(() => isDisabled(page.getByTestId('report-send'))).toBe(false);
}

/** Submission IDs of the "submitIncident" requests the page sent. */
export function recordSubmissions(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/submitIncident')) return;
    try {
      ids.push((JSON.parse(r.postData() ?? '{}') as { data: { submissionId: string } }).data.submissionId);
    } catch {
      ids.push('unreadable');
    }
  });
  return ids;
}

/** Report IDs of one member, newest first, from the committee's list. */
/** Every report the backend holds, as the committee's command line lists them. */
export async function allReportIds(): Promise<string[]> {
  const out = await committee(['report', 'list']);
  return out
    .split('\n')
    .map((line) => line.split(/\s+/)[0]!)
    .filter((id) => /^[A-Za-z0-9]{20}$/.test(id));
}

export async function reportIdsOf(memberId: string): Promise<string[]> {
  const out = await committee(['report', 'list']);
  return out
    .split('\n')
    .filter((line) => !line.startsWith(' ') && line.includes(`  ${memberId}  `))
    .map((line) => line.split(/\s+/)[0]);
}

/** The key under which the app keeps the pending submission of the phone's user (there is one user per phone). */
export async function pendingEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('kyv_incident_pending_')) out[key] = localStorage.getItem(key)!;
    }
    return out;
  });
}

export async function goBack(page: Page): Promise<void> {
  await page.locator('[data-overlay="page"]').last().getByRole('button', { name: 'Späť' }).click();
}

export const UNCERTAIN =
  'Server nepotvrdil vysledok. Pred dalsim pokusom over, ci hlasenie uz nebolo prijate.';

/**
 * Sends the filled form while the backend stores the report but drops every connection before answering.
 * Chromium repeats a request whose reused connection closed without an answer, so one send can reach the
 * backend up to three times; the fault covers all of them and is cleared once the form shows the outcome.
 */
export async function sendUnanswered(page: Page): Promise<void> {
  await setFault({ callable: 'submitIncident', mode: 'drop-after-store', times: 10 });
  try {
    await page.getByTestId('report-send').click();
    await expect
      .poll(() => page.getByTestId('report-error').textContent(), { timeout: 30000 })
      .toBe(UNCERTAIN);
  } finally {
    await clearFaults();
  }
}
