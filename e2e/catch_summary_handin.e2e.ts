import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { backupText } from '../src/services/diary_backup';
import { openConsole, shootScreen, signInAsCommittee } from './steps/console';
import { chooseBackup, placesMoreMenu } from './steps/diary';
import { closeBrowser, noticeText, pushesSeen, recordPushes, screenshot } from './steps/harness';
import { placesPhone } from './steps/places';

afterAll(closeBrowser);

const YEAR = new Date().getFullYear();
const at = (month: number, day: number, hour = 8) => new Date(YEAR, month - 1, day, hour).getTime();

/** A member's diary of this year: a club area written two ways, a water outside the club's, typed species. */
async function diaryBackup(): Promise<Buffer> {
  const t0 = at(1, 1);
  const place = (id: number, name: string, area: string) => [
    id,
    name,
    area,
    'fishing',
    48.6 + id / 100,
    17.8 + id / 100,
    'tajná poznámka',
    0,
    t0 + id,
    t0 + id,
  ];
  const fish = (
    id: number,
    placeId: number,
    species: string,
    when: number,
    weight: number | null,
    length: number | null,
  ) => [id, placeId, species, weight, length, 'kukurica', '', '', null, when, when];
  const text = await backupText('AB000000', at(1, 2), {
    places: [
      place(1, 'Pri vŕbe', 'Morvastské rameno'),
      place(2, 'Ohyb', 'váh morvast'),
      place(3, 'Most', 'Dunaj'),
    ],
    catches: [
      fish(1, 1, 'Kapor', at(5, 1), 5000, 60),
      fish(2, 2, 'kapr', at(5, 1, 18), 3000, 72.5),
      fish(3, 1, 'Šťuka', at(6, 2), 2500, 70),
      fish(4, 3, 'Sumec', at(7, 3), 20000, 160),
    ],
    feedings: [],
  });
  return Buffer.from(text, 'utf8');
}

async function memberWithDiary() {
  const phone = await placesPhone({ permissions: ['notifications'], beforeLoad: recordPushes });
  await chooseBackup(phone.page, { name: 'denník.json', buffer: await diaryBackup() });
  await phone.page.getByTestId('restore-confirm').click();
  await noticeText(phone.page, 'Obnovené: 3 miesta, 4 úlovky');
  return phone;
}

async function openReview(page: Page): Promise<void> {
  await placesMoreMenu(page, 'summary');
  await page.getByTestId('summary-handin').click();
  await page.getByTestId('handin-page').waitFor();
  await page.getByTestId('handin-status').waitFor();
}

const sentRows = (page: Page) =>
  page.getByTestId('handin-sent-area').evaluateAll((cards) =>
    cards.map((c) =>
      (c as HTMLElement).innerText
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== ''),
    ),
  );

