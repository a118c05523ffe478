/**
 * Submission load on both backend hosts: 1,000 distinct submissions, each sent 2 to 4 times at once, some answers
 * dropped (the phone gives up waiting while the backend goes on); phones whose answers were all lost ask for the
 * status and send again, as the app does. At the end exactly 1,000 reports must exist. Prints throughput and the
 * latency of answered calls (median, p99) per host.
 *
 *   npm run bench:load [-- --hosts local,functions --submissions 1000 --concurrency <n>]
 *
 * Without --concurrency each host gets the load it can serve: see DEFAULT_CONCURRENCY.
 */
import { jpeg } from '../test/jpeg';
import {
  startHost,
  type CallOutcome,
  type ContractHost,
  type HostName,
  type Phone,
} from '../test/contract/hosts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const hosts = option('hosts', 'local,functions').split(',') as HostName[];
const SUBMISSIONS = Number(option('submissions', '1000'));
const CONCURRENCY_OPTION = option('concurrency', '');
/**
 * Submissions worked on at once. Each sends 2 to 4 copies at once, so 16 keep up to 64 calls in flight. The
 * Functions emulator starts one worker process (~100 MB) per call in flight and fails at about 160; 16 to 40 in
 * flight work there, so the functions host gets 6 (at most 24 calls, and the few dropped calls still running).
 */
const DEFAULT_CONCURRENCY: Record<HostName, number> = { local: 16, functions: 6 };
const MAX_COPIES = 4;
const PHONES = 20;
/** One copy in this many gets a time limit so short that its answer is lost. */
const DROP_ONE_IN = 5;
const DROP_AFTER_MS = 15;

/** A small, fixed random sequence, so that runs are comparable. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const photoBase64 = jpeg(20_000, 0x5a).toString('base64');

function request(i: number): Record<string, unknown> {
  return {
    areaId: '3-4870-1-1',
    areaName: 'Váh – Morvastské rameno',
    category: 'waste',
    description: `Záťažové hlásenie číslo ${i}, pri hrádzi je odpad.`,
    latitude: 48.6 + i / 1e5,
    longitude: 17.8,
    gpsAccuracy: 10,
    gpsCapturedAtMs: Date.now() - 1000,
    photoBase64,
    submissionId: i.toString(16).padStart(8, '0').padEnd(32, 'b'),
    accepted: true,
  };
}

async function run(name: HostName): Promise<void> {
  const concurrency = CONCURRENCY_OPTION ? Number(CONCURRENCY_OPTION) : DEFAULT_CONCURRENCY[name];
  console.log(
    `${name}: ${concurrency} submissions at once (at most ${concurrency * MAX_COPIES} submit calls in flight)`,
  );
  const host: ContractHost = await startHost(name);
  try {
    const phones: Phone[] = [];
    for (let p = 0; p < PHONES; p++) {
      const phone = await host.phone();
      await host.link(phone.uid, `LD${String(100000 + p)}`);
      phones.push(phone);
    }
    const rnd = random(42);
    const latencies: number[] = [];
    let calls = 0;
    let dropped = 0;
    let retries = 0;
    const reportIds = new Map<number, string>();
    const inconsistent: number[] = [];

    const timed = async (phone: Phone, data: unknown, timeoutMs?: number): Promise<CallOutcome> => {
      calls++;
      const started = performance.now();
      const outcome = await phone.call('submitIncident', data, timeoutMs);
      if (outcome.ok) latencies.push(performance.now() - started);
      else if (outcome.code === 'deadline-exceeded') dropped++;
      return outcome;
    };

    const one = async (i: number) => {
      const phone = phones[i % PHONES];
      const data = request(i);
      const copies = 2 + Math.floor(rnd() * (MAX_COPIES - 1));
      const drops = Array.from({ length: copies }, () => rnd() < 1 / DROP_ONE_IN);
      const outcomes = await Promise.all(
        drops.map((drop) => timed(phone, data, drop ? DROP_AFTER_MS : undefined)),
      );
      const ids = new Set(
        outcomes.filter((o) => o.ok).map((o) => (o as { data: { reportId: string } }).data.reportId),
      );
      // Every answer lost: the phone asks for the status and sends the identical request again.
      while (ids.size === 0) {
        retries++;
        const status = await phone.call('getIncidentSubmissionStatus', { submissionId: data.submissionId });
        const state = status.ok ? (status.data as { state: string; reportId?: string }) : null;
        if (state?.state === 'completed' && state.reportId) ids.add(state.reportId);
        else {
          const again = await timed(phone, data);
          if (again.ok) ids.add((again.data as { reportId: string }).reportId);
        }
      }
      if (ids.size !== 1) inconsistent.push(i);
      reportIds.set(i, [...ids][0]);
    };

    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < SUBMISSIONS) await one(next++);
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    // Wait until the backend has finished what dropped calls left running, then count.
    let reports = 0;
    for (let settle = 0; settle < 100; settle++) {
      reports = 0;
      for (const phone of phones) reports += (await host.reportsOf(phone.uid)).length;
      if (reports >= SUBMISSIONS) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const distinct = new Set(reportIds.values()).size;
    latencies.sort((a, b) => a - b);
    const ok = reports === SUBMISSIONS && distinct === SUBMISSIONS && inconsistent.length === 0;
    console.log(
      `${name}: ${SUBMISSIONS} submissions, ${calls} submit calls (${dropped} answers dropped, ${retries} status-then-resend), ` +
        `${reports} reports stored, ${distinct} distinct report IDs${inconsistent.length ? `, ${inconsistent.length} submissions with two IDs` : ''}`,
    );
    console.log(
      `${name}: ${(SUBMISSIONS / seconds).toFixed(1)} submissions/s over ${seconds.toFixed(1)} s; ` +
        `answered calls: median ${percentile(latencies, 50).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms`,
    );
    await Promise.all(phones.map((p) => p.close()));
    if (!ok) {
      console.error(`${name}: FAILED, expected exactly ${SUBMISSIONS} reports`);
      process.exitCode = 1;
    }
  } finally {
    await host.stop();
  }
}

for (const name of hosts) await run(name);
process.exit(process.exitCode ?? 0);
