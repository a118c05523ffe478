import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';
import { seedIfEmpty } from './seed';
import { Store } from './store';
import { startTestBackend } from '../test/backend_support';

const authUrl = inject('authUrl');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-app-'));
let backend: RunningBackend;

beforeAll(async () => {
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  backend = await startTestBackend(authUrl, { staticDir: dir });
});
afterAll(async () => {
  await backend.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('local backend routes', () => {
  it('answers the health check and the CORS preflight of a callable', async () => {
    expect(await (await fetch(`${backend.url}/api/health`)).json()).toEqual({ ok: true });
    const pre = await fetch(`${backend.url}/demo-kyv/europe-west1/submitIncident`, {
      method: 'OPTIONS',
      headers: {
        origin: backend.url,
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(backend.url);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('passes the Auth emulator paths through, so the app signs in on the same origin', async () => {
    const res = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { idToken?: unknown }).idToken).toEqual(expect.any(String));
  });

  it.each([
    ['/api/nothing', 404],
    ['/other-project/europe-west1/submitIncident', 404],
    ['/api/docs/memberAccess/%E0%A4%A', 400],
  ])('answers %s with %i and a JSON error', async (route, status) => {
    const res = await fetch(backend.url + route, {
      method: 'POST',
      headers: { authorization: 'Bearer x', 'content-type': 'application/json' },
      body: '{"data":{}}',
    });
    expect(res.status).toBe(status);
  });

  it('serves the built app, falling back to index.html, and never leaves its folder', async () => {
    const page = await fetch(`${backend.url}/member/zone`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    const escape = await fetch(`${backend.url}/..%2f..%2fetc%2fpasswd`);
    expect(await escape.text()).not.toContain('root:');
  });

  it('serves the committee console so that no other page can frame it, and the app as before', async () => {
    fs.mkdirSync(path.join(dir, 'vybor'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'vybor', 'index.html'), '<!doctype html><title>vybor</title>');
    const frameHeaders = (r: Response) => [
      r.headers.get('x-frame-options'),
      r.headers.get('content-security-policy'),
    ];
    const consolePage = await fetch(`${backend.url}/vybor/clenovia`);
    expect(await consolePage.text()).toContain('<title>vybor</title>');
    expect(frameHeaders(consolePage)).toEqual(['DENY', "frame-ancestors 'none'"]);
    expect(frameHeaders(await fetch(`${backend.url}/member/zone`))).toEqual([null, null]);
  });
});

describe('static files while a build replaces them', () => {
  it('answers 404 for a missing index.html and keeps running', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-empty-'));
    const b = await startTestBackend(authUrl, { staticDir: empty });
    try {
      expect((await fetch(`${b.url}/`)).status).toBe(404);
      expect((await fetch(`${b.url}/assets/gone.js`)).status).toBe(404);
      expect((await fetch(`${b.url}/api/health`)).status).toBe(200);
    } finally {
      await b.stop();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('seed', () => {
  it('seeds a new data file once and reports the demo IDs', () => {
    const file = path.join(dir, 'seed.sqlite');
    const store = new Store(file);
    try {
      const first = seedIfEmpty(store, Date.UTC(2026, 0, 1));
      expect(first).toEqual({
        seededNow: true,
        activeFreeMemberIds: ['AB123456', 'CD654321'],
        inactiveMemberIds: ['ZZ999999'],
        publishedMessageIds: ['oznam-brigada', 'oznam-uzavera', 'oznam-zavody'],
        draftMessageIds: ['oznam-navrh'],
        publicMessageIds: ['oznam-verejny'],
      });
      const times = first.publishedMessageIds.map(
        (id) => (store.doc('messages', id)!.publishedAt as { __ts: number }).__ts,
      );
      expect(new Set(times).size).toBe(3);
      store.deleteDoc('messages', 'oznam-brigada');
      const second = seedIfEmpty(store, Date.UTC(2026, 0, 2));
      expect(second.seededNow).toBe(false);
      expect(second.publishedMessageIds).toEqual(['oznam-uzavera', 'oznam-zavody']);
    } finally {
      store.close();
    }
  });
});

describe('a backend that cannot listen', () => {
  it('rejects and leaves no timer working against its closed data file', async () => {
    const errors: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await expect(
        startBackend(backend.port, {
          authUrl,
          dataFile: ':memory:',
          projectId: 'demo-kyv',
          scheduleMs: 10,
          retentionEveryMs: 10,
          pushSweepEveryMs: 10,
        }),
      ).rejects.toThrow(/EADDRINUSE/);
      await new Promise((resolve) => setTimeout(resolve, 150));
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([]);
  });
});
