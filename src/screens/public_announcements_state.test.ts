import { afterEach, describe, expect, it, vi } from 'vitest';
import { appUi } from '../app/overlays';
import {
  _PublicAnnouncementsPageState,
  announcementAddress,
  frameSandbox,
  type ReachabilityProbe,
} from './public_announcements_state';

const ADDRESS = 'https://club.example/oznamy/';
const APP = 'http://127.0.0.1:4173';

/** A probe whose answers the test gives one by one. */
class FakeProbe {
  calls: { url: string; signal: AbortSignal; ok: () => void; fail: () => void }[] = [];
  readonly fn: ReachabilityProbe = (url, signal) =>
    new Promise<void>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      this.calls.push({ url, signal, ok: resolve, fail: () => reject(new TypeError('Failed to fetch')) });
    });
}

function setup() {
  const probe = new FakeProbe();
  const state = new _PublicAnnouncementsPageState({
    ui: appUi,
    probe: probe.fn,
    address: ADDRESS,
    origin: APP,
  });
  return { probe, state };
}

/** The error text as the page must show it. */
const ERROR_TEXT = 'Oznamy sa nepodarilo nacitat. Skontrolujte internetove pripojenie.';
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

  it('counts a probe without an answer in 10 s as a main-document error', async () => {
    vi.useFakeTimers();
    const { state, probe } = setup();
    state.attach();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.calls[0]?.signal.aborted).toBe(true);
    expect(state.errorText).toBe(ERROR_TEXT);
    expect(state.loading).toBe(false);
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
