// First-screen weight and start-up times of the production build in headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/chromium.mjs';
import { startAuthEmulator } from '../server/auth_emulator';
import { startBackend } from '../server/app';
import { freePort } from '../server/ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** JavaScript the browser must fetch before the first screen: the entry and its static imports. */
function firstScreenJs(dist: string): { files: string[]; raw: number; gzip: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const f of new Set(files)) {
    const bytes = fs.readFileSync(path.join(dist, f));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...new Set(files)], raw, gzip };
}

async function main() {
  const dist = path.join(root, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const js = firstScreenJs(dist);
  let allGzip = 0;
  for (const f of fs.readdirSync(path.join(dist, 'assets'))) {
    if (f.endsWith('.js'))
      allGzip += zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', f)), { level: 9 }).length;
  }
  console.log(
    `first-screen JS: ${(js.gzip / 1024).toFixed(1)} KB gzip (${(js.raw / 1024).toFixed(1)} KB raw, ${js.files.length} file(s)); all JS ${(allGzip / 1024).toFixed(1)} KB gzip, ratio ${(js.gzip / allGzip).toFixed(2)}`,
  );

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-bench-'));
  const auth = await startAuthEmulator(await freePort());
  const backend = await startBackend(await freePort(), {
    authUrl: auth.url,
    dataFile: path.join(dataDir, 'backend.sqlite'),
    projectId: 'demo-kyv',
    staticDir: dist,
  });
  const browser = await launchChromium();
  const paint: number[] = [];
  const ready: number[] = [];
  const shell: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      page.on('console', (m) => {
        if (m.text() === 'KYV_STARTUP: Firebase initialization OK')
          void page.evaluate(() => performance.mark('kyv-ready'));
      });
      await page.goto(backend.url + '/');
      await page.getByTestId('app-shell').waitFor({ timeout: 30000 });
      const t = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        ready: performance.getEntriesByName('kyv-ready')[0]?.startTime ?? NaN,
        now: performance.getEntriesByName('kyv-shell-shown')[0]?.startTime ?? NaN,
      }));
      paint.push(t.fcp);
      ready.push(t.ready);
      shell.push(t.now);
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
    await auth.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`intro first paint: median ${median(paint).toFixed(0)} ms over ${RUNS} cold starts`);
  console.log(`backend ready (SDK loaded, signed-in state restored): median ${median(ready).toFixed(0)} ms`);
  console.log(
    `shell shown: median ${median(shell).toFixed(0)} ms (the intro stays at least 1,900 ms by design)`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
