import { describe, expect, it } from 'vitest';
import { localDateTime, textPieces, twoDigits, wholeWordRuns } from './format';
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

describe('textPieces', () => {
  it.each([
    ['', 3, []],
    ['abcdefg', 3, ['abc', 'def', 'g']],
    ['abc', 10, ['abc']],
    // A pair that would be cut goes whole into the next piece.
    ['ab🐟cd', 3, ['ab', '🐟c', 'd']],
    ['🐟🐟', 3, ['🐟', '🐟']],
    ['🐟', 1, ['🐟']],
  ])('%j in pieces of %i', (text, size, pieces) => {
    expect(textPieces(text, size)).toEqual(pieces);
  });

  it('gives pieces that encode to the bytes of the whole text', () => {
    const text = 'Sumec 🐟 𝄞 '.repeat(1000);
    const encoder = new TextEncoder();
    const joined = Buffer.concat(textPieces(text, 7).map((p) => encoder.encode(p)));
    expect(joined.equals(Buffer.from(encoder.encode(text)))).toBe(true);
  });
});

describe('wholeWordRuns', () => {
  it.each([
    [
      'Hlásenie bolo úspešne prijaté. Číslo: HL-1O9TZQKYE9',
      ['Hlásenie bolo úspešne prijaté. Číslo: ', '[HL-1O9TZQKYE9]'],
    ],
    ['HL-NEZNÁME', ['[HL-NEZNÁME]']],
    ['Telefón je prepojený s AB123456.', ['Telefón je prepojený s ', '[AB123456]', '.']],
    ['Záznam bol uložený.', ['Záznam bol uložený.']],
    ['XAB123456 nie je ID', ['XAB123456 nie je ID']],
    ['', []],
  ])('%s', (text, runs) => {
    expect(wholeWordRuns(text).map((r) => (r.whole ? `[${r.text}]` : r.text))).toEqual(runs);
  });
});
