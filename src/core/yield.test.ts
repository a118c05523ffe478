import { describe, expect, it } from 'vitest';
import { textPieces } from './yield';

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
