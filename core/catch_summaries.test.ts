/*
 * Checks at fixed moments whether a summary year takes summaries and which calendar year the club
 * is in. A stored setting decides over the default for its year, and the deadline itself already
 * counts as closed.
 */
import { describe, expect, it } from 'vitest';
import { clubYear, summaryYearState } from '../contract';

const at = (iso: string) => Date.parse(iso);

describe("the summary year's state", () => {
  it.each<[string, number, { open: boolean; deadlineMs: number | null } | null, string, boolean]>([
    ['the current year, never set', 2026, null, '2026-12-21T10:00:00Z', true],
    ['the last year in January, never set', 2026, null, '2027-01-10T10:00:00Z', true],
    ['two years back, never set', 2025, null, '2027-01-10T10:00:00Z', false],
    [
      'opened by the committee long after',
      2020,
      { open: true, deadlineMs: null },
      '2027-01-10T10:00:00Z',
      true,
    ],
    ['closed by the committee', 2026, { open: false, deadlineMs: null }, '2027-01-10T10:00:00Z', false],
    [
      'before its deadline',
      2026,
      { open: true, deadlineMs: at('2027-01-15T23:00:00Z') },
      '2027-01-15T22:59:59Z',
      true,
    ],
    [
      'at its deadline',
      2026,
      { open: true, deadlineMs: at('2027-01-15T23:00:00Z') },
      '2027-01-15T23:00:00Z',
      false,
    ],
  ])('%s', (_name, year, stored, now, open) => {
    // Only `open` is compared, so the rows say nothing about the deadline in the returned state.
    expect(summaryYearState(year, stored, at(now)).open).toBe(open);
  });

  it("counts the club's calendar year in its own time zone", () => {
    // 23:30 UTC on 31 December is already the new year in Bratislava.
    expect(clubYear(at('2026-12-31T23:30:00Z'))).toBe(2027);
    // An hour earlier it is 23:30 in Bratislava, which is one hour ahead of UTC in winter, so the
    // old year still counts.
    expect(clubYear(at('2026-12-31T22:30:00Z'))).toBe(2026);
  });
});
