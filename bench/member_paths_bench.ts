// The paths a member takes, timed as the member feels them: the production build in headless Chromium at
// 390 × 844 (touch, animations on), from the tap to the first frame that shows the content. Each figure is
// the median of RUNS runs of this one bench run, printed beside a floor measured in the same run and beside
// its target; the bench ends with the targets it missed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { startAuthEmulator } from '../server/auth_emulator';
import { startBackend } from '../server/app';
import { freePort } from '../server/ports';
import { launchChromium } from '../test/chromium.mjs';
import { serveFolder } from './static_server.mjs';
import type { ColdAnswer, SeedAnswer, SeedRequest } from './seed_entry';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(3, Number(process.env.KYV_BENCH_RUNS ?? 3));
/** How long a finger rests on the screen in a tap. */
const HOLD_MS = 50;
/** A member's pause between one thing showing and the next tap. */
const PAUSE_MS = 500;
const MEMBER = 'AB123456';
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88eDBfwAJLgO1pA9kNgAAAABJRU5ErkJggg==',
  'base64',
);
/** Parts to run (for working on one of them): js, places, map, diary, visits. */
const PARTS = new Set((process.env.KYV_BENCH_PARTS ?? 'js,places,map,diary,visits').split(','));
/** Draws pages under the top page again (the theme stops that), to compare with the app as built. */
const COVERED_PAGES_DRAWN =
  '.kyv-page-layer:has(~ .kyv-page-layer) { content-visibility: visible !important; }';

interface ProbeResult {
  at: number;
  down: number | null;
  up: number | null;
  click: number | null;
}
interface Tasks {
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
type ProbeWindow = Window & {
  __kyvProbe: Probe;
  kyvSeed: (r: SeedRequest) => Promise<SeedAnswer>;
  kyvCold: (memberId: string) => Promise<ColdAnswer>;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// ---------------------------------------------------------------------------------------------------------
// Builds

function buildApp(outDir: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

/** The seeding page, built from the app's own database modules, served under /__bench/ of the app's origin. */
async function buildSeedPage(appDir: string): Promise<void> {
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
function gzipSize(file: string): number {
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, n);
  }
  return n;
}

/** The entry's own JavaScript, named by index.html: what must load before anything is drawn. */
function entryScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => '/' + m[1]))];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

