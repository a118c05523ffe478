/*
 * Checks the two catch summary exports as exact text, and the page state against a fake backend.
 * One fixed answer feeds both groups, so its numbers reappear in the expected rows, totals and
 * member ids. The page tests build a fresh state through a helper, attach it and await a load
 * before they act. After that they look at the state's fields and at the calls the fake backend
 * has recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CommitteeCatchSummariesAnswer } from '../../contract';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import { catchMembersCsv, catchTotalsCsv } from './catch_summaries_csv';
import { _CatchSummariesPageState, defaultSummaryYear } from './catch_summaries_state';

beforeAll(() => {
  // The exports print local time, so the expected texts hold in this zone only: 08:07 UTC in
  // January appears as 09:07.
  process.env.TZ = 'Europe/Bratislava';
});

/**
 * The values cover the edge cases: a name that looks like a formula, one containing the cell
 * separator, an empty name, a species starting with a minus, and a fish without weight or length.
 */
const ANSWER: CommitteeCatchSummariesAnswer = {
  state: { year: 2026, open: true, deadlineMs: null },
  activeMembers: 3,
  handedInActive: 2,
  handedIn: [
    {
      memberId: 'AB123456',
      name: '=HYPERLINK("x")',
      handedInAtMs: Date.UTC(2027, 0, 5, 8, 7),
      catches: 4,
      active: true,
    },
    {
      memberId: 'CD654321',
      name: 'Ján; Novák',
      handedInAtMs: Date.UTC(2027, 0, 4, 17, 0),
      catches: 2,
      active: true,
    },
  ],
  missing: [{ memberId: 'EF111111', name: '', handedInAtMs: null, catches: 0, active: true }],
  areas: [
    {
      areaId: '3-4870-1-1',
      areaName: 'Váh – Morvastské rameno',
      catches: 5,
      totalWeightGrams: 13500,
      daysAtWater: 6,
      members: 2,
      species: [
        { species: 'kapor rybničný', catches: 4, totalWeightGrams: 13500, longestCm: 80.5, members: 2 },
        { species: '-šťuka', catches: 1, totalWeightGrams: null, longestCm: null, members: 1 },
      ],
    },
    {
      areaId: 'mimo',
      areaName: 'mimo revírov klubu',
      catches: 1,
      totalWeightGrams: 800,
      daysAtWater: 1,
      members: 1,
      species: [{ species: 'pstruh dúhový', catches: 1, totalWeightGrams: 800, longestCm: 38, members: 1 }],
    },
  ],
};

describe('the catch summaries exports', () => {
  it('writes the totals per area and species, Excel-safe, with decimal commas', () => {
    expect(catchTotalsCsv(ANSWER).split('\r\n')).toEqual([
      '\ufeffRok;Revír;Kód revíru;Druh;Úlovky;Hmotnosť (kg);Najdlhší (cm);Dni pri vode;Členovia',
      '2026;Váh – Morvastské rameno;3-4870-1-1;kapor rybničný;4;13,500;80,5;;2',
      "2026;Váh – Morvastské rameno;3-4870-1-1;'-šťuka;1;;;;1",
      '2026;Váh – Morvastské rameno;3-4870-1-1;Spolu za revír;5;13,500;;6;2',
      '2026;mimo revírov klubu;mimo;pstruh dúhový;1;0,800;38,0;;1',
      '2026;mimo revírov klubu;mimo;Spolu za revír;1;0,800;;1;1',
      '',
    ]);
  });

  it('lists who has handed in and who has not, names made safe', () => {
    // The formula gets a leading apostrophe and, because it contains quotes, is wrapped in quotes
    // with the inner ones doubled. The name with ";" is only wrapped.
    expect(catchMembersCsv(ANSWER).split('\r\n')).toEqual([
      '\ufeffRok;Členské ID;Meno;Odovzdané;Úlovky',
      `2026;AB123456;"'=HYPERLINK(""x"")";05.01.2027 09:07;4`,
      '2026;CD654321;"Ján; Novák";04.01.2027 18:00;2',
      '2026;EF111111;;neodovzdané;',
      '',
    ]);
  });
});

