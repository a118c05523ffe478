import { describe, expect, it } from 'vitest';
import type { CommitteeReport } from '../../contract';
import { filterReports, NO_FILTERS } from './reports_state';

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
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

const REPORTS = [
  r('a', { createdAtMs: at(2026, 5, 12, 23) }),
  r('b', { status: 'resolved', category: 'pollution', createdAtMs: at(2026, 5, 11, 0) }),
  r('c', { areaId: '3-4871-1-1', createdAtMs: at(2026, 5, 10, 8) }),
];

describe('the reports filters', () => {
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