describe('handing in the yearly catch summary', () => {
  it('two members hand in, the console adds them up, the reminder reaches only the missing one, a closed year refuses', async () => {
    const a = await memberWithDiary();
    const b = await memberWithDiary();
    const late = await memberWithDiary();

    // Member A sends what the app proposes.
    await openReview(a.page);
    expect(await a.page.getByTestId('handin-privacy').innerText()).toBe(
      'Klubu sa odošlú len súčty za revíry a druhy rýb uvedené nižšie, žiadne miesta, GPS polohy, poznámky ani dátumy jednotlivých úlovkov.',
    );
    expect(
      await a.page
        .getByTestId('handin-area-select')
        .evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).value)),
    ).toEqual(['mimo', '3-4870-1-1', '3-4870-1-1']);
    expect(await sentRows(a.page)).toEqual([
      [
        'Váh – Morvastské rameno',
        'Dni pri vode: 2',
        'Druh\tPočet\tHmotnosť\tNajdlhší',
        'kapor rybničný\t2\t8 kg\t72.5 cm',
        'šťuka severná\t1\t2.5 kg\t70.0 cm',
      ],
      [
        'mimo revírov klubu',
        'Dni pri vode: 1',
        'Druh\tPočet\tHmotnosť\tNajdlhší',
        'sumec veľký\t1\t20 kg\t160.0 cm',
      ],
    ]);
    await a.page.waitForTimeout(300);
    await screenshot(a.page, 'handin-01-review');
    await a.page.getByTestId('handin-send').click();
    await noticeText(a.page, 'Sumár bol odovzdaný klubu.');
    await a.page.getByTestId('handin-last').waitFor();
    await screenshot(a.page, 'handin-02-sent');

    // Member B moves the Danube catches to Lipovec and keeps "Šťuka" as typed.
    await openReview(b.page);
    await b.page.getByTestId('handin-area-select').first().selectOption('3-4873-1-1');
    const pike = b.page.getByTestId('handin-species-row').filter({ hasText: 'Zapísané: Šťuka' });
    await pike.getByTestId('handin-species-select').selectOption('Šťuka');
    expect((await sentRows(b.page)).map((r) => r[0])).toEqual([
      'Váh – Morvastské rameno',
      'Vodná nádrž Lipovec',
    ]);
    await b.page.getByTestId('handin-send').click();
    await noticeText(b.page, 'Sumár bol odovzdaný klubu.');

    // The late member opens the review while the year is still open.
    await late.page.getByTestId('places-list').waitFor();
    await placesMoreMenu(late.page, 'summary');

    // The console: who has handed in, who is missing, the totals.
    const { page: desk } = await openConsole();
    await signInAsCommittee(desk);
    await desk.getByTestId('nav-summaries').click();
    await desk.getByTestId('summaries-areas').waitFor();
    const areaRows = await desk.getByTestId('summaries-area-row').allInnerTexts();
    expect(areaRows.map((r) => r.split('\t').map((c) => c.trim()))).toEqual(
      expect.arrayContaining([
        ['Váh – Morvastské rameno', '6', '21 kg', '4', '2'],
        ['Vodná nádrž Lipovec', '1', '20 kg', '1', '1'],
        ['mimo revírov klubu', '1', '20 kg', '1', '1'],
      ]),
    );
    const handedIn = await desk.getByTestId('summaries-handed-in').innerText();
    expect(handedIn).toContain(a.memberId);
    expect(handedIn).toContain(b.memberId);
    // Other test files add members of their own: the list shows its first 50 until asked for all.
    const missing = desk.getByTestId('summaries-missing');
    const all = missing.getByRole('button', { name: /Zobraziť všetkých/ });
    if ((await all.count()) > 0) await all.click();
    expect(await missing.innerText()).toContain(late.memberId);
    await shootScreen(desk, 'summaries-01');

    // The reminder goes to the late member alone.
    await desk.getByTestId('summaries-remind').click();
    await desk.getByTestId('reminder-dialog').waitFor();
    await desk.getByTestId('reminder-all').uncheck();
    await desk.getByTestId(`reminder-member-${late.memberId}`).check();
    // Other test files broadcast to every member meanwhile: the reminder is told apart by its own title.
    const reminderTitle = `Sumár úlovkov – pripomienka ${Date.now()}`;
    await desk.getByTestId('reminder-title').fill(reminderTitle);
    await shootScreen(desk, 'summaries-02-reminder');
    await desk.getByTestId('reminder-send').click();
    await expect
      .poll(() => desk.getByTestId('status-line').innerText())
      .toBe('Pripomienka bola odoslaná 1 členovi.');
    await noticeText(late.page, 'Prišiel nový členský oznam.');
    await expect.poll(() => pushesSeen(late.page)).toContain(reminderTitle);
    await a.page.waitForTimeout(1500);
    expect(await pushesSeen(a.page)).not.toContain(reminderTitle);

    // The committee closes the year; the late summary is refused with its text.
    await late.page.getByTestId('summary-handin').click();
    await late.page.getByTestId('handin-page').waitFor();
    await late.page.getByTestId('handin-status').waitFor();
    await desk.getByTestId('summaries-close').click();
    await expect
      .poll(() => desk.getByTestId('summaries-state-text').innerText())
      .toBe(`Rok ${YEAR} je uzavretý: nové sumáre sa neprijímajú.`);
    await late.page.getByTestId('handin-send').click();
    expect(await noticeText(late.page, 'je už uzavretý')).toBe(
      `Rok ${YEAR} je už uzavretý, sumár za neho už nemožno odovzdať.`,
    );
    await screenshot(late.page, 'handin-03-closed');

    // Reopened for whoever comes next.
    await desk.getByTestId('summaries-open').click();
    await expect.poll(() => desk.getByTestId('summaries-state-text').innerText()).toContain('je otvorený');
  });
});
