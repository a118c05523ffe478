/*
 * Checks the reports inbox in two parts: the pure `filterReports` function, and the state object
 * driven through attach, sort, poll and detach. `inbox` builds that state over a fake backend and
 * collects the polling callbacks and published counts in arrays, so no real timer runs. Tests of
 * the open inbox attach first and then wait one macrotask, because `poll` returns at once while
 * the first load is still running. After that they call `poll` by hand and look at the list, the
 * counts and the cue text.
 */
import { describe, expect, it } from 'vitest';
import type { CommitteeReport } from '../../contract';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import { _ReportsPageState, filterReports, NO_FILTERS, type ReportSortKey } from './reports_state';

/**
 * Takes a calendar month (5 is May) and subtracts one for `Date`, which counts months from zero.
 * The result is in local time, at noon unless an hour is given.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * `over` is spread last, so a case names only the fields it cares about. The default status is
 * `new`, which the new-report counts below depend on.
 */
const r = (id: string, over: Partial<CommitteeReport>): CommitteeReport => ({
  reportId: id,
  memberId: 'AB123456',
  areaId: '3-4870-1-1',
  areaName: 'Váh',
  category: 'waste',
  description: 'Opis problému.',
  latitude: 48,
  longitude: 17,
  gpsAccuracy: 5,
  gpsCapturedAtMs: 0,
  status: 'new',
  committeeNote: '',
  createdAtMs: at(2026, 5, 10),
  answeredAtMs: null,
  anonymised: false,
  ...over,
});

/**
 * The hours sit near the edges of a day: `b` falls exactly on midnight of 11 May and `a` at 23:00
 * on 12 May. A bound that lost the start or the end of a day would change the expected ids.
 */
const REPORTS = [
  r('a', { createdAtMs: at(2026, 5, 12, 23) }),
  r('b', { status: 'resolved', category: 'pollution', createdAtMs: at(2026, 5, 11, 0) }),
  r('c', { areaId: '3-4871-1-1', createdAtMs: at(2026, 5, 10, 8) }),
];

describe('the reports filters', () => {
  // With `to` 2026-05-11 the upper bound is the start of 12 May, exclusive, so `b` and `c` pass
  // and `a` does not. With `from` on the same day the bound is inclusive, so `b` at midnight still
  // passes.
  it.each<[string, Partial<typeof NO_FILTERS>, string[]]>([
    ['none', {}, ['a', 'b', 'c']],
    ['status', { status: 'resolved' }, ['b']],
    ['area', { area: '3-4871-1-1' }, ['c']],
    ['category', { category: 'waste' }, ['a', 'c']],
    ['from a day (its whole day)', { from: '2026-05-11' }, ['a', 'b']],
    ['to a day (its whole day)', { to: '2026-05-11' }, ['b', 'c']],
    ['one day', { from: '2026-05-12', to: '2026-05-12' }, ['a']],
    ['together', { status: 'new', area: '3-4870-1-1', from: '2026-05-10' }, ['a']],
  ])('lets through by %s, newest first', (_what, filters, expected) => {
    expect(filterReports(REPORTS, { ...NO_FILTERS, ...filters }).map((x) => x.reportId)).toEqual(expected);
  });
});

function inbox(list: CommitteeReport[]) {
  let answer: { reports: CommitteeReport[]; newCount: number; limitReached: boolean } = {
    reports: list,
    newCount: list.filter((x) => x.status === 'new').length,
    limitReached: false,
  };
  // Without `newerThanMs` this is the first load and gets the whole answer. With it, only reports
  // strictly later than the given time come back, while `newCount` is passed on unfiltered.
  const backend = new FakeConsoleBackend().answer('committeeListReports', (d) =>
    (d as { newerThanMs?: number } | undefined)?.newerThanMs === undefined
      ? answer
      : {
          ...answer,
          reports: answer.reports.filter((x) => x.createdAtMs > (d as { newerThanMs: number }).newerThanMs),
        },
  );
  const ticks: (() => void)[] = [];
  const counts: number[] = [];
  const s = new _ReportsPageState({
    backend,
    // Returning false means no failure is taken over elsewhere, so the state has to deal with it
    // alone.
    handleFailure: () => false,
    download: () => undefined,
    now: () => 0,
    setNewCount: (n) => counts.push(n),
    // Registers the callback without running it and returns a stop function that removes it, so
    // the length of `ticks` shows whether polling is active.
    every: (_ms, fn) => (ticks.push(fn), () => ticks.splice(ticks.indexOf(fn), 1)),
  });
  // `setAnswer` reassigns the variable the backend closure reads, so later calls see the new
  // answer without rebuilding the state.
  return { s, backend, ticks, counts, setAnswer: (a: typeof answer) => (answer = a) };
}

