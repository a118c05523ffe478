// The yearly catch summary's hand-in, timed as the member and the committee feel it: the production build in
// headless Chromium, from the tap to the first frame that shows the result. The review step opens on a diary of
// 1,000 catches; the console's totals page opens on 500 handed-in summaries. Each figure is the median of RUNS
// runs, printed beside a floor from the same run (a tap that changes nothing, to its next frame) and its target.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startAuthEmulator } from '../server/auth_emulator';
import { startBackend, type RunningBackend } from '../server/app';
import { freePort } from '../server/ports';
import { launchChromium } from '../test/chromium.mjs';
import { backupText } from '../src/services/diary_backup';
import { fishingAreaEntries } from '../contract/fishing_areas';
import { FISH_SPECIES } from '../src/config/fish_species';
import type { CatchSummaryRecord } from '../core/store_port';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const RUNS = Math.max(3, Number(process.env.KYV_BENCH_RUNS ?? 5));
const TARGET_MS = 150;
const MEMBER = 'AB123456';
const YEAR = new Date().getFullYear();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Taps the element and resolves with the time from the tap to the first frame in which `selector` is shown.
 * The page's own clock measures both ends, so the bench's round trips do not count.
 */
async function tapToPainted(page: Page, tap: string, selector: string | null): Promise<number> {
  // A text, not a function: the bench's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`
    window.__kyvTap = new Promise((resolve) => {
      const tap = ${JSON.stringify(tap)};
      const selector = ${JSON.stringify(selector)};
      let start = null;
      const frame = () =>
        requestAnimationFrame(() => {
          // The frame that shows it is drawn right after this callback; a task queued now runs after it.
          if (selector === null || document.querySelector(selector))
            setTimeout(() => resolve(performance.now() - start), 0);
          else frame();
        });
      const begin = (e) => {
        if (start !== null || !(e.target instanceof Element) || !e.target.closest(tap)) return;
        start = performance.now();
        frame();
      };
      for (const type of ['pointerdown', 'mousedown', 'touchstart'])
        window.addEventListener(type, begin, { capture: true });
    });
    // The script's value is not the promise, which the bench would otherwise wait for here.
    0;
  `);
  await page.locator(tap).first().click();
  return page.evaluate<number>(`
    Promise.race([
      window.__kyvTap,
      new Promise((_, reject) => setTimeout(() => reject(new Error('nothing painted within 20 s')), 20000)),
    ])
  `);
}

function row(name: string, ms: number[], floor: number[]): boolean {
  const m = median(ms);
  const f = median(floor);
  const ok = m <= TARGET_MS;
  console.log(
    `${name}: ${m.toFixed(1)} ms (floor ${f.toFixed(1)} ms, ${(m / Math.max(f, 0.1)).toFixed(1)}× floor; target ≤ ${TARGET_MS} ms)${ok ? '' : '  MISSED'}`,
  );
  return ok;
}

/** A diary of 1,000 catches over ten places in four areas, as a backup file. */
async function diaryOf1000(): Promise<string> {
  const t0 = new Date(YEAR, 0, 1, 8).getTime();
  const areas = ['Morvastské rameno', 'Lipovec', 'Dunaj', 'pri mlyne'];
  const places = Array.from({ length: 10 }, (_, i) => [
    i + 1,
    `Miesto ${i + 1}`,
    areas[i % areas.length],
    'fishing',
    48.6 + i / 100,
    17.8 + i / 100,
    '',
    0,
    t0,
    t0,
  ]);
  const species = ['Kapor', 'kapr', 'Šťuka', 'zubac', 'Sumec', 'lieň', 'Karas', 'pleskáč', 'rak', 'amur'];
  const catches = Array.from({ length: 1000 }, (_, i) => {
    const at = t0 + (i % 300) * 86_400_000 + i * 1000;
    return [
      i + 1,
      (i % 10) + 1,
      species[i % species.length],
      500 + (i % 50) * 100,
      20 + (i % 60),
      '',
      '',
      '',
      null,
      at,
      at,
    ];
  });
  return backupText(MEMBER, t0, { places, catches, feedings: [] });
}

async function reviewStep(browser: Browser, backend: RunningBackend): Promise<boolean> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'sk-SK',
    timezoneId: 'Europe/Bratislava',
  });
  await context.route(
    (u) => u.origin !== new URL(backend.url).origin,
    (r) => r.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  await page.goto(backend.url + '/');
  await page.getByTestId('app-shell').waitFor({ timeout: 30000 });
  await page.getByTestId('nav-4').click();
  await page.getByTestId('member-id-field').locator('input').fill(MEMBER);
  await page.getByTestId('activate-button').click();
  await page.getByTestId('confirm-dialog').getByText('Aktivovat', { exact: true }).click();
  await page.getByTestId('linked-id').waitFor({ timeout: 30000 });
  await page.getByTestId('open-places').click();
  await page.getByTestId('places-list').waitFor({ timeout: 30000 });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-bench-diary-')), 'dennik.json');
  fs.writeFileSync(file, await diaryOf1000());
  const menu = async (value: string) => {
    const open = page.locator('ion-popover.kyv-more-menu:not(.overlay-hidden)');
    await open.waitFor({ state: 'detached' });
    await page.getByTestId('places-more').click();
    await open.locator(`ion-item[data-value="${value}"]`).click();
  };
  const chooser = page.waitForEvent('filechooser');
  await menu('restore');
  await (await chooser).setFiles(file);
  await page.getByTestId('restore-confirm').click();
  await page.getByTestId('notice').filter({ hasText: 'Obnovené' }).waitFor({ timeout: 60000 });
  console.log('diary of 1,000 catches restored');
  await menu('summary');
  await page.getByTestId('summary-handin').waitFor({ timeout: 30000 });
  const review: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (process.env.KYV_BENCH_VERBOSE) console.log(`review run ${i + 1}`);
    floor.push(await tapToPainted(page, '[data-testid="summary-year"]', null));
    review.push(
      await tapToPainted(page, '[data-testid="summary-handin"]', '[data-testid="handin-sent-area"]'),
    );
    await page.getByTestId('handin-page').getByLabel('Späť').first().click();
    await page.getByTestId('handin-page').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  await context.close();
  return row('review step, diary of 1,000 catches (tap to painted)', review, floor);
}

/** 500 handed-in summaries of active members, written straight into the backend's store. */
function seedSummaries(backend: RunningBackend): void {
  const codes = fishingAreaEntries.map((e) => e.split(' | ')[1]!);
  const now = Date.now();
  backend.store.transaction(() => {
    const records: CatchSummaryRecord[] = [];
    for (let i = 0; i < 500; i++) {
      const memberId = `BS${String(100000 + i)}`;
      backend.store.setMember(memberId, true, now);
      const areas = [codes[i % codes.length]!, codes[(i * 7 + 3) % codes.length]!, 'mimo']
        .filter((id, k, all) => all.indexOf(id) === k)
        .map((areaId, k) => {
          const species = Array.from({ length: 6 }, (_, j) => ({
            species: FISH_SPECIES[(i + j * 5 + k) % FISH_SPECIES.length]!.name,
            catches: 1 + ((i + j) % 9),
            totalWeightGrams: 1000 * (1 + ((i + j) % 7)),
            longestCm: 30 + ((i * j) % 70),
          })).filter((s, n, all) => all.findIndex((x) => x.species === s.species) === n);
          return {
            areaId,
            daysAtWater: 1 + (i % 20),
            catches: species.reduce((n, s) => n + s.catches, 0),
            species,
          };
        });
      records.push({
        memberId,
        year: YEAR,
        submissionId: i.toString(16).padStart(32, '0'),
        handedInAtMs: now - i * 60_000,
        catches: areas.reduce((n, a) => n + a.catches, 0),
        areas,
        earlierSubmissionIds: [],
      });
    }
    backend.store.apply(records.map((record) => ({ kind: 'catchSummary', record })));
  });
}

async function consoleTotals(
  browser: Browser,
  backend: RunningBackend,
  dataFile: string,
  authUrl: string,
): Promise<boolean> {
  seedSummaries(backend);
  const email = `bench-${Date.now()}@example.sk`;
  const { stdout } = await run(
    'npx',
    ['tsx', 'server/cli.ts', '--data', dataFile, 'committee', 'add', email],
    {
      cwd: root,
      env: { ...process.env, KYV_BACKEND_URL: backend.url, KYV_AUTH_URL: authUrl },
    },
  );
  const password = /Jednorazové heslo: (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`committee add: ${stdout}`);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'sk-SK' });
  await context.route(
    (u) => u.origin !== new URL(backend.url).origin,
    (r) => r.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  await page.goto(backend.url + '/vybor/');
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('new-password').fill('Vlastne-heslo-vyboru-1');
  await page.getByTestId('new-password-again').fill('Vlastne-heslo-vyboru-1');
  await page.getByTestId('password-submit').click();
  await page.getByTestId('console-shell').waitFor({ timeout: 30000 });
  const totals: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByTestId('nav-audit').click();
    await page.getByTestId('audit-page').waitFor();
    floor.push(await tapToPainted(page, '#audit-title', null));
    totals.push(await tapToPainted(page, '[data-testid="nav-summaries"]', '[data-testid="summaries-areas"]'));
  }
  const title = await page.getByTestId('summaries-handed-in').locator('h2').innerText();
  await context.close();
  if (title !== 'Odovzdali (500)')
    throw new Error(`The console's list of handed-in summaries says "${title}".`);
  return row("console's totals, 500 handed-in summaries (tap to painted)", totals, floor);
}

async function main(): Promise<void> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-bench-app-'));
  await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-bench-data-'));
  const dataFile = path.join(dataDir, 'backend.sqlite');
  const auth = await startAuthEmulator(await freePort());
  const backend = await startBackend(await freePort(), {
    authUrl: auth.url,
    dataFile,
    projectId: 'demo-kyv',
    staticDir: dist,
  });
  const browser = await launchChromium();
  let ok = true;
  try {
    ok = (await reviewStep(browser, backend)) && ok;
    ok = (await consoleTotals(browser, backend, dataFile, auth.url)) && ok;
  } finally {
    await browser.close();
    await backend.stop();
    await auth.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(dist, { recursive: true, force: true });
  }
  if (!ok) console.log('missed: at least one path is over its target');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
