/**
 * What both hosts take as a request body, before anything reads it: JSON sent as `application/json` (with or
 * without a charset of UTF-8), in valid UTF-8, nested no deeper than any document or request needs, with no
 * `__proto__` key (a decoder that copies keys by assignment would make it the object's prototype) and no lone
 * UTF-16 surrogate in a text or a key. Anything else is "invalid-argument" and is never stored.
 */
import { CoreError } from './errors';

/** How deeply a request body may nest arrays and maps; the deepest document the rules accept is far shallower. */
export const MAX_REQUEST_DEPTH = 64;

/** `application/json`, optionally with `charset=utf-8`; no other type and no other parameter. */
export function isJsonContentType(header: string | undefined | null): boolean {
  if (typeof header !== 'string') return false;
  const [type, ...params] = header.split(';').map((p) => p.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((p) => p === 'charset=utf-8' || p === 'charset="utf-8"');
}

export function checkJsonContentType(header: string | undefined | null): void {
  if (!isJsonContentType(header))
    throw new CoreError('invalid-argument', 'Content-Type must be application/json.');
}

/** The body's text; bytes that are not valid UTF-8 (also overlong or truncated sequences) are refused. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new CoreError('invalid-argument', 'The request is not valid UTF-8.');
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text holds a UTF-16 surrogate without its pair (JSON can write one as "\ud800"). */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/**
 * Checks a decoded request value without recursion (a very deep value must not exhaust the stack): its depth,
 * its keys and its texts.
 */
export function checkRequestValue(value: unknown, maxDepth = MAX_REQUEST_DEPTH): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (hasLoneSurrogate(v)) throw new CoreError('invalid-argument', 'A text holds a lone surrogate.');
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    if (depth + 1 > maxDepth) throw new CoreError('invalid-argument', 'The JSON is nested too deeply.');
    if (Array.isArray(v)) {
      for (const child of v) stack.push([child, depth + 1]);
      continue;
    }
    for (const key of Object.keys(v)) {
      if (key === '__proto__') throw new CoreError('invalid-argument', 'The key "__proto__" is not allowed.');
      if (hasLoneSurrogate(key)) throw new CoreError('invalid-argument', 'A key holds a lone surrogate.');
      stack.push([(v as Record<string, unknown>)[key], depth + 1]);
    }
  }
}

/** Parses JSON text and checks the value; broken JSON is refused as well. */
export function parseRequestText(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CoreError('invalid-argument', 'Body is not JSON');
  }
  checkRequestValue(value);
  return value;
}

/** A request body as bytes: valid UTF-8, then JSON, then the checks above. An empty body is `undefined`. */
export function parseRequestBody(bytes: Uint8Array): unknown {
  const text = decodeUtf8(bytes);
  if (text === '') return undefined;
  return parseRequestText(text);
}