// ---------------------------------------------------------------------------------------------------------
// The phone

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function newPhone(browser: Browser, origin: string): Promise<Phone> {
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
async function tap(phone: Phone, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: 60000 });
  const box = await target.boundingBox();
  if (!box) throw new Error('Tap target has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await sleep(HOLD_MS);
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Measured {
  ms: number;
  tasks: Tasks;
  /** Time from the tap to the end of the last script fetched after it, when code was fetched. */
  codeMs: number | null;
}

/** Taps `target` and times it to the first frame that shows `selector` (or the map's pins). */
async function measureTap(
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

async function goBack(page: Page, gone: string): Promise<void> {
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

async function openApp(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.page.getByTestId('app-shell').waitFor({ timeout: 60000 });
}

async function toMemberZone(page: Page): Promise<void> {
  await page.getByTestId('nav-4').click();
  await page.locator('[data-testid=open-places]:not([disabled])').waitFor({ timeout: 60000 });
  await sleep(PAUSE_MS);
}

async function activate(page: Page): Promise<void> {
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
async function seed(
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
async function settle(page: Page, quietMs = 600): Promise<void> {
  const until = Date.now() + 180000;
  while (Date.now() < until) {
    const quiet = await page.evaluate((q) => (window as unknown as ProbeWindow).__kyvProbe.quiet(q), quietMs);
    if (quiet) return;
  }
}

/** Drags across the map: by mouse, or by a finger through touch events; 16 ms between moves. */
async function pan(phone: Phone, how: 'mouse' | 'touch'): Promise<Tasks & { maxGapMs: number }> {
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

function add(row: Row): void {
  rows.push(row);
  const m = median(row.values);
  const verdict = row.target === null ? '' : m <= row.target ? 'met' : 'MISSED';
  console.log(
    `  ${row.path}: ${fmt(m, row.unit)} (runs ${row.values.map((v) => fmt(v, row.unit)).join(' / ')}); floor ${row.floor}; target ${row.targetText} ${verdict}`,
  );
}

const ms = (v: number) => fmt(v, 'ms');
const medMs = (xs: number[]) => ms(median(xs));

function printTable(): void {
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

async function frameFloor(phone: Phone): Promise<number[]> {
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

interface PlacesRuns {
  warm: Measured[];
  reload: Measured[];
  heap?: { heapBytes: number; nodes: number }[];
  heapBefore?: { heapBytes: number; nodes: number }[];
}

async function placesRuns(phone: Phone, selector: string, withHeap: boolean): Promise<PlacesRuns> {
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

const mb = (b: number) => b / 1024 / 1024;

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-member-bench-'));
  const appDir = path.join(work, 'app');
  const firebaseDir = path.join(work, 'firebase');
  console.log('Building the app (local and Firebase builds) and the seeding page…');
  buildApp(appDir);
  await buildSeedPage(appDir);
  // As npm run build:firebase builds it for the phone: the app alone, against Firebase.
  buildApp(firebaseDir, {
    KYV_BUILD: 'app',
    VITE_BACKEND_MODE: 'firebase',
    VITE_FIREBASE_API_KEY: 'bench-dummy-key',
    VITE_FIREBASE_AUTH_DOMAIN: 'bench-dummy.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'bench-dummy',
    VITE_FIREBASE_STORAGE_BUCKET: 'bench-dummy.appspot.com',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  });

  const auth = await startAuthEmulator(await freePort());
  const backend = await startBackend(await freePort(), {
    authUrl: auth.url,
    dataFile: path.join(work, 'backend.sqlite'),
    projectId: 'demo-kyv',
    staticDir: appDir,
  });
  const firebaseServer = await serveFolder(firebaseDir);
  const browser = await launchChromium();
  const appUrl = backend.url + '/';
  const timing = (label: string) => {
    const t = Date.now();
    return () => console.log(`  (${label}: ${((Date.now() - t) / 1000).toFixed(0)} s)`);
  };

  try {
    console.log(
      `\nMember paths, ${RUNS} runs each; taps rest ${HOLD_MS} ms; ${PAUSE_MS} ms between one view and the next tap.`,
    );
    console.log('Shown = the first frame in which the content is in the viewport at a visible opacity.\n');

    // --- JS before the shell, both builds -------------------------------------------------------------
    const phone = await newPhone(browser, backend.url);
    await openApp(phone, appUrl);
    const localScripts =
      (await phone.page.evaluate(() => (window as unknown as ProbeWindow).__kyvProbe.scriptsBeforeShell())) ??
      [];
    const fbPhone = await newPhone(browser, firebaseServer.url);
    await openApp(fbPhone, firebaseServer.url + '/index.html');
    const fbScripts =
      (await fbPhone.page.evaluate(() =>
        (window as unknown as ProbeWindow).__kyvProbe.scriptsBeforeShell(),
      )) ?? [];
    await fbPhone.context.close();
    const sum = (dir: string, files: string[]) => files.reduce((n, f) => n + gzipSize(path.join(dir, f)), 0);
    const localEntry = sum(appDir, entryScripts(appDir));
    const fbEntry = sum(firebaseDir, entryScripts(firebaseDir));
    const biggest = (dir: string, files: string[]) =>
      [...files]
        .sort((a, b) => gzipSize(path.join(dir, b)) - gzipSize(path.join(dir, a)))
        .slice(0, 12)
        .map((f) => `${path.basename(f)} ${kb(gzipSize(path.join(dir, f)))}`)
        .join(', ');
    console.log('JS before the shell');
    add({
      path: 'JS before the shell, local build (gzip)',
      values: [sum(appDir, localScripts) / 1024],
      unit: 'KB',
      floor: `entry alone ${kb(localEntry)}`,
      target: 200,
      targetText: '≤ 200 KB',
    });
    console.log(`    ${localScripts.length} files; largest: ${biggest(appDir, localScripts)}`);
    add({
      path: 'JS before the shell, Firebase build (gzip)',
      values: [sum(firebaseDir, fbScripts) / 1024],
      unit: 'KB',
      floor: `entry alone ${kb(fbEntry)}`,
      target: 200,
      targetText: '≤ 200 KB',
    });
    console.log(`    ${fbScripts.length} files; largest: ${biggest(firebaseDir, fbScripts)}`);

    // --- Activation and the floors of a tap ----------------------------------------------------------
    await activate(phone.page);
    await sleep(PAUSE_MS);
    const frame = await frameFloor(phone);
    console.log(
      `\nA tap whose handler adds one line (the browser's own floor): ${medMs(frame)} (${frame.map(ms).join(' / ')})`,
    );
    const frameText = `a frame ${medMs(frame)}`;

    // --- Empty list: floors of the places paths and of the map ----------------------------------------
    let done = timing('empty list');
    let emptyRuns: PlacesRuns = { warm: [], reload: [] };
    let engineStart = 0;
    const emptyMap: number[] = [];
    if (PARTS.has('places') || PARTS.has('map')) {
      const s = await seed(phone, appUrl, { places: 0 });
      engineStart = s.engineStartMs;
      emptyRuns = await placesRuns(phone, '[data-testid=places-empty]', false);
      await tap(phone, phone.page.getByTestId('open-places'));
      await phone.page.getByTestId('places-empty').waitFor();
      await sleep(PAUSE_MS);
      for (let i = 0; i < RUNS; i++) {
        emptyMap.push((await measureTap(phone, phone.page.getByTestId('open-map'), '.leaflet-container')).ms);
        await goBack(phone.page, '[data-testid=places-map]');
        await phone.page.getByTestId('places-empty').waitFor();
        await sleep(PAUSE_MS);
      }
      await goBack(phone.page, '[data-testid=fishing-places-page]');
      done();
    }
    const emptyWarm = emptyRuns.warm.map((m) => m.ms);
    const emptyReload = emptyRuns.reload.map((m) => m.ms);
    if (emptyWarm.length)
      console.log(
        `  places page, no places: warm ${medMs(emptyWarm)}, after a reload ${medMs(emptyReload)} (the SQL engine alone starts in ${ms(engineStart)}); map from that list ${medMs(emptyMap)}`,
      );

    // --- Places list, 200 and 10,000 ------------------------------------------------------------------
    console.log('\nPlaces list');
    for (const n of PARTS.has('places') ? [200, 10_000] : []) {
      done = timing(`${n} places`);
      const s = await seed(phone, appUrl, { places: n });
      const r = await placesRuns(phone, '[data-testid=place-card]', n === 10_000);
      done();
      const label = n.toLocaleString('en-US');
      const look = `safety-copy look alone ${ms(s.safetyCopyLookMs)}`;
      const floor = `no places ${medMs(emptyWarm)}; listPlaces alone ${ms(s.listPlacesMs)}; ${look}; ${frameText}`;
      add({
        path: `places list, ${label} places, warm: tap to first cards`,
        values: r.warm.map((m) => m.ms),
        unit: 'ms',
        floor,
        target: n === 200 ? 100 : 150,
        targetText: n === 200 ? '≤ 100 ms' : '≤ 150 ms',
      });
      add({
        path: `places list, ${label} places, after a reload: tap to first cards`,
        values: r.reload.map((m) => m.ms),
        unit: 'ms',
        floor: `no places ${medMs(emptyReload)} (SQL engine start alone ${ms(engineStart)}); a fresh page's first listPlaces ${ms(s.cold.firstListPlacesMs)} after its engine start ${ms(s.cold.engineStartMs)}; ${look}; ${frameText}`,
        target: n === 200 ? 100 : 400,
        targetText: n === 200 ? '≤ 100 ms' : '≤ 400 ms',
      });
      add({
        path: `places list, ${label} places: longest task from tap to first cards`,
        values: [...r.warm, ...r.reload].map((m) => m.tasks.longestMs),
        unit: 'ms',
        floor: `no places ${medMs([...emptyRuns.warm, ...emptyRuns.reload].map((m) => m.tasks.longestMs))}; ${look}`,
        target: n === 10_000 ? 50 : null,
        targetText: n === 10_000 ? 'none over 50 ms' : '—',
      });
      if (n === 10_000 && r.heap && r.heapBefore) {
        add({
          path: 'places list, 10,000 places: JS heap with the list shown (after GC)',
          values: r.heap.map((h) => mb(h.heapBytes)),
          unit: 'MB',
          floor: `member zone before the tap ${mb(median(r.heapBefore.map((h) => h.heapBytes))).toFixed(1)} MB`,
          target: 30,
          targetText: '≤ 30 MB',
        });
        console.log(
          `    DOM nodes with the list shown: ${median(r.heap.map((h) => h.nodes)).toLocaleString('en-US')} (member zone: ${median(r.heapBefore.map((h) => h.nodes)).toLocaleString('en-US')})`,
        );
        add({
          path: 'listPlaces(includeArchived: true), 10,000 places, in the browser',
          values: [s.listPlacesMs],
          unit: 'ms',
          floor: `its rows alone (the index) ${ms(s.placeRowsMs)}, packed in the worker ${ms(s.placeRowsPackedMs)}; listPlaces() of the active ones ${ms(s.listActivePlacesMs)}`,
          target: 25,
          targetText: '≤ 25 ms',
          note: 'median of 6 in the seeding page',
        });
      }
    }

    // --- The map opened from the list, 2,000 places ---------------------------------------------------
    if (PARTS.has('map')) {
      console.log('\nMap opened from the list');
      done = timing('map');
      await seed(phone, appUrl, { places: 2000, spread: 0.08 });
      await tap(phone, phone.page.getByTestId('open-places'));
      await phone.page.getByTestId('place-card').first().waitFor({ timeout: 180000 });
      await settle(phone.page);
      const mapRuns = async (label: string) => {
        const toPins: Measured[] = [];
        const mouse: (Tasks & { maxGapMs: number })[] = [];
        const touch: (Tasks & { maxGapMs: number })[] = [];
        for (let i = 0; i < RUNS; i++) {
          toPins.push(await measureTap(phone, phone.page.getByTestId('open-map'), '', 'pins'));
          await settle(phone.page);
          mouse.push(await pan(phone, 'mouse'));
          touch.push(await pan(phone, 'touch'));
          await goBack(phone.page, '[data-testid=places-map]');
          await phone.page.getByTestId('place-card').first().waitFor({ timeout: 180000 });
          await settle(phone.page);
        }
        add({
          path: `map with 2,000 places from the list${label}: tap to the pins`,
          values: toPins.map((m) => m.ms),
          unit: 'ms',
          floor: `map from an empty list ${medMs(emptyMap)}; ${frameText}`,
          target: 700,
          targetText: '≤ 700 ms',
        });
        for (const [how, f] of [
          ['mouse', mouse],
          ['touch', touch],
        ] as const) {
          add({
            path: `map with 2,000 places from the list${label}: long tasks while panning by ${how}`,
            values: f.map((x) => x.count),
            unit: 'count',
            floor: `longest ${medMs(f.map((x) => x.longestMs))}, longest frame gap ${medMs(f.map((x) => x.maxGapMs))}`,
            target: 0,
            targetText: 'none',
          });
        }
      };
      await mapRuns('');
      // For comparison: the same with the pages under the map drawn, as before the theme stopped that.
      const style = await phone.page.addStyleTag({ content: COVERED_PAGES_DRAWN });
      await mapRuns(' [covered pages drawn, for comparison]');
      await style.evaluate((el) => (el as Element).remove());
      await goBack(phone.page, '[data-testid=fishing-places-page]');
      done();
    }

    // --- The diary with 1,000 catches -----------------------------------------------------------------
    if (PARTS.has('diary')) {
      console.log('\nDiary');
      done = timing('diary');
      const d = await seed(phone, appUrl, { places: 3, catches: 1000 });
      await tap(phone, phone.page.getByTestId('open-places'));
      await phone.page.getByTestId('place-card').first().waitFor({ timeout: 60000 });
      await settle(phone.page);
      const diaryRun = async (card: number, selector: string) => {
        const out: Measured[] = [];
        for (let i = 0; i < RUNS; i++) {
          await tap(phone, phone.page.getByTestId('place-menu').nth(card));
          const item = phone.page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="diary"]');
          await item.waitFor({ timeout: 30000 });
          await sleep(PAUSE_MS);
          out.push(await measureTap(phone, item, selector));
          await settle(phone.page);
          await goBack(phone.page, '[data-testid=diary-page]');
          await sleep(PAUSE_MS);
        }
        return out;
      };
      const noCatches = await diaryRun(1, '[data-testid=diary-catch-tab] [data-testid=diary-empty]');
      const catches = await diaryRun(0, '[data-testid=diary-entry]');
      await goBack(phone.page, '[data-testid=fishing-places-page]');
      done();
      add({
        path: 'diary with 1,000 catches: tap to the first entries',
        values: catches.map((m) => m.ms),
        unit: 'ms',
        floor: `diary with no catches ${medMs(noCatches.map((m) => m.ms))}; listCatches alone ${ms(d.listCatchesMs)}; ${frameText}`,
        target: 150,
        targetText: '≤ 150 ms',
      });
      add({
        path: 'diary with 1,000 catches: longest task from tap to the first entries',
        values: catches.map((m) => m.tasks.longestMs),
        unit: 'ms',
        floor: `diary with no catches ${medMs(noCatches.map((m) => m.tasks.longestMs))}`,
        target: null,
        targetText: '—',
      });
    }

    // --- First visits ---------------------------------------------------------------------------------
    if (PARTS.has('visits')) {
      console.log('\nFirst visits (each after a reload)');
      done = timing('first visits');
      await seed(phone, appUrl, { places: 0 });
      const visits: { label: string; target: (p: Page) => Locator; selector: string; gone?: string }[] = [
        {
          label: 'section Oznamy',
          target: (p) => p.getByTestId('nav-1'),
          selector: '[data-testid=announcements-page]',
        },
        {
          label: 'section Revíry',
          target: (p) => p.getByTestId('nav-2'),
          selector: '[data-testid=area-search]',
        },
        {
          label: 'section Počasie',
          target: (p) => p.getByTestId('nav-3'),
          selector: '[data-testid=weather-page]',
        },
        {
          label: 'section Člen',
          target: (p) => p.getByTestId('nav-4'),
          selector: '[data-testid=member-zone]',
        },
        {
          label: 'page Moje rybárske miesta',
          target: (p) => p.getByTestId('open-places'),
          selector: '[data-testid=fishing-places-page]',
          gone: '[data-testid=fishing-places-page]',
        },
        {
          label: 'page Moje hlásenia',
          target: (p) => p.getByTestId('open-history'),
          selector: '[data-testid=my-incident-reports-page]',
          gone: '[data-testid=my-incident-reports-page]',
        },
        {
          label: 'page Nahlásiť problém',
          target: (p) => p.getByTestId('open-report'),
          selector: '[data-testid=member-report-page]',
          gone: '[data-testid=member-report-page]',
        },
      ];
      const visitRuns = visits.map(() => [] as Measured[]);
      for (let i = 0; i < RUNS; i++) {
        await phone.page.reload();
        await phone.page.getByTestId('app-shell').waitFor({ timeout: 60000 });
        await sleep(PAUSE_MS);
        for (const [k, v] of visits.entries()) {
          if (v.gone)
            await phone.page.locator('[data-testid=open-places]:not([disabled])').waitFor({ timeout: 60000 });
          visitRuns[k]!.push(await measureTap(phone, v.target(phone.page), v.selector));
          await sleep(PAUSE_MS);
          if (v.gone) {
            await goBack(phone.page, v.gone);
            await sleep(PAUSE_MS);
          }
        }
      }
      done();
      for (const [k, v] of visits.entries()) {
        const code = visitRuns[k]!.map((m) => m.codeMs).filter((x): x is number => x !== null);
        add({
          path: `first visit, ${v.label}: tap to the page`,
          values: visitRuns[k]!.map((m) => m.ms),
          unit: 'ms',
          floor: `${code.length ? `code there ${medMs(code)} after the tap` : 'no code fetched after the tap'}; ${frameText}`,
          target: 100,
          targetText: '≤ 100 ms',
        });
      }
    }
    await phone.context.close();
  } finally {
    await browser.close();
    await firebaseServer.close();
    await backend.stop();
    await auth.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  printTable();
}

main().then(
  // The in-process build leaves handles open; the figures are out, so the bench ends here.
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
