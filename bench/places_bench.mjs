// Places benchmark: the diary database in headless Chromium (sqlite-wasm worker, OPFS) beside Node's built-in SQLite
// in Node, and the map page with 2,000 places. Prints medians and ratios of one run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/chromium.mjs';
import { build } from 'vite';
import { serveFolder } from './static_server.mjs';

/**
 * The folder above bench, taken from this module's own location, so the build and the child
 * processes work from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Answer for the map's tile requests, so that drawing the map does not depend on the network.
 */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88eDBfwAJLgO1pA9kNgAAAABJRU5ErkJggg==',
  'base64',
);
const MAP_PLACES = 2000;

const ms = (v) => `${v.toFixed(1)} ms`;
/**
 * Browser time over native time: 30 ms against 10 ms gives 3.00×. A zero divisor gives n/a instead
 * of Infinity.
 */
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');

/**
 * Vite empties a folder outside root only when told to, hence emptyOutDir for the temporary
 * outDir.
 */
async function buildBench(outDir) {
  // The production build of the app's own modules, with a page of its own as entry.
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: path.join(root, 'bench/places_bench.html') },
    },
  });
}

/**
 * Runs a TypeScript benchmark in its own Node process and parses the last line of its output as
 * JSON. The script may print other lines before, but its result must be the last one, on a single
 * line.
 */
