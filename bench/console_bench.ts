// The committee console with a real club's data (2,000 members, 1,000 reports) at 1280 × 800 in headless
// Chromium, on the production build: each path from the committee member's input to the painted result,
// printed beside a floor from the same run and the target it has to meet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium.mjs';
import { jpeg } from '../test/jpeg';
import { startAuthEmulator } from '../server/auth_emulator';
import { startBackend } from '../server/app';
import { EmulatorCommitteeAccounts } from '../server/committee_accounts';
import { freePort } from '../server/ports';
import type { StoreWrite } from '../core/store_port';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.KYV_BENCH_RUNS || 5);
const MEMBERS = 2000;
const REPORTS = 1000;
const PASSWORD = 'Bench-heslo-vyboru-1';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const FIRST = ['Ján', 'Peter', 'Mária', 'Eva', 'Jozef', 'Štefan', 'Anna', 'Čestmír', 'Žofia', 'Ľubomír'];
const LAST = ['Kováč', 'Horváth', 'Varga', 'Tóth', 'Nagy', 'Baláž', 'Szabó', 'Molnár', 'Čierny', 'Šimko'];

/**
 * Starts a timer at the next input of the kind given, and resolves with the time until the frame after `done()`
 * becomes true (checked at each DOM change), and the longest task meanwhile.
 */
// Plain JavaScript for the page (the bench's own code is compiled with helpers the page does not have).
const PROBE = `(kind, check) => {
  window.__bench = new Promise((resolve) => {
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    tasks.observe({ type: 'longtask', buffered: false });
    const ready = new Function('return (' + check + ')');
    const start = (e) => {
      const t0 = e.timeStamp;
      const finish = () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            tasks.disconnect();
            resolve({ ms: performance.now() - t0, longest });
          }, 0),
        );
      if (ready()) return finish();
      // Checked at each change of the page, and at each input (a field's value is no change of the page).
      let done = false;
      const check = () => {
        if (done || !ready()) return;
        done = true;
        obs.disconnect();
        document.removeEventListener('input', check, true);
        finish();
      };
      const obs = new MutationObserver(check);
      obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener('input', check, true);
    };
    window.addEventListener(kind, start, { once: true, capture: true });
  });
}`;

/**
 * Starts a timer at the next input of the kind given, and gives the time until the frame after `done` (an
 * expression checked at each change of the page) became true, and the longest task meanwhile.
 */
async function timed(page: Page, input: 'click' | 'keydown', done: string, act: () => Promise<void>) {
  await page.evaluate(`(${PROBE})(${JSON.stringify(input)}, ${JSON.stringify(done)})`);
  await act();
  return page.evaluate('window.__bench') as Promise<{ ms: number; longest: number }>;
}

/** The browser reports tasks over 50 ms only. */
function longestText(ms: number): string {
  return ms === 0 ? 'no task over 50 ms' : `longest task ${ms.toFixed(0)} ms`;
}

