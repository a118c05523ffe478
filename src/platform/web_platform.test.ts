import { describe, expect, it } from 'vitest';
import { readLocation } from '../services/location_access';
import { WebLocation, type WebLocationEnvironment } from './web_platform';

/** A browser as far as the location port sees it: the permission's state and what a position request does. */
function browser(state: PermissionState) {
  const stored = new Map<string, string>();
  const b = {
    state,
    /** What the next position request does: the user grants (or has granted), or refuses. */
    answer: 'refuse' as 'grant' | 'refuse',
    requests: 0,
    env: (): WebLocationEnvironment => ({
      permissions: { query: async () => ({ state: b.state }) as PermissionStatus },
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
          b.requests++;
          if (b.answer === 'grant') {
            b.state = 'granted';
            ok({
              coords: { latitude: 48.6, longitude: 17.8, accuracy: 9 },
              timestamp: 1_700_000_000_000,
            } as GeolocationPosition);
          } else {
            // A refusal leaves the browser blocking further prompts, as Chromium does.
            b.state = 'denied';
            fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
          }
        },
      } as unknown as Geolocation,
      storage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
        removeItem: (k: string) => void stored.delete(k),
      },
    }),
  };
  return b;
}

const TEXTS = {
  off: 'Zapni lokalizačné služby v telefóne.',
  denied: 'Bez povolenia polohy nie je možné odoslať hlásenie.',
  deniedForever: 'Prístup k polohe je trvalo zakázaný. Povoľ ho v nastaveniach aplikácie.',
};
const OPTIONS = { highAccuracy: true, timeoutMs: 30_000 };

async function outcome(location: WebLocation): Promise<string> {
  try {
    const fix = await readLocation(location, TEXTS, OPTIONS);
    return `position ${fix.latitude}`;
  } catch (e) {
    return (e as Error).message;
  }
}

describe('WebLocation maps the Permissions API as Android’s plug-in maps the system', () => {
  it('a first refusal is "denied, asked once"; only the refusal of the second request is for good', async () => {
    const b = browser('prompt');
    const location = new WebLocation(b.env);
    expect(await location.checkPermission()).toBe('denied');
    expect(await outcome(location)).toBe('Bez povolenia polohy nie je možné odoslať hlásenie.');
    expect(await location.checkPermission()).toBe('denied');
    expect(await outcome(location)).toBe(
      'Prístup k polohe je trvalo zakázaný. Povoľ ho v nastaveniach aplikácie.',
    );
    expect(await location.checkPermission()).toBe('deniedForever');
    // Refused for good, the app no longer asks.
    const asked = b.requests;
    expect(await outcome(location)).toBe(
      'Prístup k polohe je trvalo zakázaný. Povoľ ho v nastaveniach aplikácie.',
    );
    expect(b.requests).toBe(asked);
  });

  it('a permission granted in the settings counts again from the start', async () => {
    const b = browser('prompt');
    const location = new WebLocation(b.env);
    await outcome(location);
    await outcome(location);
    expect(await location.checkPermission()).toBe('deniedForever');
    b.state = 'granted';
    expect(await location.checkPermission()).toBe('whileInUse');
    b.state = 'denied';
    expect(await location.checkPermission()).toBe('denied');
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'denied'],
  ] as const)('the state %s reads as %s on a phone that never asked', async (state, expected) => {
    expect(await new WebLocation(browser(state).env).checkPermission()).toBe(expected);
  });

  it('a request that the user grants reads the position', async () => {
    const b = browser('prompt');
    b.answer = 'grant';
    expect(await outcome(new WebLocation(b.env))).toBe('position 48.6');
  });
});