describe('the open inbox', () => {
  // The number is how many times the column is pressed. Sorting starts as date descending, so zero
  // presses give newest first and one press on `date` flips it.
  it.each<[string, ReportSortKey, number, string[]]>([
    ['date, newest first', 'date', 0, ['a', 'b', 'c']],
    ['date, oldest first', 'date', 1, ['c', 'b', 'a']],
    ['state (new first, newest among them first)', 'state', 1, ['a', 'c', 'b']],
    ['area, as Slovak sorts', 'area', 1, ['b', 'a', 'c']],
  ])('sorts by %s', async (_what, key, presses, expected) => {
    // `Čierna voda` belongs between `Báger` and `Dudváh`; a plain code-unit comparison would put Č
    // after D and fail the area case.
    const list = [
      r('a', { areaName: 'Čierna voda', createdAtMs: at(2026, 5, 12) }),
      r('b', { areaName: 'Báger', status: 'resolved', createdAtMs: at(2026, 5, 11) }),
      r('c', { areaName: 'Dudváh', createdAtMs: at(2026, 5, 10) }),
    ];
    const { s } = inbox(list);
    s.attach();
    await new Promise((x) => setTimeout(x, 0));
    for (let i = 0; i < presses; i++) s.sortBy(key);
    expect(s.shownReports.map((x) => x.reportId)).toEqual(expected);
  });

  it('adds reports made while it is open on top, counts them and says so, and stops asking once closed', async () => {
    const { s, backend, ticks, counts, setAnswer } = inbox(REPORTS);
    s.attach();
    await new Promise((x) => setTimeout(x, 0));
    expect(ticks).toHaveLength(1);
    await s.poll();
    expect(s.arrivedText).toBeNull();
    // The poll asks from the newest creation time held, which is that of `a`. Nothing is later, so
    // the answer is empty and no cue appears.
    expect(backend.calls.at(-1)?.data).toEqual({ newerThanMs: at(2026, 5, 12, 23) });
    const fresh = r('d', { createdAtMs: at(2026, 5, 13) });
    setAnswer({ reports: [fresh, ...REPORTS], newCount: 3, limitReached: false });
    await s.poll();
    expect(s.reports.map((x) => x.reportId)).toEqual(['d', 'a', 'b', 'c']);
    // `a` and `c` were already new and `d` adds one: 2 + 1 = 3. The poll adds to its own count and
    // does not read `newCount` from the answer.
    expect(s.newCount).toBe(3);
    expect(counts.at(-1)).toBe(3);
    expect([...s.arrived]).toEqual(['d']);
    expect(s.arrivedText).toBe('Od otvorenia prišlo 1 nové hlásenie; je zvýraznené.');
    // The same report again is not added twice.
    await s.poll();
    expect(s.reports).toHaveLength(4);
    s.detach();
    expect(ticks).toHaveLength(0);
  });

  it('waits quietly for the next turn when a poll fails', async () => {
    const { s, backend } = inbox(REPORTS);
    s.attach();
    await new Promise((x) => setTimeout(x, 0));
    // The refusal comes after a successful load. A failed poll leaves `loadError` null, which
    // matters because `poll` does nothing while that field is set.
    backend.refuse('committeeListReports', 'unavailable');
    await s.poll();
    expect(s.loadError).toBeNull();
    expect(s.reports).toHaveLength(3);
  });
});
