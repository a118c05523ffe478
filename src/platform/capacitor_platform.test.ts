import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLocation, CapacitorPageCheck, CapacitorRestoredResults } from './capacitor_platform';

/** Capacitor's geolocation plug-in as Android answers: a permission state, or the error it reports. */
const geo = vi.hoisted(() => {
  const state = {
    location: 'prompt' as string,
    afterRequest: 'granted' as string,
    checkError: null as Error | null,
    requests: [] as unknown[],
    positionOptions: [] as unknown[],
  };
  const Geolocation = {
    checkPermissions: async () => {
      if (state.checkError) throw state.checkError;
      return { location: state.location, coarseLocation: state.location };
    },
    requestPermissions: async (options: unknown) => {
      state.requests.push(options);
      state.location = state.afterRequest;
      return { location: state.location, coarseLocation: state.location };
    },
    getCurrentPosition: async (options: unknown) => {
      state.positionOptions.push(options);
      return {
        timestamp: 1_750_000_000_123.6,
        coords: { latitude: 48.628412, longitude: 17.824936, accuracy: 7.5 },
      };
    },
  };
  return { state, Geolocation };
});
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo.Geolocation }));

/** Capacitor's App plug-in, which hands a result kept over a restart to the first listener. */
const app = vi.hoisted(() => {
  const state = { kept: [] as unknown[] };
  const App = {
    addListener: async (event: string, listener: (e: unknown) => void) => {
      if (event === 'appRestoredResult') for (const e of state.kept.splice(0)) listener(e);
      return { remove: async () => undefined };
    },
  };
  return { state, App };
});
vi.mock('@capacitor/app', () => ({ App: app.App }));

/** Capacitor's native HTTP client, as Android answers. */
const http = vi.hoisted(() => ({
  calls: [] as unknown[],
  answer: null as unknown,
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: {
    get: async (options: unknown) => {
      http.calls.push(options);
      if (http.answer instanceof Error) throw http.answer;
      return http.answer;
    },
  },
}));

beforeEach(() => {
  Object.assign(geo.state, {
    location: 'prompt',
    afterRequest: 'granted',
    checkError: null,
    requests: [],
    positionOptions: [],
  });
});

describe('CapacitorLocation on Android', () => {
  it.each([
    ['granted', 'whileInUse'],
    // Not asked yet, or refused once: the app may still ask.
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Refused with "don't ask again": only the app settings can change it.
    ['denied', 'deniedForever'],
    ['limited', 'unableToDetermine'],
  ])('reads the permission state %s as %s', async (android, expected) => {
    geo.state.location = android;
    expect(await new CapacitorLocation().checkPermission()).toBe(expected);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('asks for the location permission; an answer of %s reads as %s', async (answer, expected) => {
    geo.state.afterRequest = answer;
    expect(await new CapacitorLocation().requestPermission()).toBe(expected);
    expect(geo.state.requests).toEqual([{ permissions: ['location'] }]);
  });

  it.each<[string, Error | null, boolean]>([
    ['answers', null, true],
    ['reports location services as not enabled', new Error('Location services are not enabled'), false],
    ['reports location as disabled', new Error('location disabled'), false],
    ['fails for another reason', new Error('Missing the following permissions in AndroidManifest.xml'), true],
  ])('location is switched on unless the permission check %s', async (_what, error, enabled) => {
    geo.state.checkError = error;
    expect(await new CapacitorLocation().isServiceEnabled()).toBe(enabled);
  });

  it('takes a fresh position with the asked accuracy and time limit; the capture time in whole ms', async () => {
    const fix = await new CapacitorLocation().getCurrentPosition({ highAccuracy: true, timeoutMs: 15000 });
    expect(geo.state.positionOptions).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }]);
    expect(fix).toEqual({
      latitude: 48.628412,
      longitude: 17.824936,
      accuracy: 7.5,
      timestampMs: 1_750_000_000_123,
    });
  });
});

describe('CapacitorRestoredResults on Android', () => {
  it.each([
    [
      'the camera’s picture',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { path: 'file:///cache/p.jpg', webPath: 'https://localhost/_capacitor_file_/cache/p.jpg' },
      },
      'file:///cache/p.jpg',
    ],
    [
      'a cancelled camera',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: false,
        error: { message: 'User cancelled photos app' },
      },
      null,
    ],
    [
      'another plug-in’s result',
      { pluginId: 'Share', methodName: 'share', success: true, data: { path: 'x' } },
      null,
    ],
    [
      'a picture without a path',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} },
      null,
    ],
  ])('gives %s once', async (_name, event, path) => {
    app.state.kept = [event];
    const restored = new CapacitorRestoredResults();
    const photo = await restored.takeRestoredPhoto();
    expect(photo?.path ?? null).toBe(path);
    expect(await restored.takeRestoredPhoto()).toBeNull();
  });
});

describe('CapacitorPageCheck on Android', () => {
  it('asks with the native client within the time limits and gives the status, the headers in lower case and the final address', async () => {
    http.calls = [];
    http.answer = {
      status: 200,
      url: 'https://www.club.sk/oznamy/',
      data: '<html></html>',
      headers: { 'X-Frame-Options': 'SAMEORIGIN', 'Content-Type': 'text/html' },
    };
    const answer = await new CapacitorPageCheck().check('https://club.sk/oznamy/', {
      timeoutMs: 30_000,
      signal: new AbortController().signal,
    });
    expect(answer).toEqual({
      status: 200,
      url: 'https://www.club.sk/oznamy/',
      headers: { 'x-frame-options': 'SAMEORIGIN', 'content-type': 'text/html' },
    });
    expect(http.calls).toEqual([
      expect.objectContaining({
        url: 'https://club.sk/oznamy/',
        connectTimeout: 30_000,
        readTimeout: 30_000,
      }),
    ]);
  });

  it('fails as the native client fails (no connection, time limit)', async () => {
    http.answer = new Error('The request timed out.');
    await expect(
      new CapacitorPageCheck().check('https://club.sk/oznamy/', {
        timeoutMs: 30_000,
        signal: new AbortController().signal,
      }),
    ).rejects.toThrow('The request timed out.');
  });
});
