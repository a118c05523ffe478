// What the member paths bench is made of: the builds, a phone in headless Chromium at 390 × 844 (touch,
// animations on), a tap timed to the first frame that shows the content, the floors, and the table of figures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import type { ColdAnswer, SeedAnswer, SeedRequest, SummaryAnswer } from './seed_entry';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RUNS = Math.max(3, Number(process.env.KYV_BENCH_RUNS ?? 3));
/** How long a finger rests on the screen in a tap. */
export const HOLD_MS = 50;
/** A member's pause between one thing showing and the next tap. */
export const PAUSE_MS = 500;
export const MEMBER = 'AB123456';
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88eDBfwAJLgO1pA9kNgAAAABJRU5ErkJggg==',
  'base64',
);
/** Draws pages under the top page again (the theme stops that), to compare with the app as built. */
export const COVERED_PAGES_DRAWN =
  '.kyv-page-layer:has(~ .kyv-page-layer) { content-visibility: visible !important; }';

interface ProbeResult {
  at: number;
  down: number | null;
  up: number | null;
  click: number | null;
}
export interface Tasks {
  count: number;
  longestMs: number;
}
interface Probe {
  arm(selector: string, mode?: 'element' | 'pins'): void;
  result(): Promise<ProbeResult>;
  tasks(from: number, to: number): Tasks;
  startWatch(): void;
  stopWatch(): Tasks & { maxGapMs: number };
  scriptsBeforeShell(): string[] | null;
  quiet(quietMs: number): Promise<boolean>;
}
export type ProbeWindow = Window & {
  __kyvProbe: Probe;
  kyvSeed: (r: SeedRequest) => Promise<SeedAnswer>;
  kyvCold: (memberId: string) => Promise<ColdAnswer>;
  kyvSummary: (memberId: string, year: number) => Promise<SummaryAnswer>;
};

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// ---------------------------------------------------------------------------------------------------------
// Builds

export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

/** The seeding page, built from the app's own database modules, served under /__bench/ of the app's origin. */
export async function buildSeedPage(appDir: string): Promise<void> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    base: '/__bench/',
    logLevel: 'warn',
    build: {
      outDir: path.join(appDir, '__bench'),
      emptyOutDir: true,
      rolldownOptions: { input: path.join(root, 'bench/seed.html') },
    },
  });
}

const gzipCache = new Map<string, number>();
export function gzipSize(file: string): number {
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, n);
  }
  return n;
}

/** The entry's own JavaScript, named by index.html: what must load before anything is drawn. */
export function entryScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => '/' + m[1]))];
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

// ---------------------------------------------------------------------------------------------------------
// The phone

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function newPhone(browser: Browser, origin: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'sk-SK',
    timezoneId: 'Europe/Bratislava',
    reducedMotion: 'no-preference',
  });
  await context.route(
    (u) => u.origin !== origin,
    (route) =>
      /\.openstreetmap\.org$/.test(new URL(route.request().url()).hostname)
        ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
        : route.abort('internetdisconnected'),
  );
  await context.addInitScript({ path: path.join(root, 'bench/member_paths_probe.js') });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** A tap as a finger makes it: touch start, a short rest, touch end. */
export async function tap(phone: Phone, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: 60000 });
  const box = await target.boundingBox();
  if (!box) throw new Error('Tap target has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await sleep(HOLD_MS);
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface Measured {
  ms: number;
  tasks: Tasks;
  /** Time from the tap to the end of the last script fetched after it, when code was fetched. */
  codeMs: number | null;
}

/** Taps `target` and times it to the first frame that shows `selector` (or the map's pins). */
export async function measureTap(
  phone: Phone,
  target: Locator,
  selector: string,
  mode: 'element' | 'pins' = 'element',
): Promise<Measured> {
  const { page } = phone;
  await target.waitFor({ state: 'visible', timeout: 60000 });
  await page.evaluate(
    ([s, m]) => (window as unknown as ProbeWindow).__kyvProbe.arm(s!, m as 'element'),
    [selector, mode],
  );
  await tap(phone, target);
  const result = await Promise.race([
    page.evaluate(() => (window as unknown as ProbeWindow).__kyvProbe.result()),
    sleep(180000).then(() => null),
  ]);
  if (!result) throw new Error(`"${selector}" did not show within 180 s of the tap`);
  const t0 = result.click ?? result.up ?? result.down;
  if (t0 === null) throw new Error('The tap produced no input event');
  // Long-task entries arrive a moment after their task.
  await sleep(150);
  const tasks = await page.evaluate(
    ([a, b]) => (window as unknown as ProbeWindow).__kyvProbe.tasks(a!, b!),
    [result.down ?? t0, result.at],
  );
  // The page's own code: scripts fetched between the finger's touch and the frame that showed the page.
  const codeMs = await page.evaluate(
    ([from, t, at]) => {
      const ends = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= from! && e.startTime <= at! && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => (e as PerformanceResourceTiming).responseEnd - t!);
      return ends.length ? Math.max(...ends) : null;
    },
    [result.down ?? t0, t0, result.at],
  );
  return { ms: result.at - t0, tasks, codeMs };
}

