import { describe, expect, it } from 'vitest';
import { shortReportNumber } from './kyv_report_number';

describe('shortReportNumber', () => {
  it.each([
    [' ab-12 ', 'HL-AB12'],
    ['abcdefghij0123456789', 'HL-0123456789'],
    ['--', 'HL-NEZNÁME'],
    ['', 'HL-NEZNÁME'],
    ['   ', 'HL-NEZNÁME'],
    ['čľž-áéí-ôú', 'HL-NEZNÁME'],
    ['Rep_2026/čx9', 'HL-REP2026X9'],
    ['0123456789', 'HL-0123456789'],
    ['x0123456789', 'HL-0123456789'],
  ])('%j gives %j', (id, expected) => {
    expect(shortReportNumber(id)).toBe(expected);
  });
});
