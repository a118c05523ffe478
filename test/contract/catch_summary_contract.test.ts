/**
 * Handing in the yearly catch summary and the committee's side of it (totals, who is missing, the year's state,
 * a message for chosen members), on both hosts of the backend core, called through the real Firebase JS SDK.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type {
  CommitteeCatchSummariesAnswer,
  MyCatchSummaryAnswer,
  SubmitCatchSummaryAnswer,
  SubmitCatchSummaryRequest,
} from '../../contract';
import { dataOf, refusal, startHost, type CommitteeClient, type ContractHost, type HostName } from './hosts';

const HOSTS: HostName[] = ['local', 'functions'];

let serial = 0;
const memberId = () => `KS${String(300000 + ++serial)}`;
const submissionId = () =>
  (Date.now().toString(16) + (++serial).toString(16).padStart(8, '0')).padEnd(32, 'e');

/** A summary of one club area (Váh – Morvastské rameno) and the waters outside the club's. */
function summary(year: number, over: Partial<SubmitCatchSummaryRequest> = {}): SubmitCatchSummaryRequest {
  return {
    year,
    submissionId: submissionId(),
    catches: 5,
    areas: [
      {
        areaId: '3-4870-1-1',
        daysAtWater: 4,
        catches: 4,
        species: [
          { species: 'kapor rybničný', catches: 3, totalWeightGrams: 9500, longestCm: 71.5 },
          { species: 'šťuka severná', catches: 1, totalWeightGrams: null, longestCm: null },
        ],
      },
      {
        areaId: 'mimo',
        daysAtWater: 1,
        catches: 1,
        species: [{ species: 'pstruh dúhový', catches: 1, totalWeightGrams: 800, longestCm: 38 }],
      },
    ],
    ...over,
  };
}

