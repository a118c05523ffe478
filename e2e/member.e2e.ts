import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activateMember,
  closeBrowser,
  committee,
  freshMemberId,
  newPhone,
  openSection,
  screenshot,
} from './steps/harness';
import { openConsole, shootScreen, signInAsCommittee } from './steps/console';

afterAll(closeBrowser);

const status = (page: Page) => page.getByTestId('member-status');
const idField = (page: Page) => page.getByTestId('member-id-field').locator('input');

async function publish(title: string, body: string): Promise<string> {
  const out = await committee(['message', 'publish', title, body]);
  const m = /Oznam (\S+) je zverejnený/.exec(out);
  if (!m) throw new Error(`Unexpected output: ${out}`);
  return m[1];
}

describe('member activation', () => {
  it('an unlinked phone sees the form; an ID typed in lower case activates through the dialog; the linked zone shows six cards', async () => {
    // A member ID of its own, free for this test alone: the seeded ones are shared by every run on the backend.
    const id = await freshMemberId();
    const { page } = await newPhone({ permissions: ['notifications'] });
    await openSection(page, 4);
    await idField(page).waitFor();
    await screenshot(page, 'member-01-form');
    await idField(page).fill(id.toLowerCase());
    await page.getByTestId('activate-button').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      `Naozaj chcete priradit clenske ID ${id} k tomuto zariadeniu?`,
    );
    await screenshot(page, 'member-02-dialog');
    await dialog.getByText('Aktivovat', { exact: true }).click();
    await page.getByTestId('linked-id').waitFor();
    expect(await page.getByTestId('linked-id').innerText()).toBe(id);
    await expect
      .poll(() => status(page).innerText())
      .toBe('Clenske ID bolo priradene. Rybarsky rozhlas je pripraveny.');
    for (const label of [
      'Rybársky rozhlas – archív',
      'Moje hlásenia',
      'Moje rybárske miesta',
      'Nahlásiť problém',
      'Priradené členské ID',
    ]) {
      expect(await page.getByText(label, { exact: true }).count()).toBe(1);
    }
    // Nothing is pending: five member cards, all in the theme's card colour (only a pending report is brown).
    const cardColours = await page
      .getByTestId('linked-zone')
      .evaluate((zone) =>
        Array.from(zone.querySelectorAll('.kyv-depth-card')).map((c) => getComputedStyle(c).backgroundColor),
      );
    expect(cardColours).toEqual(Array(5).fill('rgb(24, 32, 28)'));
    await screenshot(page, 'member-03-linked');
    // "Obnoviť stav" clears the status line.
    await page.getByTestId('refresh-status').click();
    await expect.poll(() => status(page).count()).toBe(0);
    expect(await page.getByTestId('linked-id').innerText()).toBe(id);
  });

  it('cancelling the dialog changes nothing; seven characters give the pattern text and no dialog', async () => {
    const { page } = await newPhone();
    await openSection(page, 4);
    await idField(page).fill('CD654321');
    await page.getByTestId('activate-button').click();
    await page.getByTestId('confirm-dialog').getByText('Zrusit', { exact: true }).click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(await status(page).count()).toBe(0);
    expect(await page.getByTestId('activation-card').count()).toBe(1);
    await idField(page).fill('CD65432');
    await page.getByTestId('activate-button').click();
    expect(await status(page).innerText()).toBe('ID musi obsahovat 2 pismena a 6 cislic.');
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
    // The field lets only letters and digits through.
    await idField(page).fill('');
    await idField(page).pressSequentially('ab-12.34');
    expect(await idField(page).inputValue()).toBe('ab1234');
    // A pasted "cd 654321" is filtered before it is cut to eight characters.
    await idField(page).fill('');
    await idField(page).fill('cd 654321');
    expect(await idField(page).inputValue()).toBe('cd654321');
  });

  it('an ID already held by another phone is refused and the form stays', async () => {
    const id = await freshMemberId();
    const first = await newPhone();
    await activateMember(first.page, id);
    const { page } = await newPhone();
    await openSection(page, 4);
    await idField(page).fill(id);
    await page.getByTestId('activate-button').click();
    await page.getByTestId('confirm-dialog').getByText('Aktivovat', { exact: true }).click();
    await expect
      .poll(() => status(page).innerText())
      .toBe('Aktivacia bola zamietnuta. ID moze byt neplatne, neaktivne alebo uz obsadene.');
    expect(await page.getByTestId('activation-card').count()).toBe(1);
  });

  it('a second try within 10 seconds is refused with its own text, so member IDs cannot be found by trying', async () => {
    const id = await freshMemberId();
    const { page } = await newPhone();
    await openSection(page, 4);
    const tryId = async (value: string) => {
      await idField(page).fill(value);
      await page.getByTestId('activate-button').click();
      await page.getByTestId('confirm-dialog').getByText('Aktivovat', { exact: true }).click();
    };
    await tryId('QQ000009');
    await expect
      .poll(() => status(page).innerText())
      .toBe('Aktivacia bola zamietnuta. ID moze byt neplatne, neaktivne alebo uz obsadene.');
    await tryId(id);
    await expect
      .poll(() => status(page).innerText())
      .toBe('Príliš veľa pokusov o aktiváciu. Skúste to znova o 10 sekúnd.');
    expect(await page.getByTestId('activation-card').count()).toBe(1);
    await screenshot(page, 'member-07-attempt-too-soon');
  });

  it('a member released by the committee sees the activation form at the next action', async () => {
    const { page } = await newPhone();
    const id = await activateMember(page);
    await committee(['member', 'release', id]);
    await page.getByTestId('open-places').click();
    await page.getByTestId('activation-card').waitFor();
    expect(await status(page).innerText()).toBe(
      'Priradenie členského ID už nie je platné. Obnov stav členstva.',
    );
  });
});

