/*
 * Pins down the exact text of the exported reports file: how single text cells are escaped, how a
 * full row is laid out and what an anonymised row leaves out. Whole lines are compared, so a
 * change in column order, separators or decimals shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { CommitteeReport } from '../../contract';
import { reportsCsv, textCell } from './report_csv';

/**
 * The description holds both a semicolon and quotes, which forces quoting with doubled quotes. In
 * the date, month 2 is March, since months count from zero.
 */
const report: CommitteeReport = {
  reportId: 'abcdefghij0123456789',
  memberId: 'AB123456',
  areaId: '3-4870-1-1',
  areaName: 'Váh – Morvastské rameno',
  category: 'waste',
  description: 'Skládka pri hrádzi; "veľká".',
  latitude: 48.62841,
  longitude: -17.5,
  gpsAccuracy: 12.5,
  gpsCapturedAtMs: 0,
  status: 'in_progress',
  committeeNote: '',
  createdAtMs: new Date(2026, 2, 5, 9, 7).getTime(),
  answeredAtMs: null,
  anonymised: false,
};

describe('the reports CSV', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+421 900 000', "'+421 900 000"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tskryté', "'\tskryté"],
    ['=A1;B1', `"'=A1;B1"`],
    ['obyčajný text', 'obyčajný text'],
    ['s "úvodzovkami"', '"s ""úvodzovkami"""'],
    ['dva\nriadky', '"dva\nriadky"'],
  ])('writes the text %j as %j', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  it('starts with a byte-order mark, separates with ";", ends lines with CRLF and writes numbers with a comma', () => {
    const csv = reportsCsv([report]);
    expect(csv.startsWith('\ufeffČíslo hlásenia;Identifikátor;Prijaté;Stav;')).toBe(true);
    // The closing CRLF is why the split ends with an empty string. Latitude 48.62841 is padded to
    // six decimals and becomes 48,628410.
    expect(csv.split('\r\n')).toEqual([
      expect.stringMatching(/^\ufeffČíslo hlásenia;/),
      'HL-0123456789;abcdefghij0123456789;05.03.2026 09:07;V riešení;Váh – Morvastské rameno;3-4870-1-1;' +
        'Odpadky a čierna skládka;"Skládka pri hrádzi; ""veľká"".";AB123456;48,628410;-17,500000;12,5;;',
      '',
    ]);
  });

  it('leaves the position of an anonymised report empty', () => {
    // The six empty cells at the end are the member ID, the three position values, the note and
    // the answer date.
    const csv = reportsCsv([
      { ...report, memberId: '', latitude: 0, longitude: 0, gpsAccuracy: 0, anonymised: true },
    ]);
    expect(csv.split('\r\n')[1]).toBe(
      'HL-0123456789;abcdefghij0123456789;05.03.2026 09:07;V riešení;Váh – Morvastské rameno;3-4870-1-1;' +
        'Odpadky a čierna skládka;"Skládka pri hrádzi; ""veľká"".";;;;;;',
    );
  });
});
