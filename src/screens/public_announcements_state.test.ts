import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLinkOpener } from '../../test/device_fakes';
import { FakeUi } from '../../test/fake_ui';
import type { PageCheck, PageCheckPort } from '../platform/ports';
import {
  _PublicAnnouncementsPageState,
  announcementAddress,
  frameSandbox,
} from './public_announcements_state';

const ADDRESS = 'https://club.example/oznamy/';
const APP = 'http://127.0.0.1:4173';

const OPAQUE: PageCheck = { status: null, headers: null, url: null };

/** The check of the main document, whose answers the test gives one by one. */
class FakeProbe implements PageCheckPort {
  calls: {
    url: string;
    signal: AbortSignal;
    timeoutMs: number;
    ok: (answer?: PageCheck) => void;
    fail: () => void;
  }[] = [];
  check(url: string, options: { timeoutMs: number; signal: AbortSignal }): Promise<PageCheck> {
    return new Promise<PageCheck>((resolve, reject) => {
      options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      this.calls.push({
        url,
        signal: options.signal,
        timeoutMs: options.timeoutMs,
        ok: (answer = OPAQUE) => resolve(answer),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  }
}

function setup() {
  const probe = new FakeProbe();
  const ui = new FakeUi();
  const links = new FakeLinkOpener();
  const state = new _PublicAnnouncementsPageState({
    ui,
    pageCheck: probe,
    links,
    address: ADDRESS,
    origin: APP,
  });
  return { probe, state, ui, links };
}

/** The error text as the page must show it. */
const ERROR_TEXT = 'Oznamy sa nepodarilo nacitat. Skontrolujte internetove pripojenie.';
/** A site that answers with a server error is not the member's connection. */
const SERVER_TEXT = 'Stranka oznamov je docasne nedostupna. Skuste to znova neskor.';
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('announcement address and frame sandbox', () => {
  it.each([
    [
      { backendMode: 'firebase', organisationWebHost: 'www.club.sk', localOrigin: '' },
      'https://www.club.sk/oznamy/',
    ],
    [{ backendMode: 'local', organisationWebHost: 'www.club.sk', localOrigin: '' }, `${APP}/oznamy/`],
    [
      { backendMode: 'local', organisationWebHost: 'www.club.sk', localOrigin: 'http://127.0.0.1:8787' },
      'http://127.0.0.1:8787/oznamy/',
    ],
  ])('%j → %s', (config, address) => expect(announcementAddress(config, APP)).toBe(address));

  it.each([
    [ADDRESS, 'allow-scripts allow-forms allow-popups allow-same-origin'],
    [`${APP}/oznamy/`, 'allow-scripts allow-forms allow-popups'],
    ['not a link', 'allow-scripts allow-forms allow-popups'],
  ])('sandboxes %s as %j and never allows top navigation', (address, sandbox) => {
    const value = frameSandbox(address, APP);
    expect(value).toBe(sandbox);
    expect(value).not.toMatch(/top-navigation/);
  });
});

describe('_PublicAnnouncementsPageState', () => {
  it('starts loading without an error and probes the address once shown', () => {
    const { state, probe } = setup();
    expect(state.loading).toBe(true);
    expect(state.errorText).toBeNull();
    expect(probe.calls).toHaveLength(0);
    state.attach();
    expect(probe.calls.map((c) => c.url)).toEqual([ADDRESS]);
    expect(state.loading).toBe(true);
  });

  it('hides the bar when the frame has loaded', async () => {
    const { state, probe } = setup();
    state.attach();
    probe.calls[0]?.ok();
    state.onFrameLoad();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.errorText).toBeNull();
  });

  it('shows the error when the page cannot be reached, and a retry brings the bar back', async () => {
    const { state, probe } = setup();
    state.attach();
    const key = state.frameKey;
    probe.calls[0]?.fail();
    await settle();
    expect(state.errorText).toBe(ERROR_TEXT);
    expect(state.loading).toBe(false);
    // The browser's own error page still ends with a load event; the error stays.
    state.onFrameLoad();
    expect(state.errorText).toBe(ERROR_TEXT);

    state.refresh();
    expect(state.loading).toBe(true);
    expect(state.errorText).toBeNull();
    expect(state.frameKey).not.toBe(key);
    expect(probe.calls).toHaveLength(2);
    probe.calls[1]?.fail();
    await settle();
    expect(state.errorText).toBe(ERROR_TEXT);
  });

  it('a slow site keeps the bar up without an error for as long as it loads', async () => {
    vi.useFakeTimers();
    const { state, probe } = setup();
    state.attach();
    expect(probe.calls[0]?.timeoutMs).toBe(30_000);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(state.errorText).toBeNull();
    expect(state.loading).toBe(true);
    // The site answers at 25 s: the check and the frame's load, in either order.
    probe.calls[0]?.ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loading).toBe(true);
    state.onFrameLoad();
    expect(state.errorText).toBeNull();
    expect(state.loading).toBe(false);
  });

  it('a frame that loads before the slow check answers shows the page, and no error comes later', async () => {
    vi.useFakeTimers();
    const { state, probe } = setup();
    state.attach();
    state.onFrameLoad();
    expect(state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.errorText).toBeNull();
    probe.calls[0]?.ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.errorText).toBeNull();
  });

  it.each<[string, PageCheck, string | null, boolean]>([
    [
      'a page that may be framed',
      { status: 200, headers: { 'content-type': 'text/html' }, url: ADDRESS },
      null,
      false,
    ],
    [
      'X-Frame-Options DENY',
      { status: 200, headers: { 'x-frame-options': 'DENY' }, url: ADDRESS },
      'Stranka oznamov sa neda zobrazit v aplikacii. Otvorte ju v prehliadaci.',
      true,
    ],
    [
      "frame-ancestors 'self' of the page it was redirected to",
      {
        status: 200,
        headers: { 'content-security-policy': "frame-ancestors 'self'" },
        url: 'https://new.club.example/oznamy/',
      },
      'Stranka oznamov sa neda zobrazit v aplikacii. Otvorte ju v prehliadaci.',
      true,
    ],
    ['a status 503', { status: 503, headers: {}, url: ADDRESS }, SERVER_TEXT, false],
    ['a status 500', { status: 500, headers: {}, url: ADDRESS }, SERVER_TEXT, false],
    ['a status 404', { status: 404, headers: {}, url: ADDRESS }, ERROR_TEXT, false],
    ['an opaque answer of another origin', OPAQUE, null, false],
  ])('%s', async (_name, answer, text, refused) => {
    const { state, probe } = setup();
    state.attach();
    probe.calls[0]?.ok(answer);
    await settle();
    state.onFrameLoad();
    expect(state.errorText).toBe(text);
    expect(state.framingRefused).toBe(refused);
    expect(state.loading).toBe(false);
  });

  it('opens a page that refuses the frame in the browser, and tells when it cannot', async () => {
    const { state, probe, links, ui } = setup();
    state.attach();
    probe.calls[0]?.ok({ status: 200, headers: { 'x-frame-options': 'SAMEORIGIN' }, url: ADDRESS });
    await settle();
    await state.openInBrowser();
    expect(links.opened).toEqual([ADDRESS]);
    links.answer = false;
    await state.openInBrowser();
    expect(ui.notices).toEqual(['Prehliadac sa nepodarilo otvorit.']);
    state.refresh();
    expect(state.framingRefused).toBe(false);
    expect(state.errorText).toBeNull();
  });

  it('a followed link that fails gets the error and its retry; one that loads gets nothing', async () => {
    const { state, probe } = setup();
    state.attach();
    probe.calls[0]?.ok();
    state.onFrameLoad();
    await settle();
    state.onFrameLoad(); // a followed link that loaded
    expect(probe.calls).toHaveLength(2);
    probe.calls[1]?.ok();
    await settle();
    expect(state.errorText).toBeNull();
    state.onFrameLoad(); // a followed link while the connection is gone
    probe.calls[2]?.fail();
    await settle();
    expect(state.errorText).toBe(ERROR_TEXT);
    expect(state.loading).toBe(false);
    state.refresh();
    expect(state.errorText).toBeNull();
    expect(state.loading).toBe(true);
    expect(probe.calls[3]?.url).toBe(ADDRESS);
  });

  it('lets a newer load replace an older one', async () => {
    const { state, probe } = setup();
    state.attach();
    state.refresh();
    expect(probe.calls[0]?.signal.aborted).toBe(true);
    await settle();
    expect(state.errorText).toBeNull();
    probe.calls[1]?.ok();
    state.onFrameLoad();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.errorText).toBeNull();
  });

  it('reloads the announcement page after the frame has followed a link elsewhere', () => {
    const { state } = setup();
    state.attach();
    state.onFrameLoad();
    state.onFrameLoad(); // a followed link
    const key = state.frameKey;
    state.refresh();
    expect(state.frameKey).toBe(key + 1);
    expect(state.address).toBe(ADDRESS);
    expect(state.loading).toBe(true);
  });

  it('changes nothing once the page is gone', async () => {
    const { state, probe } = setup();
    state.attach();
    state.detach();
    expect(probe.calls[0]?.signal.aborted).toBe(true);
    await settle();
    state.onFrameLoad();
    state.refresh();
    expect(state.errorText).toBeNull();
    expect(state.loading).toBe(true);
    expect(probe.calls).toHaveLength(1);
  });
});