describe('member messages', () => {
  it('the archive lists the published member messages only, newest first, and takes new ones live', async () => {
    const { page } = await newPhone();
    await activateMember(page);
    await page.getByTestId('open-messages').click();
    const list = page.getByTestId('messages-list');
    await list.waitFor();
    const rowTitles = () =>
      list.getByTestId('message-row').locator('button > span > span:first-child').allInnerTexts();
    const seededTitles = [
      'Jarná brigáda na Morvastskom ramene',
      'Rybárske preteky mládeže',
      'Dočasná uzávera revíru Lipovec',
    ];
    // The list fills once the live query answers: wait until all three seeded messages are in it.
    await expect.poll(async () => (await rowTitles()).filter((t) => seededTitles.includes(t)).length).toBe(3);
    const titles = await rowTitles();
    const seeded = titles.filter((t) => seededTitles.includes(t));
    expect(seeded).toEqual([
      'Dočasná uzávera revíru Lipovec',
      'Rybárske preteky mládeže',
      'Jarná brigáda na Morvastskom ramene',
    ]);
    expect(titles).not.toContain('Návrh: členská schôdza');
    expect(titles).not.toContain('Predaj povoleniek');
    await screenshot(page, 'member-04-messages');
    // Published while the archive is open: it enters the list at the top without any action.
    const title = `Živý oznam ${Date.now()}`;
    await publish(title, 'Text živého oznamu.');
    await expect
      .poll(() => list.getByTestId('message-row').first().innerText(), { timeout: 15000 })
      .toContain(title);
    // Rows expand to the whole body, with the ink ripple of the theme on the tap.
    expect(await list.getByTestId('message-row').first().locator('button ion-ripple-effect').count()).toBe(1);
    const row = list.getByTestId('message-row').first();
    const preview = row.locator('.kyv-message-preview');
    expect(await preview.innerText()).toBe('Text živého oznamu.');
    await row.locator('button').click();
    expect(await list.getByTestId('message-body').first().innerText()).toBe('Text živého oznamu.');
    // The expanded row keeps its two-line subtitle above the whole body.
    expect(await preview.innerText()).toBe('Text živého oznamu.');
    expect(await preview.evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('2');
    // Back closes the page and keeps the Member section.
    await page.goBack();
    await page.getByTestId('member-messages-page').waitFor({ state: 'detached' });
  });

  it('a message published while another section is shown gives the foreground notice', async () => {
    const { page } = await newPhone({ permissions: ['notifications'] });
    await activateMember(page);
    await expect
      .poll(() => status(page).innerText())
      .toBe('Clenske ID bolo priradene. Rybarsky rozhlas je pripraveny.');
    await openSection(page, 3);
    await publish(`Oznam pre popredie ${Date.now()}`, 'Telo.');
    const notice = page.getByTestId('notice');
    await expect.poll(() => notice.innerText(), { timeout: 15000 }).toBe('Prišiel nový členský oznam.');
    expect(await page.getByTestId('app-shell').getAttribute('data-section')).toBe('3');
    await screenshot(page, 'member-05-notice');
  });

  it('a start address with an announcement opens it in full above the list once verified', async () => {
    const setup = await newPhone();
    const id = await activateMember(setup.page);
    // The same phone starts again from a notification.
    const page = await setup.context.newPage();
    await page.goto(new URL(`?announcement=oznam-zavody`, setup.page.url()).toString());
    await page.getByTestId('requested-message').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('app-shell').getAttribute('data-section')).toBe('4');
    expect(await page.getByTestId('requested-message').innerText()).toContain('Rybárske preteky mládeže');
    // The list below has loaded (the other seeded messages are in it) and leaves the requested one out.
    const rows = page.getByTestId('message-row');
    await expect
      .poll(async () => (await rows.allInnerTexts()).join('\n'))
      .toContain('Dočasná uzávera revíru Lipovec');
    const titles = await rows.allInnerTexts();
    expect(titles.join('\n')).toContain('Jarná brigáda na Morvastskom ramene');
    expect(titles.join('\n')).not.toContain('Rybárske preteky mládeže');
    await screenshot(page, 'member-06-requested');
    expect(id).toBeTruthy();
  });

  it('an unpublished announcement ID shows that it is not available above a normal list', async () => {
    const setup = await newPhone();
    await activateMember(setup.page);
    const page = await setup.context.newPage();
    await page.goto(new URL(`?announcement=oznam-navrh`, setup.page.url()).toString());
    await page.getByTestId('requested-unavailable').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('requested-unavailable').innerText()).toBe(
      'Požadovaný oznam nie je dostupný.',
    );
    await page.getByTestId('messages-list').waitFor();
  });
});

