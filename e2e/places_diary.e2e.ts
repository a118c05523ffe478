import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, noticeText, screenshot } from './steps/harness';
import { addPlaceInEditor, confirm, fillIon, placeMenu, placesPhone } from './steps/places';

afterAll(closeBrowser);

describe('place editor GPS, diary and delete rules', () => {
  it('fills the coordinates from the phone position and shows the rounded accuracy', async () => {
    const { page } = await placesPhone({
      geolocation: { latitude: 48.1234567, longitude: 17.7654321, accuracy: 12.6 },
    });
    await page.getByTestId('add-place').click();
    await fillIon(page, 'editor-name', 'Z GPS');
    await fillIon(page, 'editor-latitude', 'x4a8b');
    await expect(page.getByTestId('editor-latitude').locator('input').inputValue()).resolves.toBe('48');
    await page.getByTestId('editor-gps').click();
    await expect(page.getByTestId('editor-accuracy').innerText()).resolves.toBe(
      'Presnosť GPS približne 13 m',
    );
    await expect(page.getByTestId('editor-latitude').locator('input').inputValue()).resolves.toBe(
      '48.123457',
    );
    await expect(page.getByTestId('editor-longitude').locator('input').inputValue()).resolves.toBe(
      '17.765432',
    );
    await screenshot(page, 'places-03-editor');
    await fillIon(page, 'editor-longitude', '');
    await page.getByTestId('editor-save').click();
    await expect(page.getByTestId('editor-error').innerText()).resolves.toBe(
      'Zadaj platné GPS súradnice alebo načítaj svoju polohu.',
    );
    await fillIon(page, 'editor-longitude', '17,5');
    await fillIon(page, 'editor-name', 'Z');
    await page.getByTestId('editor-save').click();
    await expect(page.getByTestId('editor-error').innerText()).resolves.toBe(
      'Názov miesta musí mať 2 až 80 znakov.',
    );
    await fillIon(page, 'editor-name', 'Z GPS');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('place-gps').filter({ hasText: 'GPS: 48.123457, 17.500000' }).waitFor();
  });

  it('a first refusal of the location asks for the permission again; only the second sends to the settings', async () => {
    // No geolocation granted: the browser refuses the request, as a member who says no.
    const { page } = await placesPhone();
    await page.getByTestId('add-place').click();
    await page.getByTestId('editor-gps').click();
    await expect
      .poll(() => page.getByTestId('editor-error').innerText())
      .toBe('Bez povolenia polohy nemožno načítať aktuálnu GPS.');
    await page.getByTestId('editor-gps').click();
    await expect
      .poll(() => page.getByTestId('editor-error').innerText())
      .toBe('Povoľ prístup k polohe v nastaveniach aplikácie.');
  });

  it('keeps a diary: a catch with 45,5 cm, the weight rule under its field, deleting entries and the delete refusal', async () => {
    const { page } = await placesPhone();
    await addPlaceInEditor(page, { name: 'Pri móle', latitude: '48.2', longitude: '17.3' });

    await placeMenu(page, 'Pri móle', 'diary');
    await page.getByTestId('diary-page').waitFor();
    await page.getByTestId('diary-empty').filter({ hasText: 'Zatiaľ žiadne úlovky.' }).waitFor();
    // As rendered, so a capitalising style of the tab bar shows here.
    await expect(page.getByTestId('tab-catches').innerText()).resolves.toBe('Úlovky');
    await expect(page.getByTestId('tab-feedings').innerText()).resolves.toBe('Zakrmovanie');
    await page.getByTestId('diary-add').click();
    await page.getByTestId('diary-dialog').waitFor();
    await fillIon(page, 'dialog-main', 'Kapor');
    await fillIon(page, 'dialog-weight', '500001');
    await fillIon(page, 'dialog-length', '45,5');
    await fillIon(page, 'dialog-bait', 'Boilies');
    await page.getByTestId('dialog-save').click();
    await page.getByTestId('dialog-weight').getByText('Zadaj platnú hmotnosť v gramoch.').waitFor();
    await screenshot(page, 'places-05-diary-dialog');
    // The moment: the 1st of the calendar's first rendered month (the one before the shown month), then the
    // time picker's OK.
    const before = await page.getByTestId('dialog-date-text').innerText();
    await page.getByTestId('dialog-date').click();
    const datePicker = page.getByTestId('date-picker');
    await datePicker.waitFor();
    await page.waitForTimeout(300);
    await datePicker.locator('button.calendar-day[data-day="1"]:not([disabled])').first().click();
    await screenshot(page, 'places-05b-date-picker');
    await datePicker.getByTestId('picker-ok').click();
    await page.getByTestId('time-picker').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'places-05c-time-picker');
    await page.getByTestId('time-picker').getByTestId('picker-ok').click();
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    const after = await page.getByTestId('dialog-date-text').innerText();
    expect(after.slice(0, 3)).toBe('01.');
    expect(after.slice(-5)).toBe(before.slice(-5));
    await fillIon(page, 'dialog-weight', '5200');
    await page.getByTestId('dialog-save').click();
    await page.getByTestId('diary-dialog').waitFor({ state: 'detached' });
    await noticeText(page, 'Záznam bol uložený.');
    const lines = page.getByTestId('diary-entry-lines');
    await lines.waitFor();
    const text = await lines.innerText();
    expect(text.split('\n').slice(1)).toEqual(['5200 g', '45.5 cm', 'Nástraha: Boilies']);
    expect(text.split('\n')[0]).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    await screenshot(page, 'places-04-diary-catches');

    await page.getByTestId('tab-feedings').click();
    await page.getByTestId('diary-empty').filter({ hasText: 'Zatiaľ žiadne zakrmovanie.' }).waitFor();
    await page.getByTestId('diary-add').click();
    await fillIon(page, 'dialog-main', 'Kukurica');
    await fillIon(page, 'dialog-weight', '500001');
    await page.getByTestId('dialog-save').click();
    await page.getByTestId('diary-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('diary-entry').filter({ hasText: '500001 g' }).waitFor();
    await screenshot(page, 'places-06-diary-feedings');
    await page.getByTestId('diary-page').getByLabel('Späť').first().click();

    await placeMenu(page, 'Pri móle', 'delete');
    await confirm(page, 'Odstrániť');
    await noticeText(
      page,
      'Miesto obsahuje úlovky alebo zakrmovanie. Najskôr ho archivuj, aby sa história nestratila.',
    );
    await expect(page.getByTestId('place-card').count()).resolves.toBe(1);

    await placeMenu(page, 'Pri móle', 'diary');
    for (const tab of ['tab-catches', 'tab-feedings']) {
      await page.getByTestId(tab).click();
      await page.getByTestId('diary-delete').click();
      await confirm(page, 'Odstrániť');
      await noticeText(page, 'Záznam bol odstránený.');
      await page.getByTestId('diary-empty').waitFor();
    }
    await page.getByTestId('diary-page').getByLabel('Späť').first().click();

    await placeMenu(page, 'Pri móle', 'delete');
    await confirm(page, 'Odstrániť');
    await noticeText(page, 'Miesto bolo odstránené z telefónu.');
    await page.getByTestId('places-empty').waitFor();
  });
});
