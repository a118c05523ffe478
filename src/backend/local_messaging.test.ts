import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RunningBackend } from '../../server/app';
import { Committee } from '../../server/committee';
import { freePort } from '../../server/ports';
import { Caller, newUser, startTestBackend, type TestUser } from '../../test/backend_support';
import { until } from '../../test/until';
import { BackendError } from '../utils/errors';
import type { PushMessage } from './backend_client';
import {
  FID_KEY,
  LocalMessaging,
  type MessagingEnvironment,
  type ShownNotification,
} from './local_messaging';

const authUrl = inject('authUrl');
let backend: RunningBackend;
let committee: Committee;
const open: LocalMessaging[] = [];

beforeAll(async () => {
  backend = await startTestBackend(authUrl);
  committee = new Committee(backend.store);
});
afterEach(() => {
  for (const m of open.splice(0)) m.close();
});
afterAll(() => backend.stop());

/** A browser as far as the adapter sees it. */
class FakeBrowser {
  permission: 'default' | 'granted' | 'denied' | null = 'default';
  answer: 'default' | 'granted' | 'denied' = 'granted';
  visibility: 'visible' | 'hidden' = 'visible';
  /** How often the adapter asked whether the page is visible (once for each push it handles). */
  visibilityChecks = 0;
  focused = 0;
  forgotten = 0;
  readonly items = new Map<string, string>();
  readonly shown: { title: string; body: string; tag: string; n: ShownNotification & { closed: boolean } }[] =
    [];

  env(startUrl = 'http://127.0.0.1/'): Partial<MessagingEnvironment> {
    return {
      permission: () => this.permission,
      requestPermission: async () => {
        this.permission = this.answer;
        return this.answer;
      },
      showNotification: (title, { body, tag }) => {
        const n = { onclick: null, closed: false, close: () => (n.closed = true) };
        this.shown.push({ title, body, tag, n });
        return n;
      },
      visibility: () => {
        this.visibilityChecks++;
        return this.visibility;
      },
      focusWindow: () => this.focused++,
      storage: { getItem: (k) => this.items.get(k) ?? null, setItem: (k, v) => void this.items.set(k, v) },
      startUrl,
      forgetStartAnnouncement: () => this.forgotten++,
    };
  }
}

function messaging(
  user: TestUser | null,
  browser: FakeBrowser,
  origin = backend.url,
  startUrl?: string,
): LocalMessaging {
  const m = new LocalMessaging(origin, async () => user?.token ?? null, browser.env(startUrl));
  open.push(m);
  return m;
}

let nextMember = 400000;
/** A linked member whose device registered through the adapter, as the push service does it. */
async function registeredMember(browser: FakeBrowser): Promise<LocalMessaging> {
  const memberId = `LM${nextMember++}`;
  committee.addMember(memberId);
  const user = await newUser(backend.url);
  const c = new Caller(backend, user);
  expect((await c.activate(memberId)).status).toBe(200);
  const m = messaging(user, browser);
  const ids: string[] = [];
  m.onRegistration((id) => ids.push(id));
  await m.register();
  expect(ids).toHaveLength(1);
  expect((await c.put(`deviceTokens/${user.uid}`, { fid: ids[0], platform: 'android' })).status).toBe(200);
  return m;
}