async function main() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const dist = path.join(root, 'dist');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-bench-console-'));
  const auth = await startAuthEmulator(await freePort());
  const backend = await startBackend(await freePort(), {
    authUrl: auth.url,
    dataFile: path.join(dataDir, 'backend.sqlite'),
    projectId: 'demo-kyv',
    staticDir: dist,
  });
  const now = Date.now();
  const writes: StoreWrite[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;
    writes.push({
      kind: 'member',
      memberId: `KV${String(100000 + i)}`,
      data: { active: i % 9 !== 0, changedAtMs: now, name, note: i % 5 === 0 ? 'výbor' : '' },
    });
  }
  backend.store.transaction(() => backend.store.apply(writes));
  const photo = jpeg(200);
  backend.store.transaction(() => {
    for (let i = 0; i < REPORTS; i++)
      backend.store.insertReport({
        uid: `phone-${i % 50}`,
        memberId: `KV${String(100000 + (i % MEMBERS))}`,
        areaId: '3-4870-1-1',
        areaName: 'Váh',
        category: 'waste',
        description: `Odpad pri brehu číslo ${i}`,
        latitude: 48.6 + (i % 40) / 200,
        longitude: 17.8 + (i % 25) / 200,
        gpsAccuracy: 8,
        gpsCapturedAtMs: now - i * 60_000,
        photo,
        createdAtMs: now - i * 60_000,
      });
  });
  const accounts = new EmulatorCommitteeAccounts(auth.url, 'demo-kyv');
  const uid = await accounts.create('bench@example.sk', PASSWORD);
  await accounts.setClaims(uid, { committee: true });

  const browser = await launchChromium();
  const figures: Record<string, { ms: number[]; longest: number[] }> = {};
  const note = (key: string, r: { ms: number; longest: number }) => {
    (figures[key] ??= { ms: [], longest: [] }).ms.push(r.ms);
    figures[key]!.longest.push(r.longest);
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'sk-SK' });
      await context.route(
        (url) => url.origin !== new URL(backend.url).origin && !url.href.startsWith(auth.url),
        (route) => route.abort('internetdisconnected'),
      );
      const page = await context.newPage();
      await page.goto(`${backend.url}/vybor/#/hlasenia`);
      await page.getByTestId('sign-in-email').fill('bench@example.sk');
      await page.getByTestId('sign-in-password').fill(PASSWORD);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('inbox-row').first().waitFor({ timeout: 60000 });
      // Floors: a frame after a click that changes nothing, and a key in a bare input outside the console.
      note(
        'frame after a click (floor)',
        // The club's name in the header does nothing when clicked.
        await timed(page, 'click', 'true', () => page.mouse.click(140, 34)),
      );
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.id = 'bench-bare';
        input.setAttribute('aria-label', 'bench');
        document.body.append(input);
      });
      await page.locator('#bench-bare').focus();
      note(
        'key in a bare input (floor)',
        await timed(page, 'keydown', "document.getElementById('bench-bare').value.length > 0", () =>
          page.keyboard.press('k'),
        ),
      );
      await page.evaluate(() => document.getElementById('bench-bare')?.remove());

      note(
        'Členovia: first paint of 2,000 members',
        await timed(page, 'click', "document.querySelector('[data-testid=member-row]') !== null", () =>
          page.getByTestId('nav-members').click(),
        ),
      );
      await page.getByTestId('member-search').focus();
      note(
        'Členovia: a key in the search to the list painted',
        await timed(
          page,
          'keydown',
          "/Zobrazených \\d+ z 2\\d{3} členov/.test(document.querySelector('[data-testid=member-count]')?.textContent ?? '') && !/Zobrazených 2\\d{3} /.test(document.querySelector('[data-testid=member-count]')?.textContent ?? '')",
          () => page.keyboard.press('7'),
        ),
      );
      note(
        'Členovia: Backspace to the whole list painted',
        await timed(
          page,
          'keydown',
          "/Zobrazených 2\\d{3} z 2\\d{3} členov/.test(document.querySelector('[data-testid=member-count]')?.textContent ?? '')",
          () => page.keyboard.press('Backspace'),
        ),
      );
      note(
        'Hlásenia: first paint of the inbox of 1,000 reports',
        await timed(page, 'click', "document.querySelector('[data-testid=inbox-row]') !== null", () =>
          page.getByTestId('nav-reports').click(),
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
    await auth.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const targets: Record<string, string> = {
    'Členovia: first paint of 2,000 members': 'target ≤ 150 ms, no task over 50 ms',
    'Členovia: a key in the search to the list painted': 'target ≤ 50 ms',
    'Hlásenia: first paint of the inbox of 1,000 reports': 'target ≤ 150 ms',
  };
  console.log(`console at 1280 × 800, ${MEMBERS} members, ${REPORTS} reports, median of ${RUNS} runs:`);
  for (const [key, f] of Object.entries(figures))
    console.log(
      `  ${key}: ${median(f.ms).toFixed(0)} ms, ${longestText(Math.max(...f.longest))}${targets[key] ? ` (${targets[key]})` : ''}`,
    );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
