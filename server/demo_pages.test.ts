/*
 * Runs a whole backend with `:memory:` as its data file and fetches pages from it as a browser
 * would. Status, content type and redirect targets are checked for the announcement folder and for
 * the two privacy pages. One backend serves all the cases, which only read from it, so their order
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend(0, {
    authUrl: 'http://127.0.0.1:9',
    dataFile: ':memory:',
    projectId: 'demo-kyv',
  });
});
afterAll(() => backend.stop());

describe('demo announcement page', () => {
  it.each([
    ['/oznamy/', 200, 'text/html'],
    ['/oznamy/index.html', 200, 'text/html'],
    ['/oznamy/archiv', 200, 'text/html'],
    ['/oznamy/..%2f..%2fapp.ts', 403, null],
  ])('%s answers %i', async (path, status, type) => {
    // With `manual`, fetch does not follow a redirect, so the status is the path's own answer. URL
    // parsing leaves `%2f` encoded, so that path reaches the server unshortened.
    const res = await fetch(backend.url + path, { redirect: 'manual' });
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toContain(type);
    await res.arrayBuffer();
  });

  it('/oznamy redirects to the folder', async () => {
    const res = await fetch(backend.url + '/oznamy', { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/oznamy/');
  });
});

describe('privacy pages', () => {
  it.each([
    ['/ochrana-udajov/', 'Zásady ochrany osobných údajov mobilnej aplikácie KYV VuK Morvast'],
    ['/vymazanie-udajov/', 'Ako vymazať svoje údaje z aplikácie KYV VuK Morvast'],
  ])('%s is served as the club publishes it', async (path, heading) => {
    const res = await fetch(backend.url + path, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain(`<h1>${heading}</h1>`);
    // `/ochrana-udajov/` without its last character is `/ochrana-udajov`, which must redirect back
    // to the form with the slash.
    const bare = await fetch(backend.url + path.slice(0, -1), { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, path]);
  });
});