describe('_CatchSummariesPageState', () => {
  // The default time is 10 January 2027, which makes the state open on 2026, the year of the fixed
  // answer.
  function page(now = new Date(2027, 0, 10).getTime()) {
    const backend = new FakeConsoleBackend().answer('committeeListCatchSummaries', () => ANSWER);
    const downloads: string[] = [];
    const s = new _CatchSummariesPageState({
      backend,
      handleFailure: () => false,
      download: (name) => downloads.push(name),
      now: () => now,
    });
    return { s, backend, downloads };
  }

  // The last two cases sit on either side of the switch between March and April.
  it.each([
    [new Date(2027, 0, 10).getTime(), 2026],
    [new Date(2027, 2, 31, 12).getTime(), 2026],
    [new Date(2027, 3, 1).getTime(), 2027],
  ])('opens on the year the committee works on (%s gives %s)', (now, year) => {
    expect(defaultSummaryYear(now)).toBe(year);
  });

  it('shows the totals and the top areas and sends the reminder to the chosen missing members only', async () => {
    const { s, backend } = page();
    s.attach();
    // attach has already started a load; this second one supersedes it, and awaiting it ensures
    // that the answer is in place.
    await s.load();
    // Sums over both areas: 5 + 1 catches, 13500 + 800 grams, 6 + 1 days.
    expect(s.totals).toEqual({ catches: 6, totalWeightGrams: 14300, daysAtWater: 7 });
    expect(s.topAreas.map((a) => a.areaId)).toEqual(['3-4870-1-1', 'mimo']);
    s.openReminder();
    expect(s.reminder?.memberIds).toEqual(['EF111111']);
    // With nobody chosen, sending must stop at the error message. The backend's answer is
    // registered only afterwards, for the second attempt.
    s.chooseRecipient(null, false);
    await s.sendReminder();
    expect(s.reminder?.error).toBe('Vyber aspoň jedného člena.');
    s.chooseRecipient('EF111111', true);
    backend.answer('committeeSendChosenMessage', () => ({ id: 'm1', recipients: 1 }));
    await s.sendReminder();
    expect(backend.calls.at(-1)).toEqual({
      name: 'committeeSendChosenMessage',
      data: {
        title: 'Sumár úlovkov za rok 2026',
        body: 'Prosíme, odovzdaj klubu sumár úlovkov za rok 2026. V aplikácii otvor Moje rybárske miesta, v ponuke Sumár úlovkov a rekordy ťukni na Odovzdať sumár klubu.',
        memberIds: ['EF111111'],
      },
    });
    expect(s.status).toBe('Pripomienka bola odoslaná 1 členovi.');
  });

  it('keeps the reminder open with the refusal when the backend refuses it', async () => {
    const { s, backend } = page();
    s.attach();
    await s.load();
    s.openReminder();
    backend.refuse(
      'committeeSendChosenMessage',
      'invalid-argument',
      'Zoznam príjemcov obsahuje neplatné členské ID.',
    );
    await s.sendReminder();
    // The draft must survive a refusal, with sending reset so that it can be sent again.
    expect(s.reminder).toMatchObject({
      sending: false,
      error: 'Zoznam príjemcov obsahuje neplatné členské ID.',
    });
  });

  it('closes the year, and refuses a deadline that is no date before asking the backend', async () => {
    const { s, backend } = page();
    s.attach();
    await s.load();
    // The fake echoes the requested open value, so the state text below reflects what was sent.
    backend.answer('committeeSetSummaryYear', (d) => ({
      year: 2026,
      open: (d as { open: boolean }).open,
      deadlineMs: null,
    }));
    await s.setOpen(false);
    expect(s.stateText).toBe('Rok 2026 je uzavretý: nové sumáre sa neprijímajú.');
    s.setDeadlineInput('zajtra');
    // The count is taken just before the attempt; an equal count afterwards proves that the bad
    // date was stopped locally.
    const calls = backend.calls.length;
    await s.setOpen(true);
    expect(s.status).toBe('Termín odovzdania nie je platný dátum a čas.');
    expect(backend.calls.length).toBe(calls);
  });
});
