/** The Vite dev server's proxy passes the app's and the console's sign-in calls, and nothing of the emulator's admin API. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ViteDevServer } from 'vite';
import type { RunningBackend } from '../server/app';
import { freePort } from '../server/ports';
import { startTestBackend } from './backend_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let backend: RunningBackend;
let vite: ViteDevServer;
let origin = '';

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  backend = await startTestBackend(inject('authUrl'), { allowedOrigins: [origin] });
  process.env.KYV_BACKEND_URL = backend.url;
  process.env.KYV_AUTH_URL = inject('authUrl');
  const { createServer } = await import('vite');
  vite = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await vite.listen();
}, 60_000);

afterAll(async () => {
  await vite?.close();
  await backend?.stop();
});

describe('the dev server proxy', () => {
  it.each<[string, string, string, Record<string, string>]>([
    [
      'lists every account',
      'POST',
      '/identitytoolkit.googleapis.com/v1/projects/demo-kyv/accounts:query',
      { authorization: 'Bearer owner' },
    ],
    [
      'creates an account as the owner',
      'POST',
      '/identitytoolkit.googleapis.com/v1/projects/demo-kyv/accounts',
      { authorization: 'Bearer owner' },
    ],
    ['sets claims', 'POST', '/identitytoolkit.googleapis.com/v1/accounts:update', {}],
    [
      'looks up any account with the owner token',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
      { authorization: 'Bearer owner' },
    ],
    ['wipes the emulator', 'DELETE', '/emulator/v1/projects/demo-kyv/accounts', {}],
  ])('refuses a call that %s', async (_what, method, route, headers) => {
    const res = await fetch(`${origin}${route}?key=local`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: method === 'DELETE' ? undefined : '{}',
    });
    expect(res.status).toBe(403);
  });

  it('passes the anonymous sign-up, the start-up check and the backend', async () => {
    const signUp = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    expect(signUp.status).toBe(200);
    expect((await fetch(`${origin}/emulator/v1/projects/demo-kyv/config`)).status).toBe(200);
    const health = await fetch(`${origin}/api/health`, { headers: { origin } });
    expect(await health.json()).toEqual({ ok: true });
  });
});

describe('the dev server itself', () => {
  // Files as a running stack leaves them; git ignores both folders.
  const probes = [
    path.join(root, '.data', 'doors-probe.sqlite'),
    path.join(root, '.tools', 'doors-probe.txt'),
  ];
  beforeAll(() => {
    for (const file of probes) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'SQLite format 3\u0000');
    }
  });
  afterAll(() => {
    for (const file of probes) fs.rmSync(file, { force: true });
  });

  it.each([
    ['the backend data file', '/.data/doors-probe.sqlite'],
    ['the data file through /@fs/', () => `/@fs${root}/.data/doors-probe.sqlite`],
    ['the data file as ?raw', '/.data/doors-probe.sqlite?raw'],
    ['the data file as ?url', '/.data/doors-probe.sqlite?url'],
    ["npm's lock file", '/node_modules/.package-lock.json'],
    ['the lock file', '/package-lock.json?raw'],
    ['the fetched tools', '/.tools/doors-probe.txt'],
    ["the backend's source", '/server/store.ts?raw'],
    ["the backend's source through /@fs/", () => `/@fs${root}/server/store.ts`],
    ["the functions' source", '/functions/src/index.ts'],
    ["the core's source, escaped", '/%63ore/incidents.ts?raw'],
    ['a file outside the project through /@fs/', '/@fs/etc/passwd'],
  ])('does not serve %s', async (_what, route) => {
    const url = typeof route === 'function' ? route() : route;
    const res = await fetch(origin + url);
    expect([403, 404]).toContain(res.status);
    expect(await res.text()).not.toMatch(/SQLite format|import |"lockfileVersion"|root:/);
  });

  it("serves the app's entry and the shared contract", async () => {
    expect((await fetch(`${origin}/`)).status).toBe(200);
    expect((await fetch(`${origin}/src/main.tsx`)).status).toBe(200);
    expect((await fetch(`${origin}/contract/index.ts`)).status).toBe(200);
  });

  it('names no foreign origin as allowed, on its own answers and on proxied ones', async () => {
    for (const route of [
      '/',
      '/emulator/v1/projects/demo-kyv/config',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local',
    ]) {
      const res = await fetch(origin + route, {
        method: route.includes('signUp') ? 'POST' : 'GET',
        headers: { origin: 'http://localhost:4444', 'content-type': 'application/json' },
        body: route.includes('signUp') ? '{"returnSecureToken":true}' : undefined,
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
