import { describe, expect, it } from 'vitest';
import { decodeStrictBase64, encodeBase64 } from './incidents';

describe('decodeStrictBase64', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['/+8A', [0xff, 0xef, 0x00]],
    ['aGVsbG8=', [104, 101, 108, 108, 111]],
  ])('reads %j', (text, bytes) => {
    expect([...decodeStrictBase64(text)!]).toEqual(bytes);
  });

  it.each([
    ['a length that is no multiple of four', 'AAA'],
    ['padding in the middle', 'AA==AAAA'],
    ['three padding characters', 'A==='],
    ['a line break', 'AAAA\nAAAA'],
    ['URL-safe letters', 'AA-_'],
    ['non-zero bits under one padding character', 'AAF='],
    ['non-zero bits under two padding characters', 'AB=='],
  ])('refuses %s', (_what, text) => {
    expect(decodeStrictBase64(text)).toBeNull();
  });

  it('reads back what Node encodes, for every length of the last group', () => {
    for (const n of [100, 101, 102]) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37) & 0xff));
      expect(Buffer.from(decodeStrictBase64(bytes.toString('base64'))!).equals(bytes)).toBe(true);
    }
  });
});

describe('encodeBase64', () => {
  it('writes what Node writes, for every length of the last group', () => {
    for (const n of [0, 1, 2, 3, 100, 101, 102]) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 53 + 7) & 0xff));
      expect(encodeBase64(bytes)).toBe(bytes.toString('base64'));
    }
  });
});