describe.each(HOSTS)('catch summaries on the %s host', (hostName) => {
  let host: ContractHost;
  let chair: CommitteeClient;
  const closers: (() => Promise<void>)[] = [];
  // Each test uses a year of its own, opened by the committee, so that tests do not see each other's summaries.
  let nextYear = 2001;

  beforeAll(async () => {
    host = await startHost(hostName, hostName === 'local' ? inject('authUrl') : undefined);
    chair = await host.committee();
    closers.push(() => chair.close());
  }, 120_000);

  afterAll(async () => {
    await Promise.all(closers.map((c) => c()));
    await host?.stop();
  });

  async function linked() {
    const phone = await host.phone();
    closers.push(() => phone.close());
    const id = memberId();
    await host.link(phone.uid, id);
    return { phone, memberId: id, uid: phone.uid };
  }

  async function openYear(): Promise<number> {
    const year = nextYear++;
    dataOf(await chair.call('committeeSetSummaryYear', { year, open: true, deadlineMs: null }));
    return year;
  }

  it('hands in once per send: a retry gets the same answer, a new send replaces, a late old retry does not', async () => {
    const m = await linked();
    const year = await openYear();
    const first = summary(year);
    const a = dataOf<SubmitCatchSummaryAnswer>(await m.phone.call('submitCatchSummary', first));
    expect(a).toMatchObject({ year, current: true });
    // The answer was lost: the phone sends the same request again.
    expect(dataOf(await m.phone.call('submitCatchSummary', first))).toEqual(a);
    // The same send ID with other content is refused.
    const altered = { ...first, catches: 4, areas: [first.areas[0]] };
    expect(refusal(await m.phone.call('submitCatchSummary', altered))).toEqual({
      code: 'already-exists',
      message: 'Toto odoslanie už prinieslo iný sumár.',
    });
    const second = { ...altered, submissionId: submissionId() };
    const b = dataOf<SubmitCatchSummaryAnswer>(await m.phone.call('submitCatchSummary', second));
    expect(b.current).toBe(true);
    // A late retry of the first send is answered, and the later summary stays.
    expect(dataOf<SubmitCatchSummaryAnswer>(await m.phone.call('submitCatchSummary', first))).toEqual({
      year,
      handedInAtMs: b.handedInAtMs,
      current: false,
    });
    const mine = dataOf<MyCatchSummaryAnswer>(await m.phone.call('getMyCatchSummary', { year }));
    expect(mine.state).toEqual({ year, open: true, deadlineMs: null });
    expect(mine.handedIn).toEqual({
      submissionId: second.submissionId,
      handedInAtMs: b.handedInAtMs,
      catches: 4,
      areas: second.areas,
    });
  });

  it('refuses a phone that is not linked, and tells nothing of anyone', async () => {
    const stranger = await host.phone();
    closers.push(() => stranger.close());
    const year = await openYear();
    expect(refusal(await stranger.call('submitCatchSummary', summary(year))).code).toBe('permission-denied');
    expect(refusal(await stranger.call('getMyCatchSummary', { year })).code).toBe('permission-denied');
  });

  it.each([
    ['a future year', { year: 2999 }, 'Sumár sa dá odovzdať len za rok od 2000 po tento rok.'],
    ['a year as text', { year: '2024' }, 'Sumár sa dá odovzdať len za rok od 2000 po tento rok.'],
    ['a malformed send ID', { submissionId: 'x' }, 'Sumár nemá platné číslo odoslania.'],
    ['a total that does not add up', { catches: 6 }, 'Počty úlovkov v sumári nesedia.'],
    [
      'an area whose species do not add up',
      {
        areas: [
          {
            areaId: 'mimo',
            daysAtWater: 1,
            catches: 5,
            species: [{ species: 'lieň sliznatý', catches: 4, totalWeightGrams: null, longestCm: null }],
          },
        ],
      },
      'Počty úlovkov v sumári nesedia.',
    ],
    [
      'an unknown area',
      {
        catches: 1,
        areas: [
          {
            areaId: '9-9-9-9',
            daysAtWater: 1,
            catches: 1,
            species: [{ species: 'lieň sliznatý', catches: 1, totalWeightGrams: null, longestCm: null }],
          },
        ],
      },
      'Sumár obsahuje neznámy revír.',
    ],
    [
      'an oversized species text',
      {
        catches: 1,
        areas: [
          {
            areaId: 'mimo',
            daysAtWater: 1,
            catches: 1,
            species: [{ species: 'x'.repeat(81), catches: 1, totalWeightGrams: null, longestCm: null }],
          },
        ],
      },
      'Druh ryby musí mať 1 až 80 znakov.',
    ],
    [
      'too many rows',
      {
        catches: 61,
        areas: [
          {
            areaId: 'mimo',
            daysAtWater: 1,
            catches: 61,
            species: Array.from({ length: 61 }, (_, i) => ({
              species: `druh ${i}`,
              catches: 1,
              totalWeightGrams: null,
              longestCm: null,
            })),
          },
        ],
      },
      'Revír má v sumári priveľa druhov rýb.',
    ],
    [
      'a weight below what the catches could weigh',
      {
        catches: 1,
        areas: [
          {
            areaId: 'mimo',
            daysAtWater: 1,
            catches: 1,
            species: [{ species: 'sumec veľký', catches: 1, totalWeightGrams: 600_000, longestCm: null }],
          },
        ],
      },
      'Celková hmotnosť nie je platné číslo.',
    ],
  ])('refuses %s with its Slovak text and stores nothing', async (_name, over, message) => {
    const m = await linked();
    const year = await openYear();
    const bad = { ...summary(year), ...over };
    expect(refusal(await m.phone.call('submitCatchSummary', bad))).toEqual({
      code: 'invalid-argument',
      message,
    });
    const mine = dataOf<MyCatchSummaryAnswer>(await m.phone.call('getMyCatchSummary', { year }));
    expect(mine.handedIn).toBeNull();
  });

  it('closes a year: a new summary is refused, a retry of one already taken is answered, and it reopens', async () => {
    const m = await linked();
    const late = await linked();
    const year = await openYear();
    const sent = summary(year);
    const a = dataOf<SubmitCatchSummaryAnswer>(await m.phone.call('submitCatchSummary', sent));
    expect(
      dataOf(await chair.call('committeeSetSummaryYear', { year, open: false, deadlineMs: null })),
    ).toEqual({
      year,
      open: false,
      deadlineMs: null,
    });
    expect(refusal(await late.phone.call('submitCatchSummary', summary(year)))).toEqual({
      code: 'failed-precondition',
      message: `Rok ${year} je už uzavretý, sumár za neho už nemožno odovzdať.`,
    });
    expect(dataOf(await m.phone.call('submitCatchSummary', sent))).toEqual(a);
    expect(
      refusal(
        await chair.call('committeeSetSummaryYear', { year, open: true, deadlineMs: Date.now() - 1000 }),
      ),
    ).toEqual({ code: 'invalid-argument', message: 'Termín odovzdania musí byť v budúcnosti.' });
    const deadline = Date.now() + 86_400_000;
    expect(
      dataOf(await chair.call('committeeSetSummaryYear', { year, open: true, deadlineMs: deadline })),
    ).toEqual({
      year,
      open: true,
      deadlineMs: deadline,
    });
    expect(
      dataOf<SubmitCatchSummaryAnswer>(await late.phone.call('submitCatchSummary', summary(year))).current,
    ).toBe(true);
  });

  it("adds the club's totals up per area and species and names who has not handed in", async () => {
    const a = await linked();
    const b = await linked();
    const missing = await linked();
    const year = await openYear();
    dataOf(await a.phone.call('submitCatchSummary', summary(year)));
    const bSummary = summary(year, {
      catches: 2,
      areas: [
        {
          areaId: '3-4870-1-1',
          daysAtWater: 2,
          catches: 2,
          species: [{ species: 'Kapor rybničný', catches: 2, totalWeightGrams: 4000, longestCm: 80 }],
        },
      ],
    });
    dataOf(await b.phone.call('submitCatchSummary', bSummary));
    const answer = dataOf<CommitteeCatchSummariesAnswer>(
      await chair.call('committeeListCatchSummaries', { year }),
    );
    expect(answer.handedIn.map((l) => l.memberId).sort()).toEqual([a.memberId, b.memberId].sort());
    expect(answer.missing.map((l) => l.memberId)).toContain(missing.memberId);
    expect(answer.missing.map((l) => l.memberId)).not.toContain(a.memberId);
    expect(answer.handedInActive).toBe(2);
    expect(answer.areas).toEqual([
      {
        areaId: '3-4870-1-1',
        areaName: 'Váh – Morvastské rameno',
        catches: 6,
        totalWeightGrams: 13500,
        daysAtWater: 6,
        members: 2,
        species: [
          { species: 'kapor rybničný', catches: 5, totalWeightGrams: 13500, longestCm: 80, members: 2 },
          { species: 'šťuka severná', catches: 1, totalWeightGrams: null, longestCm: null, members: 1 },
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
    ]);
    expect(refusal(await chair.call('committeeListCatchSummaries', { year: 1999 })).message).toBe(
      'Rok musí byť celé číslo od 2000 po tento rok.',
    );
  });

  it("erases a member's handed-in summaries with the member's data", async () => {
    const m = await linked();
    const year = await openYear();
    dataOf(await m.phone.call('submitCatchSummary', summary(year)));
    const erased = dataOf<{ catchSummaries: number }>(
      await chair.call('committeeEraseMember', { memberId: m.memberId }),
    );
    expect(erased.catchSummaries).toBe(1);
    const after = dataOf<CommitteeCatchSummariesAnswer>(
      await chair.call('committeeListCatchSummaries', { year }),
    );
    expect(after.handedIn.map((l) => l.memberId)).not.toContain(m.memberId);
    expect(after.areas).toEqual([]);
  });

  it('pushes a message for chosen members to their devices only', async () => {
    const chosen = await linked();
    const other = await linked();
    await host.setDeviceToken(chosen.uid, `chosen-token-${hostName}-${serial}-aaaaaaaaaaaa`);
    await host.setDeviceToken(other.uid, `other-token-${hostName}-${serial}-bbbbbbbbbbbbb`);
    expect(
      refusal(
        await chair.call('committeeSendChosenMessage', {
          title: 'Sumár',
          body: 'Odovzdaj.',
          memberIds: ['x'],
        }),
      ).message,
    ).toBe('Zoznam príjemcov obsahuje neplatné členské ID.');
    expect(
      refusal(
        await chair.call('committeeSendChosenMessage', { title: 'Sumár', body: 'Odovzdaj.', memberIds: [] }),
      ).message,
    ).toBe('Vyber aspoň jedného člena.');
    const sent = dataOf<{ id: string; recipients: number }>(
      await chair.call('committeeSendChosenMessage', {
        title: 'Sumár úlovkov',
        body: 'Prosíme, odovzdaj sumár.',
        memberIds: [chosen.memberId, chosen.memberId.toLowerCase()],
      }),
    );
    expect(sent.recipients).toBe(1);
    const record = await host.pushRecord(sent.id);
    expect(record).toMatchObject({ state: 'sent', reached: 1, held: 0, failed: 0 });
    const reached = host
      .sentPushes()
      .filter((p) => JSON.stringify(p.message).includes(sent.id))
      .map((p) => p.uid);
    expect(reached).toEqual([chosen.uid]);
  });
});