export async function goBack(page: Page, gone: string): Promise<void> {
  await page
    .locator('.kyv-page-layer')
    .last()
    .getByRole('button', { name: 'Späť' })
    .first()
    .click({ timeout: 15000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: path.join(root, 'screenshots', 'bench-back-failed.png') });
      throw e;
    });
  await page.locator(gone).first().waitFor({ state: 'detached', timeout: 180000 });
}

export async function openApp(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.page.getByTestId('app-shell').waitFor({ timeout: 60000 });
}

export async function toMemberZone(page: Page): Promise<void> {
  await page.getByTestId('nav-4').click();
  await page.locator('[data-testid=open-places]:not([disabled])').waitFor({ timeout: 60000 });
  await sleep(PAUSE_MS);
}

export async function activate(page: Page): Promise<void> {
  await page.getByTestId('nav-4').click();
  const field = page.getByTestId('member-id-field').locator('input');
  await field.waitFor({ timeout: 60000 });
  await field.fill(MEMBER);
  await page.getByTestId('activate-button').click();
  await page.getByTestId('confirm-dialog').getByText('Aktivovat', { exact: true }).click();
  await page.getByTestId('linked-id').waitFor({ timeout: 60000 });
}

/**
 * Fills the member's database on the app's origin (the app itself is not open meanwhile), then times a fresh
 * page's first reading of the list (as after a reload), then reopens the app.
 */
export async function seed(
  phone: Phone,
  appUrl: string,
  req: Omit<SeedRequest, 'memberId'>,
): Promise<SeedAnswer & { cold: ColdAnswer }> {
  const seedPage = new URL('/__bench/bench/seed.html', appUrl).toString();
  await phone.page.goto(seedPage);
  await phone.page.waitForFunction(() => 'kyvSeed' in window);
  const answer = await phone.page.evaluate((r) => (window as unknown as ProbeWindow).kyvSeed(r), {
    ...req,
    memberId: MEMBER,
  } as SeedRequest);
  await phone.page.goto(seedPage);
  await phone.page.waitForFunction(() => 'kyvCold' in window);
  const cold = await phone.page.evaluate((m) => (window as unknown as ProbeWindow).kyvCold(m), MEMBER);
  await openApp(phone, appUrl);
  await toMemberZone(phone.page);
  return { ...answer, cold };
}

async function heap(phone: Phone): Promise<{ heapBytes: number; nodes: number }> {
  await phone.cdp.send('HeapProfiler.collectGarbage');
  const usage = (await phone.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await phone.cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { heapBytes: usage.usedSize, nodes: counters.nodes };
}

/** Waits until frames have come without a gap over 100 ms for `quietMs` (the page has finished drawing). */
export async function settle(page: Page, quietMs = 600): Promise<void> {
  const until = Date.now() + 180000;
  while (Date.now() < until) {
    const quiet = await page.evaluate((q) => (window as unknown as ProbeWindow).__kyvProbe.quiet(q), quietMs);
    if (quiet) return;
  }
}

/** Drags across the map: by mouse, or by a finger through touch events; 16 ms between moves. */
export async function pan(phone: Phone, how: 'mouse' | 'touch'): Promise<Tasks & { maxGapMs: number }> {
  const { page, cdp } = phone;
  const box = (await page.getByTestId('places-map').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.evaluate(() => (window as unknown as ProbeWindow).__kyvProbe.startWatch());
  for (let i = 0; i < 6; i++) {
    const dx = i % 2 ? -140 : 140;
    const dy = i % 4 < 2 ? 110 : -110;
    const steps = 20;
    if (how === 'mouse') {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let s = 1; s <= steps; s++) {
        await page.mouse.move(cx + (dx * s) / steps, cy + (dy * s) / steps);
        await sleep(16);
      }
      await page.mouse.up();
    } else {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] });
      for (let s = 1; s <= steps; s++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: cx + (dx * s) / steps, y: cy + (dy * s) / steps }],
        });
        await sleep(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await sleep(150);
  }
  await sleep(400);
  return page.evaluate(() => (window as unknown as ProbeWindow).__kyvProbe.stopWatch());
}

// ---------------------------------------------------------------------------------------------------------
// Report

interface Row {
  path: string;
  values: number[];
  unit: 'ms' | 'KB' | 'MB' | 'count';
  floor: string;
  target: number | null;
  targetText: string;
  note?: string;
}
const rows: Row[] = [];

