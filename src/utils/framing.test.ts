import { describe, expect, it } from 'vitest';
import { framingRefused } from './framing';

const PAGE = 'https://www.club.sk/oznamy/';
/** The app in Android's WebView. */
const APP = 'https://localhost';

describe('framingRefused', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['no headers of the kind', { 'content-type': 'text/html' }, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, true],
    ['X-Frame-Options SAMEORIGIN for another origin', { 'x-frame-options': 'sameorigin' }, true],
    ['X-Frame-Options as a list', { 'x-frame-options': 'SAMEORIGIN, DENY' }, true],
    [
      'X-Frame-Options ALLOW-FROM, which browsers do not take',
      { 'x-frame-options': 'ALLOW-FROM https://localhost' },
      false,
    ],
    [
      'frame-ancestors none',
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      true,
    ],
    ['frame-ancestors self', { 'content-security-policy': "frame-ancestors 'self'" }, true],
    [
      'frame-ancestors naming the app',
      { 'content-security-policy': 'frame-ancestors https://localhost' },
      false,
    ],
    ['frame-ancestors https:', { 'content-security-policy': 'frame-ancestors https:' }, false],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, false],
    [
      'frame-ancestors of other hosts only',
      { 'content-security-policy': 'frame-ancestors https://*.club.sk club.sk' },
      true,
    ],
    [
      'frame-ancestors with a wildcard host that fits',
      { 'content-security-policy': 'frame-ancestors *.localhost localhost' },
      false,
    ],
    [
      'frame-ancestors with the wrong port',
      { 'content-security-policy': 'frame-ancestors https://localhost:8443' },
      true,
    ],
    [
      'frame-ancestors with any port',
      { 'content-security-policy': 'frame-ancestors https://localhost:*' },
      false,
    ],
    [
      'frame-ancestors allowing the app outranks X-Frame-Options',
      { 'content-security-policy': 'frame-ancestors https://localhost', 'x-frame-options': 'DENY' },
      false,
    ],
    [
      'two policies, one of them refusing',
      { 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" },
      true,
    ],
    [
      'a policy without frame-ancestors leaves X-Frame-Options in force',
      { 'content-security-policy': "script-src 'self'", 'x-frame-options': 'DENY' },
      true,
    ],
    ['the directive name in capitals', { 'content-security-policy': "FRAME-ANCESTORS 'none'" }, true],
  ])('%s → %s', (_name, headers, refused) => {
    expect(framingRefused(headers, PAGE, APP)).toBe(refused);
  });

  it('SAMEORIGIN and self allow a page of the app’s own origin (the demo page in the browser)', () => {
    const own = 'http://127.0.0.1:4173';
    expect(framingRefused({ 'x-frame-options': 'SAMEORIGIN' }, `${own}/oznamy/`, own)).toBe(false);
    expect(
      framingRefused({ 'content-security-policy': "frame-ancestors 'self'" }, `${own}/oznamy/`, own),
    ).toBe(false);
    expect(framingRefused({ 'x-frame-options': 'DENY' }, `${own}/oznamy/`, own)).toBe(true);
  });
});
