import { describe, expect, it } from 'vitest';
import { localDateTime, twoDigits } from './format';
import { isMap } from './json';

describe('small helpers', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('pads %d to %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });

  it('writes a local instant with two-digit day, month, hour and minute and the full year', () => {
    expect(localDateTime(new Date(2025, 2, 5, 9, 7, 59).getTime())).toBe('05.03.2025 09:07');
    expect(localDateTime(new Date(2024, 11, 31, 23, 59).getTime())).toBe('31.12.2024 23:59');
  });

  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [1, false],
  ])('tells a map: %o → %s', (value, map) => {
    expect(isMap(value)).toBe(map);
  });
});