function fmt(v: number, unit: Row['unit']): string {
  if (unit === 'ms') return `${v >= 1000 ? Math.round(v).toLocaleString('en-US') : v.toFixed(0)} ms`;
  if (unit === 'KB') return `${v.toFixed(1)} KB`;
  if (unit === 'MB') return `${v.toFixed(1)} MB`;
  return String(Math.round(v));
}

export function add(row: Row): void {
  rows.push(row);
  const m = median(row.values);
  const verdict = row.target === null ? '' : m <= row.target ? 'met' : 'MISSED';
  console.log(
    `  ${row.path}: ${fmt(m, row.unit)} (runs ${row.values.map((v) => fmt(v, row.unit)).join(' / ')}); floor ${row.floor}; target ${row.targetText} ${verdict}`,
  );
}

export const ms = (v: number) => fmt(v, 'ms');
export const medMs = (xs: number[]) => ms(median(xs));

export function printTable(): void {
  console.log('\n| path | median | runs | floor (same run) | target | |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    const m = median(r.values);
    const verdict = r.target === null ? '' : m <= r.target ? 'met' : '**missed**';
    console.log(
      `| ${r.path} | ${fmt(m, r.unit)} | ${r.values.map((v) => fmt(v, r.unit)).join(' / ')} | ${r.floor} | ${r.targetText} | ${verdict} |`,
    );
  }
  const missed = rows.filter((r) => r.target !== null && median(r.values) > r.target);
  console.log(
    missed.length
      ? `\nTargets missed (${missed.length}):\n${missed.map((r) => `- ${r.path}: ${fmt(median(r.values), r.unit)}, target ${r.targetText}`).join('\n')}`
      : '\nEvery target met.',
  );
}

// ---------------------------------------------------------------------------------------------------------
// The paths

export async function frameFloor(phone: Phone): Promise<number[]> {
  // A tap whose handler only adds a line: the input-to-frame time of this browser, nothing of the app.
  await phone.page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'kyv-bench-floor';
    b.textContent = 'floor';
    Object.assign(b.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '120px',
      height: '60px',
      zIndex: '99999',
    });
    b.onclick = () => {
      const d = document.createElement('div');
      d.className = 'kyv-bench-floor-content';
      d.textContent = 'shown';
      Object.assign(d.style, {
        position: 'fixed',
        top: '60px',
        left: '0',
        zIndex: '99999',
        background: '#fff',
      });
      document.body.append(d);
    };
    document.body.append(b);
  });
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const m = await measureTap(phone, phone.page.locator('#kyv-bench-floor'), '.kyv-bench-floor-content');
    out.push(m.ms);
    await phone.page.evaluate(() =>
      document.querySelectorAll('.kyv-bench-floor-content').forEach((e) => e.remove()),
    );
    await sleep(200);
  }
  await phone.page.evaluate(() => document.getElementById('kyv-bench-floor')?.remove());
  return out;
}

export interface PlacesRuns {
  warm: Measured[];
  reload: Measured[];
  heap?: { heapBytes: number; nodes: number }[];
  heapBefore?: { heapBytes: number; nodes: number }[];
}

export async function placesRuns(phone: Phone, selector: string, withHeap: boolean): Promise<PlacesRuns> {
  const { page } = phone;
  const open = page.getByTestId('open-places');
  // One visit first, so that the code, the worker and the open database are there for the warm runs.
  await tap(phone, open);
  await page.locator(selector).first().waitFor({ timeout: 180000 });
  // The first visit also starts the diary's safety copy (2 s after the last change): let it finish first.
  await sleep(2500);
  await settle(page);
  await goBack(page, '[data-testid=fishing-places-page]');
  await sleep(PAUSE_MS);
  const out: PlacesRuns = { warm: [], reload: [], heap: [], heapBefore: [] };
  for (let i = 0; i < RUNS; i++) {
    if (withHeap) out.heapBefore!.push(await heap(phone));
    out.warm.push(await measureTap(phone, open, selector));
    await settle(page);
    if (withHeap) out.heap!.push(await heap(phone));
    await goBack(page, '[data-testid=fishing-places-page]');
    await sleep(PAUSE_MS);
  }
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await page.getByTestId('app-shell').waitFor({ timeout: 60000 });
    await toMemberZone(page);
    out.reload.push(await measureTap(phone, open, selector));
    await settle(page);
    await goBack(page, '[data-testid=fishing-places-page]');
    await sleep(PAUSE_MS);
  }
  return out;
}

export const mb = (b: number) => b / 1024 / 1024;

/** What every path group is given: the phone (activated), the app's address and the floors measured first. */
export interface MemberPaths {
  phone: Phone;
  appUrl: string;
  /** The browser's own input-to-frame floor, as printed beside each figure. */
  frameText: string;
  /** Prints how long a group took when the returned function is called. */
  timing(label: string): () => void;
}