describe('LocalMessaging', () => {
  it.each<[MessagingEnvironment['permission'] extends () => infer P ? P : never, string]>([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
    [null, 'denied'],
  ])('reads the permission %s as %s without asking', async (state, expected) => {
    const b = new FakeBrowser();
    b.permission = state;
    expect(await messaging(null, b).getPermission()).toBe(expected);
    expect(b.permission).toBe(state);
  });

  it('asks for the permission through the Notifications API', async () => {
    const b = new FakeBrowser();
    b.answer = 'denied';
    expect(await messaging(null, b).requestPermission()).toBe('denied');
    b.answer = 'granted';
    expect(await messaging(null, b).requestPermission()).toBe('granted');
  });

  it('makes the fid once, keeps it in local storage and reports it on every registration', async () => {
    const b = new FakeBrowser();
    const user = await newUser(backend.url);
    const first = messaging(user, b);
    const ids: string[] = [];
    first.onRegistration((id) => ids.push(id));
    await first.register();
    await first.register();
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(b.items.get(FID_KEY)).toBe(ids[0]);
    const again = messaging(user, b);
    const later: string[] = [];
    again.onRegistration((id) => later.push(id));
    await again.register();
    expect(later).toEqual([ids[0]]);
    expect(messaging(user, new FakeBrowser()).fid()).not.toBe(ids[0]);
  });

  it('fails the registration when the backend is away or refuses', async () => {
    const b = new FakeBrowser();
    const user = await newUser(backend.url);
    const away = messaging(user, b, `http://127.0.0.1:${await freePort()}`);
    await expect(away.register()).rejects.toMatchObject({ code: 'unavailable' });
    const noToken = messaging(null, b);
    const err = await noToken.register().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe('unauthenticated');
  });

  it('hands a push to the foreground listeners while the page is visible', async () => {
    const b = new FakeBrowser();
    const m = await registeredMember(b);
    const got: PushMessage[] = [];
    m.onForegroundMessage((msg) => got.push(msg));
    const { id } = committee.publishMessage('Oznam do popredia', 'Text.');
    await until(() => got.length === 1, { what: 'the foreground message' });
    expect(got[0]).toEqual({ data: { type: 'member_announcement', announcementId: id } });
    expect(b.shown).toHaveLength(0);
  });

  it('shows a browser notification while hidden; its click focuses the window and opens the announcement', async () => {
    const b = new FakeBrowser();
    b.permission = 'granted';
    const m = await registeredMember(b);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    m.onForegroundMessage((msg) => foreground.push(msg));
    m.onOpenedNotification((msg) => opened.push(msg));
    b.visibility = 'hidden';
    const { id } = committee.publishMessage('Výlov rybníka', 'V nedeľu ráno.');
    await until(() => b.shown.length === 1, { what: 'the browser notification' });
    expect(b.shown[0]).toMatchObject({ title: 'Výlov rybníka', body: 'V nedeľu ráno.', tag: id });
    expect(opened).toHaveLength(0);
    b.shown[0].n.onclick?.call(null, {});
    expect(b.focused).toBe(1);
    expect(b.shown[0].n.closed).toBe(true);
    expect(opened).toEqual([{ data: { type: 'member_announcement', announcementId: id } }]);
    expect(foreground).toHaveLength(0);
  });

  it('shows nothing in a hidden page without the notification permission', async () => {
    const b = new FakeBrowser();
    b.permission = 'denied';
    await registeredMember(b);
    b.visibility = 'hidden';
    const handledBefore = b.visibilityChecks;
    committee.publishMessage('Bez povolenia', 'Nezobrazí sa.');
    // The adapter looks at the page's visibility when a push arrives: the push came and was handled.
    await until(() => b.visibilityChecks > handledBefore, { what: 'the push to arrive' });
    expect(b.shown).toHaveLength(0);
  });

  it('gives the announcement of the start address once, and nothing without one', async () => {
    const b = new FakeBrowser();
    const started = messaging(null, b, backend.url, 'http://127.0.0.1:5173/?announcement=oznam-uzavera&x=1');
    expect(b.forgotten).toBe(1);
    expect(await started.getInitialNotification()).toEqual({
      data: { type: 'member_announcement', announcementId: 'oznam-uzavera' },
    });
    expect(await started.getInitialNotification()).toBeNull();
    const plain = messaging(null, new FakeBrowser(), backend.url, 'http://127.0.0.1:5173/');
    expect(await plain.getInitialNotification()).toBeNull();
  });
});