function runNative(script = 'bench/places_native.ts') {
  const r = spawnSync('npx', ['tsx', script], { cwd: root, encoding: 'utf8' });
  // A process ended by a signal has status null, which counts as a failure here too.
  if (r.status !== 0) throw new Error(`native benchmark failed:\n${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop());
}

/**
 * Each call makes a browser context with storage of its own, so databases written in one context
 * are not found in the next. The caller closes the context.
 */
async function newPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const origin = new URL(url).origin;
  // Requests to the bench server pass untouched. Tile hosts such as tile.openstreetmap.org get
  // TILE, and other foreign hosts fail as if offline.
  await context.route(
    (u) => u.origin !== origin,
    (route) =>
      /\.openstreetmap\.org$/.test(new URL(route.request().url()).hostname)
        ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
        : route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  await page.goto(url);
  // The entry module sets kyvBench as its last statement, so its presence means the whole API is
  // ready.
  await page.waitForFunction(() => 'kyvBench' in window);
  return { context, page };
}

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-bench-build-'));
  await buildBench(outDir);
  const server = await serveFolder(outDir);
  // Vite keeps an HTML entry's path relative to root, so the page lies under bench/ in the output.
  const url = `${server.url}/bench/places_bench.html`;
  // Without this flag Chromium reports coarse heap sizes, too rough for the memory table below.
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    // This blocks until the Node run ends, so the two engines do not compete for the processor.
    const native = runNative();

    const { context, page } = await newPage(browser, url);
    const wasm = await page.evaluate(() => window.kyvBench.runSqlWorkload('BB000001'));
    // The reload drops the page's open database but keeps its stored file, so reopen with the same
    // member id finds the filled diary.
    await page.reload();
    await page.waitForFunction(() => 'kyvBench' in window);
    const reopened = await page.evaluate(() => window.kyvBench.reopen('BB000001'));

    // The map: 2,000 active places close to the region's centre, so that most pins are on screen at once.
    await page.evaluate((n) => window.kyvBench.fillMapPlaces('BM000001', n), MAP_PLACES);
    // A fresh page again, so that mounting the map includes opening its database. The watch starts
    // before the mount to catch the loading tasks.
    await page.reload();
    await page.waitForFunction(() => 'kyvBench' in window);
    await page.evaluate(() => window.kyvBench.startWatch());
    await page.evaluate(() => window.kyvBench.mountMap('BM000001'));
    await page.locator('canvas.kyv-pin-layer').waitFor({ timeout: 30000 });
    // The canvas can be there before the map has settled; this pause keeps the work that follows
    // inside the loading figures.
    await page.waitForTimeout(1500);
    const load = await page.evaluate(() => window.kyvBench.stopWatch());
    const count = await page.getByTestId('map-count').innerText();

    const box = await page.getByTestId('places-map').boundingBox();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.evaluate(() => window.kyvBench.startWatch());
    // The drags go (150, 120), (-150, 120), (150, -120), (-150, -120) and then repeat. Four of
    // them add up to zero, so the map stays near its starting place and the pins in view.
    for (let i = 0; i < 8; i++) {
      const dx = i % 2 ? -150 : 150;
      const dy = i % 4 < 2 ? 120 : -120;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + dx, cy + dy, { steps: 25 });
      await page.mouse.up();
    }
    // Movement and redrawing that continue after the last release still count as panning.
    await page.waitForTimeout(500);
    const pan = await page.evaluate(() => window.kyvBench.stopWatch());
    await context.close();

    const rows = [
      ['insert 10,000 places (one transaction)', wasm.insertPlacesMs, native.insertPlacesMs],
      ['insert 100,000 catches (one transaction)', wasm.insertCatchesMs, native.insertCatchesMs],
      [
        `listPlaces(includeArchived: true), ${wasm.listPlacesRows} rows, median`,
        wasm.listPlacesMedianMs,
        native.listPlacesMedianMs,
      ],
      [
        `listCatches of one place, ${wasm.listCatchesRows} of 100,000 rows, median`,
        wasm.listCatchesMedianMs,
        native.listCatchesMedianMs,
      ],
      ['reopen after reload (open + configure)', reopened.reopenMs, native.reopenMs],
      ['first listPlaces after reopening', reopened.firstListMs, native.firstListMs],
    ];
    console.log(
      '\nPlaces database: Chromium (sqlite-wasm, OPFS SAH pool) vs Node (node:sqlite), same statements',
    );
    console.log('| measure | browser | native | ratio |');
    console.log('|---|---|---|---|');
    for (const [label, b, n] of rows) console.log(`| ${label} | ${ms(b)} | ${ms(n)} | ${ratio(b, n)} |`);
    // Each query has a fixed limit and one relative to Node, judged separately: 18 ms in the
    // browser against 5 ms native meets the 20 ms limit but misses the 15 ms one.
    console.log(
      `\nTargets: listPlaces ≤ 20 ms (${wasm.listPlacesMedianMs <= 20 ? 'met' : 'MISSED'}), within 3× native (${wasm.listPlacesMedianMs <= 3 * native.listPlacesMedianMs ? 'met' : 'MISSED'}); ` +
        `listCatches ≤ 5 ms (${wasm.listCatchesMedianMs <= 5 ? 'met' : 'MISSED'}), within 3× native (${wasm.listCatchesMedianMs <= 3 * native.listCatchesMedianMs ? 'met' : 'MISSED'}).`,
    );
    console.log(`\nMap page with ${MAP_PLACES} active places (${count})`);
    console.log('| phase | longest task | tasks over 50 ms | longest frame gap |');
    console.log('|---|---|---|---|');
    for (const [label, f] of [
      ['loading', load],
      ['panning (8 drags)', pan],
    ]) {
      // The browser reports only tasks over 50 ms, so a count of zero means no long task, not a
      // longest task of 0 ms.
      const longest = f.longTasks === 0 ? 'none over 50 ms' : ms(f.longestTaskMs);
      console.log(`| ${label} | ${longest} | ${f.longTasks} | ${ms(f.maxFrameGapMs)} |`);
    }
    const worst = Math.max(load.longestTaskMs, pan.longestTaskMs);
    console.log(`\nTarget: no task over 100 ms on the map (${worst <= 100 ? 'met' : 'MISSED'}).`);

    // Backup and restore of the whole diary: 10,000 places and 100,000 catches.
    const backupNative = runNative('bench/backup_native.ts');
    // A new context, so both backup diaries start without stored data.
    const b = await newPage(browser, url);
    const backupWasm = await b.page.evaluate(() => window.kyvBench.runBackupWorkload('BK000001', 'BK000002'));
    // Must follow the backup workload on the same page: it copies the source diary which that
    // workload filled.
    const safety = await b.page.evaluate(() => window.kyvBench.runSafetyCopy('BK000001'));
    await b.context.close();
    // Counts in units of 1,048,576 bytes, so 5,242,880 bytes print as 5.0 MB.
    const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `\nDiary backup: ${backupWasm.places.toLocaleString('en')} places and ${backupWasm.catches.toLocaleString('en')} catches, file ${mb(backupWasm.fileBytes)}`,
    );
    console.log('| step | browser | native | ratio |');
    console.log('|---|---|---|---|');
    // The key is looked up in both the browser's and the native result, so a renamed figure has to
    // change in both.
    for (const [label, key] of [
      ['export (read all, JSON, SHA-256)', 'exportMs'],
      ['check the file (UTF-8, JSON, checksum, every row)', 'readMs'],
      ['restore into an empty diary (one transaction)', 'restoreMs'],
      ['preview of the same file again (nothing to add)', 'previewAgainMs'],
      ['restore the same file again (adds nothing)', 'restoreAgainMs'],
    ]) {
      console.log(
        `| ${label} | ${ms(backupWasm[key])} | ${ms(backupNative[key])} | ${ratio(backupWasm[key], backupNative[key])} |`,
      );
    }
    console.log('\nSafety copy of the same diary, in the browser (the main thread while it runs)');
    console.log('| step | time | longest task | tasks over 50 ms | longest frame gap |');
    console.log('|---|---|---|---|---|');
    for (const [label, f] of [
      ['refresh (export, write to the app files)', safety.refresh],
      ['look at the copy when the places page opens', safety.offer],
    ]) {
      const longest = f.longTasks === 0 ? 'none over 50 ms' : ms(f.longestTaskMs);
      console.log(`| ${label} | ${ms(f.ms)} | ${longest} | ${f.longTasks} | ${ms(f.maxFrameGapMs)} |`);
    }
    const worstSafety = Math.max(safety.refresh.longestTaskMs, safety.offer.longestTaskMs);
    console.log(
      `Target: the safety copy never blocks the page, no task over 50 ms (${worstSafety <= 50 ? 'met' : 'MISSED'}).`,
    );
    console.log('\nPeak memory up to the end of each step');
    console.log('| after | browser page JS heap (sampled) | native process RSS |');
    console.log('|---|---|---|');
    for (const key of ['filled', 'exported', 'read', 'restored', 'restoredAgain']) {
      console.log(`| ${key} | ${mb(backupWasm.memory[key])} | ${mb(backupNative.memory[key])} |`);
    }
    console.log(
      "The browser figure is the page's JavaScript heap only (the SQLite worker has its own); the native one is the whole process.",
    );
  } finally {
    // The browser goes first, while its server is still up, and the built files go last. This also
    // runs when a step above throws.
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
