/** The Vite dev server's proxy passes the app's and the console's sign-in calls, and nothing of the emulator's admin API. */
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