describe('a broadcast from the committee console', () => {
  it('is written, previewed and published in the console; an activated phone gets the foreground notice and the archive entry', async () => {
    // The member's phone, activated, with another section shown.
    const phone = await newPhone({ permissions: ['notifications'] });
    await activateMember(phone.page);
    await expect
      .poll(() => status(phone.page).innerText())
      .toBe('Clenske ID bolo priradene. Rybarsky rozhlas je pripraveny.');
    await openSection(phone.page, 2);

    const title = `Brigáda na Morvastskom ramene ${Date.now()}`;
    const { context, page } = await openConsole();
    let noticeSeen: Promise<void> | undefined;
    try {
      await signInAsCommittee(page);
      await page.getByTestId('nav-messages').click();
      await page.getByTestId('messages-page').waitFor();
      const body = 'Stretnutie v sobotu o 8:00 pri hrádzi. <script>alert(1)</script> Náradie je zabezpečené.';
      await page.getByTestId('message-title').fill(title);
      await page.getByTestId('message-body').fill(body);
      await page.getByTestId('save-draft').click();
      await expect.poll(() => page.getByTestId('status-line').textContent()).toBe('Koncept je uložený.');
      const card = page.getByTestId('group-draft').getByTestId('message-card').filter({ hasText: title });
      await card.waitFor();
      // Untrusted text stays text.
      expect(await card.locator('.vybor-message-body').textContent()).toBe(body);
      expect(await card.locator('script').count()).toBe(0);
      await page.getByTestId('open-preview').click();
      const preview = page.getByTestId('preview-dialog');
      expect(await preview.getByTestId('preview-archive').textContent()).toContain(title);
      expect(await preview.getByTestId('preview-tray').textContent()).toContain('Stretnutie v sobotu');
      await shootScreen(page, '08-message-preview');
      await page.keyboard.press('Escape');
      await preview.waitFor({ state: 'detached' });
      await shootScreen(page, '09-messages');

      await card.getByTestId('publish-button').click();
      expect(await page.getByTestId('confirm-dialog').textContent()).toContain(
        'Oznam sa objaví v archíve členov a ich zariadenia dostanú upozornenie.',
      );
      // The notice is on screen for 5 s: the wait for it starts before the message is published.
      noticeSeen = phone.page
        .getByTestId('notice')
        .filter({ hasText: 'Prišiel nový členský oznam.' })
        .waitFor({ timeout: 20000 });
      await page.getByTestId('confirm-button').click();
      const published = page
        .getByTestId('group-published')
        .getByTestId('message-card')
        .filter({ hasText: title });
      await expect
        .poll(() => published.getByTestId('push-result').textContent(), { timeout: 20000 })
        .toMatch(
          /^Odoslané na doručenie: [1-9]\d* zariaden(ie|ia|í), čaká na pripojenie: \d+, neodoslané: 0\.$/,
        );
      await shootScreen(page, '10-messages-published');
    } finally {
      await context.close();
    }

    // The phone: the notice in the foreground, no section switch, and the message in the archive.
    await noticeSeen;
    expect(await phone.page.getByTestId('app-shell').getAttribute('data-section')).toBe('2');
    await openSection(phone.page, 4);
    await phone.page.getByTestId('open-messages').click();
    const list = phone.page.getByTestId('messages-list');
    await list.waitFor();
    // Other test files publish too: the newest row is ours or one of theirs published just after it.
    await expect
      .poll(() => list.getByTestId('message-row').filter({ hasText: title }).count(), { timeout: 15000 })
      .toBe(1);
  });
});
