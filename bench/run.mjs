// npm run bench: every benchmark of the app, one after the other; figures go to standard output. Each bench ends
// with what it cost the machine (load average, peak memory); a bench still running when the whole run has taken
// KYV_BENCH_LIMIT_MIN minutes (15) is stopped, so that the run always ends.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { size, watchMachine } from './machine_watch.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const benches = ['shell_bench.ts', 'places_bench.mjs', 'submission_load.ts', 'member_paths_bench.ts'];
benches.push('console_bench.ts');
benches.push('catch_summary_bench.ts');
const limitMs = Number(process.env.KYV_BENCH_LIMIT_MIN || 15) * 60_000;
const started = Date.now();
const minutes = (ms) => `${(ms / 60_000).toFixed(1)} min`;

/** Runs one bench in its own process group; stops the whole group when the run's time is up. */
function runBench(file, args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      stdio: 'inherit',
      cwd: path.join(here, '..'),
      detached: true,
    });
    const watch = watchMachine(child.pid);
    // The bench has a process group of its own: Ctrl+C and a stop of the run reach it through here.
    const forward = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
      process.exit(130);
    };
    process.once('SIGINT', forward);
    process.once('SIGTERM', forward);
    let stopped = false;
    const timer = setTimeout(
      () => {
        stopped = true;
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      },
      Math.max(0, limitMs - (Date.now() - started)),
    );
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve({ ok: code === 0 && !stopped, stopped, signal, cost: watch.stop() });
    });
  });
}

let failed = false;
let peakTree = 0;
let peakMachine = 0;
for (const bench of benches) {
  if (Date.now() - started >= limitMs) {
    console.log(`\n=== ${bench} === not run: the bench run reached its limit of ${minutes(limitMs)}`);
    failed = true;
    continue;
  }
  console.log(`\n=== ${bench} ===`);
  const t = Date.now();
  const file = path.join(here, bench);
  const args = bench.endsWith('.ts') ? ['--import', 'tsx', file] : [file];
  const r = await runBench(file, args);
  if (r.stopped) console.log(`${bench}: stopped at the run's limit of ${minutes(limitMs)}`);
  else if (!r.ok) console.log(`${bench}: failed (${r.signal ? `signal ${r.signal}` : 'exit code not 0'})`);
  console.log(`${bench}: ${minutes(Date.now() - t)}; ${r.cost.line}`);
  peakTree = Math.max(peakTree, r.cost.peakTree);
  peakMachine = Math.max(peakMachine, r.cost.peakMachine);
  if (!r.ok) failed = true;
}
console.log(
  `\nBench run: ${minutes(Date.now() - started)}; peak memory of a bench and its processes ${size(peakTree)}, ` +
    `of the machine in use ${size(peakMachine)}; ${failed ? 'something FAILED or was stopped (above)' : 'every bench ended'}.`,
);
process.exit(failed ? 1 : 0);
