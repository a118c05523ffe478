/*
 * Drives the startup gate and the launch intro together on fake timers and checks which view the
 * intro derives from the gate's `ready` and `errorText`. A shared helper attaches both states and
 * collects the views seen whenever either one changes, so a test can also prove that a view never
 * appeared. The initialisation is a promise settling after a chosen delay, which lets the tests
 * step the clock to just before a limit and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _LaunchIntroPageState } from '../screens/launch_intro_state';
import { _KyvStartupGateState } from './startup_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Subscribes after both attaches, so `seen` holds views from later changes only, while `log`
 * already has the START line on return.
 */
function start(init: () => Promise<void>) {
  const log: string[] = [];
  const gate = new _KyvStartupGateState(init, 20000, (l) => log.push(l));
  const intro = new _LaunchIntroPageState(1900);
  gate.attach();
  intro.attach();
  const seen = new Set<string>();
  const view = () => intro.view(gate.ready, gate.errorText);
  const record = () => seen.add(view());
  gate.subscribe(record);
  intro.subscribe(record);
  return { gate, intro, log, view, seen };
}

/**
 * Returns a function, not a promise, so the delay counts from the gate's call during attach.
 */
const after = (ms: number, outcome: 'ok' | Error) => () =>
  new Promise<void>((resolve, reject) =>
    setTimeout(() => (outcome === 'ok' ? resolve() : reject(outcome)), ms),
  );

describe('startup gate and launch intro', () => {
  it('backend ready after 0.3 s: the intro stays until 1.9 s without progress, then the shell', async () => {
    const s = start(after(300, 'ok'));
    await vi.advanceTimersByTimeAsync(300);
    expect(s.gate.ready).toBe(true);
    expect(s.view()).toBe('intro');
    // 300 + 1599 = 1899 ms, one short of the intro's 1900.
    await vi.advanceTimersByTimeAsync(1599);
    expect(s.view()).toBe('intro');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.view()).toBe('shell');
    expect(s.seen.has('progress')).toBe(false);
    expect(s.log).toEqual([
      'KYV_STARTUP: Firebase initialization START',
      'KYV_STARTUP: Firebase initialization OK',
    ]);
  });

  it('backend ready after 5 s: progress from 1.9 s, then the shell', async () => {
    const s = start(after(5000, 'ok'));
    await vi.advanceTimersByTimeAsync(1900);
    expect(s.view()).toBe('progress');
    await vi.advanceTimersByTimeAsync(3100);
    expect(s.view()).toBe('shell');
  });

  it('failure after 0.5 s: the error at once, never progress, never the shell', async () => {
    const s = start(after(500, new Error('Server down')));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.view()).toBe('error');
    expect(s.gate.errorText).toBe('Nepodarilo sa inicializovať Firebase: Server down');
    // 30500 ms in all, beyond both the 1900 and the 20000 ms limits, so neither may displace the
    // error.
    await vi.advanceTimersByTimeAsync(30000);
    expect(s.view()).toBe('error');
    expect(s.seen.has('progress')).toBe(false);
    expect(s.seen.has('shell')).toBe(false);
    expect(s.log[1]).toBe('KYV_STARTUP: Firebase initialization ERROR: Server down');
  });

  it('no answer for 20 s: the timeout text replaces the progress; a late success changes nothing', async () => {
    const s = start(after(25000, 'ok'));
    await vi.advanceTimersByTimeAsync(19999);
    expect(s.view()).toBe('progress');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.gate.errorText).toBe(
      'Inicializácia Firebase trvá viac ako 20 sekúnd. Skontroluj internetové pripojenie a skús aplikáciu znova spustiť.',
    );
    expect(s.view()).toBe('error');
    // Reaches 30000 ms, past the success at 25000, which the gate no longer awaits.
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.gate.ready).toBe(false);
    expect(s.log).toContain('KYV_STARTUP: Firebase initialization TIMEOUT');
  });

  it('an outcome arriving after the gate is gone is not applied but still logged', async () => {
    const s = start(after(1000, 'ok'));
    s.gate.detach();
    s.intro.detach();
    // Passes both 1000 and 1900 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.gate.ready).toBe(false);
    expect(s.intro.elapsed).toBe(false);
    expect(s.log).toContain('KYV_STARTUP: Firebase initialization OK');
  });
});
