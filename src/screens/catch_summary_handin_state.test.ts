/*
 * Exercises the hand-in review state and the check that lets the summary page open it. A temporary
 * diary is filled with two catches before each test, and a scripted service stands in for the
 * club's backend, so the tests can pick the year's state and the outcome of a send. The first
 * group follows proposals, a changed area and sends; the second varies who is linked to the device
 * and looks at whether the review opens and which notice appears.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test/fake_ui';
import { tempDiary } from '../../test/places';
import { yearSummary } from '../services/catch_summary';
import type {
  CatchSummaryHandInService,
  HandInOutcome,
  HandInPayload,
} from '../services/catch_summary_handin';
import { FishingDiaryEntriesService } from '../services/fishing_diary_entries_service';
import type { SummaryYearState } from '../../contract';
import { _CatchSummaryHandInPageState } from './catch_summary_handin_state';
import { _FishingCatchSummaryPageState, type SummaryHandInPort } from './fishing_catch_summary_state';
import { FakeAppFiles, FakeFileShare } from '../../test/fake_files';

let t: ReturnType<typeof tempDiary>;
let ui: FakeUi;

// The catch dates below are built in local time, so a fixed zone keeps their calendar days the
// same on any machine.
beforeAll(() => {
  process.env.TZ = 'Europe/Bratislava';
});

// Months count from 0, so the clock stands at 19 December 2026 and the catches fall on 1 and 2
// June. The two spellings "Kapor" and "kapor" and the two waters give the tests something to
// merge.
beforeEach(async () => {
  t = tempDiary();
  t.clock.ms = new Date(2026, 11, 19, 10, 0).getTime();
  ui = new FakeUi();
  const mole = await t.database.addPlace('Pri móle', 'Lipovec', 'fishing', 48.1, 17.1, '');
  const danube = await t.database.addPlace('Most', 'Dunaj', 'fishing', 48.2, 17.2, '');
  const entries = new FishingDiaryEntriesService(t.database, t.clock);
  await entries.addCatch({
    placeId: mole,
    species: 'Kapor',
    caughtAt: new Date(2026, 5, 1),
    weightGrams: 4200,
  });
  await entries.addCatch({ placeId: danube, species: 'kapor', caughtAt: new Date(2026, 5, 2), lengthCm: 50 });
});

afterEach(() => t.cleanup());

/** The hand-in service as the review sees it: a year's state, and scripted outcomes of sends. */
class FakeHandIn {
  /**
   * Payloads in the order they were sent, for comparison with what the state displayed.
   */
  sent: HandInPayload[] = [];
  constructor(
    readonly state: SummaryYearState | Error,
    readonly outcome: HandInOutcome,
  ) {}
  async status() {
    // Throwing inside an async method gives a rejected promise, which is how the state meets a
    // failed status check.
    if (this.state instanceof Error) throw this.state;
    return { state: this.state, handedIn: null };
  }
  async pending() {
    return null;
  }
  async send(p: HandInPayload) {
    this.sent.push(p);
    return this.outcome;
  }
}

async function review(service: FakeHandIn) {
  const s = new _CatchSummaryHandInPageState({
    database: t.database,
    summary: await yearSummary(t.database, 2026),
    ui,
    service: service as unknown as CatchSummaryHandInService,
  });
  // attach already starts a load that can't be awaited from here, so load is called again and
  // awaited; the returned state then has its payload and status.
  s.attach();
  await s.load();
  return s;
}

const OPEN = { year: 2026, open: true, deadlineMs: null };

describe('_CatchSummaryHandInPageState', () => {
  it('proposes, follows a changed area and sends what it shows', async () => {
    const service = new FakeHandIn(OPEN, {
      kind: 'sent',
      answer: { year: 2026, handedInAtMs: 77, current: true },
    });
    const s = await review(service);
    expect(s.areaRows.map((r) => [r.typed, r.areaId])).toEqual([
      ['Dunaj', 'mimo'],
      ['Lipovec', '3-4873-1-1'],
    ]);
    // One row for two spellings: both share a species key, and the Dunaj area comes first, so its
    // "kapor" is the text kept.
    expect(s.speciesRows.map((r) => [r.typed, r.name])).toEqual([['kapor', 'kapor rybničný']]);
    // Moving Dunaj to the area Lipovec already has joins the two groups: 1 + 1 days, 1 + 1
    // catches, 4200 g from the first fish and 50 cm from the second.
    s.setArea('dunaj', '3-4873-1-1');
    expect(s.payload?.areas).toEqual([
      {
        areaId: '3-4873-1-1',
        daysAtWater: 2,
        catches: 2,
        species: [{ species: 'kapor rybničný', catches: 2, totalWeightGrams: 4200, longestCm: 50 }],
      },
    ]);
    await s.send();
    expect(service.sent).toEqual([s.payload]);
    expect(ui.notices).toEqual(['Sumár bol odovzdaný klubu.']);
    expect(s.handedIn?.handedInAtMs).toBe(77);
  });

  it('offers no send for a closed year and keeps an unanswered one waiting', async () => {
    const closed = await review(
      new FakeHandIn({ year: 2026, open: false, deadlineMs: null }, { kind: 'refused', message: '' }),
    );
    expect(closed.yearText).toBe('Rok 2026 je uzavretý, sumár za neho už nemožno odovzdať.');
    expect(closed.canSend).toBe(false);
    const offline = await review(
      new FakeHandIn(new Error('offline'), { kind: 'kept', message: 'Sumár sa nepodarilo odoslať.' }),
    );
    expect(offline.statusError).toBe(
      'Stav odovzdania sa nepodarilo overiť. Sumár sa odošle, keď bude spojenie.',
    );
    // An unknown year state does not block sending; a year known to be closed does.
    expect(offline.canSend).toBe(true);
    await offline.send();
    expect(offline.waiting).toBe(true);
    expect(ui.notices).toEqual(['Sumár sa nepodarilo odoslať.']);
  });
});

describe('the summary page opens the hand-in', () => {
  async function summaryPage(port: SummaryHandInPort) {
    const s = new _FishingCatchSummaryPageState({
      database: t.database,
      ui,
      files: async () => ({ share: new FakeFileShare(), appFiles: new FakeAppFiles() }),
      clock: t.clock,
      handIn: port,
    });
    s.attach();
    await s._load();
    return s;
  }

  // The columns are the case name, the linked member lookup, the last verified member, whether the
  // review opens, and the expected notices.
  it.each<[string, () => Promise<string | null>, string | null, boolean, string[]]>([
    ['the linked member', async () => t.database.memberId, null, true, []],
    [
      'another member',
      async () => 'ZZ999999',
      null,
      false,
      ['Sumár môže odovzdať len člen, ktorého zariadenie je overené pre tento denník.'],
    ],
    [
      'nobody linked',
      async () => null,
      null,
      false,
      ['Sumár môže odovzdať len člen, ktorého zariadenie je overené pre tento denník.'],
    ],
    [
      'offline, last verified here',
      async () => {
        throw new Error('unavailable');
      },
      'self',
      true,
      [],
    ],
  ])('for %s', async (_who, linked, lastVerified, opens, notices) => {
    let opened = 0;
    const s = await summaryPage({
      linkedMemberId: linked,
      // The table is built before beforeEach has made a diary, so "self" is a marker replaced here
      // by the real member id when the test runs.
      lastVerifiedMemberId: async () => (lastVerified === 'self' ? t.database.memberId : lastVerified),
      openReview: async () => void opened++,
    });
    await s.handInSummary();
    expect(opened).toBe(opens ? 1 : 0);
    expect(ui.notices).toEqual(notices);
  });
});
