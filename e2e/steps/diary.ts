import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { noticeText } from './harness';
import { fillIon } from './places';

/** Chooses an entry of the places page's top-bar menu. */
export async function placesMoreMenu(page: Page, value: 'summary' | 'export' | 'restore'): Promise<void> {
  // A menu that is still closing would take the click.
  const open = page.locator('ion-popover.kyv-more-menu:not(.overlay-hidden)');
  await open.waitFor({ state: 'detached' });
  await page.getByTestId('places-more').click();
  await open.locator(`ion-item[data-value="${value}"]`).click();
}

/** Exports the diary through the menu and returns the downloaded file's name and path. */
export async function exportBackup(page: Page): Promise<{ name: string; file: string }> {
  const download = page.waitForEvent('download');
  await placesMoreMenu(page, 'export');
  const d = await download;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-e2e-backup-')), d.suggestedFilename());
  await d.saveAs(file);
  return { name: d.suggestedFilename(), file };
}

/** Starts a restore through the menu and hands the file chooser the given file. */
export async function chooseBackup(
  page: Page,
  file: string | { name: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await placesMoreMenu(page, 'restore');
  const c = await chooser;
  await c.setFiles(
    typeof file === 'string' ? file : { name: file.name, mimeType: 'application/json', buffer: file.buffer },
  );
  await page.locator('ion-popover.kyv-more-menu:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

/** Adds a catch (or a feeding) in the open diary with the dialog's current date. */
export async function addDiaryEntry(
  page: Page,
  kind: 'catch' | 'feeding',
  v: { main: string; weight?: string; length?: string },
): Promise<void> {
  await page.getByTestId(kind === 'catch' ? 'tab-catches' : 'tab-feedings').click();
  await page.getByTestId(`diary-${kind}-tab`).getByTestId('diary-add').click();
  await page.getByTestId('diary-dialog').waitFor();
  await fillIon(page, 'dialog-main', v.main);
  if (v.weight) await fillIon(page, 'dialog-weight', v.weight);
  if (v.length) await fillIon(page, 'dialog-length', v.length);
  await page.getByTestId('dialog-save').click();
  await page.getByTestId('diary-dialog').waitFor({ state: 'detached' });
  await noticeText(page, 'Záznam bol uložený.');
}

/** The texts of every place card, in list order, for the active view and the archive. */
export async function placesListTexts(page: Page): Promise<{ active: string[]; archived: string[] }> {
  const cards = () => page.getByTestId('place-card').allInnerTexts();
  const active = await cards();
  await page.getByTestId('archived-switch').click();
  await page
    .getByTestId('places-list')
    .getByText('Archivované – miesto je skryté z bežného zoznamu.')
    .first()
    .waitFor();
  const archived = await cards();
  await page.getByTestId('archived-switch').click();
  await page.getByTestId('places-empty').or(page.getByTestId('place-card').first()).waitFor();
  return { active, archived };
}
