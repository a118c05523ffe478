/*
 * Checks what the request parser accepts and with which message it refuses: content type, UTF-8,
 * surrogates, forbidden keys and nesting depth.
 */
import { describe, expect, it } from 'vitest';
import { checkRequestValue, isJsonContentType, parseRequestBody } from './request_input';

describe('request bodies', () => {
  it.each<[string | undefined, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset=UTF-8', true],
    ['application/json; charset="utf-8"', true],
    ['application/json-patch+json', false],
    ['application/jsonx', false],
    ['text/plain', false],
    ['application/json; charset=latin1', false],
    ['application/json; boundary=x', false],
    [undefined, false],
  ])('takes the content type %s: %s', (type, taken) => {
    expect(isJsonContentType(type)).toBe(taken);
  });

  // C3 opens a two-byte character that 28 can't continue, and E2 82 lacks its third byte.
  it.each<[string, number[]]>([
    ['C3 28', [0xc3, 0x28]],
    ['FF FE', [0xff, 0xfe]],
    ['overlong C0 AF', [0xc0, 0xaf]],
    ['truncated E2 82', [0xe2, 0x82]],
  ])('refuses the bytes %s in a text', (_what, bytes) => {
    // The bytes are joined raw, since a string would be encoded into valid UTF-8 first.
    const body = Buffer.concat([Buffer.from('{"a":"x'), Buffer.from(bytes), Buffer.from('"}')]);
    expect(() => parseRequestBody(body)).toThrow('The request is not valid UTF-8.');
  });

  it('takes every plane of Unicode written right, in texts and keys', () => {
    // The key holds the fish as UTF-8 bytes, the value as an escaped surrogate pair; both must
    // give the same character.
    expect(parseRequestBody(Buffer.from('{"ryba 🐟":"Šťuka € \\ud83d\\udc1f"}'))).toEqual({
      'ryba 🐟': 'Šťuka € 🐟',
    });
  });

  it.each<[string, string, string]>([
    ['a lone high surrogate', '{"a":"x\\ud800"}', 'A text holds a lone surrogate.'],
    ['a lone low surrogate in a key', '{"\\udc00":1}', 'A key holds a lone surrogate.'],
    ['"__proto__" deep inside', '{"a":[{"__proto__":{"x":1}}]}', 'The key "__proto__" is not allowed.'],
    ['65 levels of nesting', '['.repeat(65) + ']'.repeat(65), 'The JSON is nested too deeply.'],
    ['broken JSON', '{"a":', 'Body is not JSON'],
  ])('refuses %s', (_what, text, message) => {
    expect(() => parseRequestBody(Buffer.from(text))).toThrow(message);
  });

  it('takes 64 levels and checks 1,000,000 levels without running out of stack', () => {
    // 64 is the last depth taken; the case above shows 65 refused.
    expect(() => checkRequestValue(JSON.parse('['.repeat(64) + ']'.repeat(64)))).not.toThrow();
    // The expected message matters: a check that called itself for each level would end in a stack
    // overflow error instead.
    expect(() => parseRequestBody(Buffer.from('['.repeat(1_000_000) + ']'.repeat(1_000_000)))).toThrow(
      'The JSON is nested too deeply.',
    );
  });
});
