import { runRetention, type RetentionHost, type RetentionResult } from '../core/retention';

/** Runs the retention job on a timer (first a minute after the start), one run at a time. */
export function startRetentionTimer(
  host: RetentionHost,
  everyMs: number,
  stopped: () => boolean,
  onRun: (r: RetentionResult) => void = () => {},
): { stop(): void } {
  if (everyMs <= 0) return { stop: () => {} };
  let running = false;
  const run = () => {
    if (running || stopped()) return;
    running = true;
    runRetention(host)
      .then(onRun, (e: unknown) =>
        console.error('retention run failed:', e instanceof Error ? e.message : String(e)),
      )
      .finally(() => (running = false));
  };
  const first = setTimeout(run, Math.min(60_000, everyMs));
  const timer = setInterval(run, everyMs);
  first.unref();
  timer.unref();
  return {
    stop: () => {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
