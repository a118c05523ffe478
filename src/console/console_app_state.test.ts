import { describe, expect, it } from 'vitest';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import { _ConsoleAppState, hashOf, routeOf, type ConsoleAppDeps } from './console_app_state';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 4, 1, 8, 0);

function setup(options: { lastActivity?: number; session?: 'ok' | 'password' | 'refused' } = {}) {
  const backend = new FakeConsoleBackend();
  backend.user = { uid: 'u1', email: 'predseda@example.sk' };
  const session = options.session ?? 'ok';
  if (session === 'refused')
    backend.refuse('committeeSession', 'permission-denied', 'Tento účet nemá prístup ku konzole výboru.');
  else
    backend.answer('committeeSession', () => ({
      email: 'predseda@example.sk',
      passwordChangeRequired: session === 'password',
      idleLimitMs: DAY,
    }));
  backend.answer('committeeListReports', () => ({ reports: [], newCount: 3, limitReached: false }));
  const activity = new Map<string, number>();
  if (options.lastActivity !== undefined) activity.set('u1', options.lastActivity);
  let now = T0;
  let hash = '';
  const ticks: (() => void)[] = [];
  const deps: ConsoleAppDeps = {
    backend,
    activity: { get: (uid) => activity.get(uid) ?? null, set: (uid, at) => activity.set(uid, at) },
    location: { hash: () => hash, setHash: (h) => (hash = h), onHashChange: () => () => undefined },
    now: () => now,
    every: (_ms, fn) => {
      ticks.push(fn);
      return () => undefined;
    },
  };
  const app = new _ConsoleAppState(deps);
  return {
    app,
    backend,
    activity,
    tick: async () => {
      for (const t of ticks) t();
      await new Promise((r) => setTimeout(r, 0));
    },
    setNow: (v: number) => (now = v),
    hash: () => hash,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the console session', () => {
  it('lets a kept committee sign-in in and counts the new reports', async () => {
    const { app } = setup({ lastActivity: T0 - 1000 });
    app.attach();
    await settle();
    expect(app.phase).toBe('ready');
    expect(app.newReports).toBe(3);
  });

  it('asks for the new password while the one-time password is in force', async () => {
    const { app } = setup({ session: 'password' });
    app.attach();
    await settle();
    expect(app.phase).toBe('password');
  });

  it('signs out an account the backend refuses, and says why', async () => {
    const { app, backend } = setup({ session: 'refused' });
    app.attach();
    await settle();
    expect(app.phase).toBe('signed-out');
    expect(app.signInNotice).toBe('Tento účet nemá prístup ku konzole výboru.');
    expect(backend.signedOut).toBe(1);
  });

  it('ends a kept session whose last activity is more than a day old, without asking the backend', async () => {
    const { app, backend } = setup({ lastActivity: T0 - DAY - 1 });
    app.attach();
    await settle();
    expect(app.phase).toBe('signed-out');
    expect(app.signInNotice).toBe('Relácia skončila po dni nečinnosti. Prihlás sa znova.');
    expect(backend.calls).toEqual([]);
  });

  it('ends the session a day after the last input, and not before', async () => {
    const { app, tick, setNow } = setup({ lastActivity: T0 });
    app.attach();
    await settle();
    setNow(T0 + 10 * 60_000);
    app.noteActivity();
    setNow(T0 + 10 * 60_000 + DAY - 1000);
    await tick();
    expect(app.phase).toBe('ready');
    setNow(T0 + 10 * 60_000 + DAY + 1000);
    await tick();
    expect(app.phase).toBe('signed-out');
    expect(app.signInNotice).toBe('Relácia skončila po dni nečinnosti. Prihlás sa znova.');
  });

  it('signs out when a call says the session is over', async () => {
    const { app } = setup();
    app.attach();
    await settle();
    const { BackendError } = await import('../utils/errors');
    expect(
      app.handleFailure(
        new BackendError('unauthenticated', 'Relácia skončila po dni nečinnosti. Prihlás sa znova.'),
      ),
    ).toBe(true);
    await settle();
    expect(app.phase).toBe('signed-out');
    expect(app.handleFailure(new BackendError('invalid-argument', 'x'))).toBe(false);
  });
});

describe('console addresses', () => {
  it.each([
    ['', { screen: 'reports' }],
    ['#/clenovia', { screen: 'members' }],
    ['#/oznamy', { screen: 'messages' }],
    ['#/zaznam', { screen: 'audit' }],
    ['#/hlasenia/abc123', { screen: 'report', reportId: 'abc123' }],
    ['#/hlasenia/<img>', { screen: 'reports' }],
    ['#/nieco', { screen: 'reports' }],
  ])('reads %j', (hash, route) => {
    expect(routeOf(hash)).toEqual(route);
  });

  it('writes what it reads', () => {
    for (const hash of ['#/clenovia', '#/oznamy', '#/zaznam', '#/hlasenia', '#/hlasenia/X1'])
      expect(hashOf(routeOf(hash))).toBe(hash);
  });
});
