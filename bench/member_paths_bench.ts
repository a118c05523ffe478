// The paths a member takes, timed as the member feels them: the production build in headless Chromium at
// 390 × 844 (touch, animations on), from the tap to the first frame that shows the content. Each figure is
// the median of RUNS runs of this one bench run, printed beside a floor measured in the same run and beside
// its target; the bench ends with the targets it missed. Each path group lives in a file of its own
// (member_paths_<group>.ts) over the shared harness (member_paths_harness.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAuthEmulator } from '../server/auth_emulator';
import { startBackend } from '../server/app';
import { freePort } from '../server/ports';
import { launchChromium } from '../test/chromium.mjs';
import { diary } from './member_paths_diary';
import {
  HOLD_MS,
  PAUSE_MS,
  RUNS,
  activate,
  buildApp,
  buildSeedPage,
  frameFloor,
  medMs,
  ms,
  newPhone,
  openApp,
  printTable,
  sleep,
  type MemberPaths,
} from './member_paths_harness';
import { jsBeforeShell } from './member_paths_js';
import { mapFromList } from './member_paths_map';
import { emptyListFloors, placesList } from './member_paths_places';
import { restore } from './member_paths_restore';
import { yearlySummary } from './member_paths_summary';
import { firstVisits } from './member_paths_visits';
import { serveFolder } from './static_server.mjs';

/** Parts to run (for working on one of them): js, places, map, diary, visits, summary, restore. */
const PARTS = new Set(
  (process.env.KYV_BENCH_PARTS ?? 'js,places,map,diary,visits,summary,restore').split(','),
);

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
    await jsBeforeShell(browser, phone, { appDir, firebaseDir, firebaseUrl: firebaseServer.url });

    await activate(phone.page);
    await sleep(PAUSE_MS);
    const frame = await frameFloor(phone);
    console.log(
      `\nA tap whose handler adds one line (the browser's own floor): ${medMs(frame)} (${frame.map(ms).join(' / ')})`,
    );
    const frameText = `a frame ${medMs(frame)}`;

    const paths: MemberPaths = { phone, appUrl, frameText, timing };

    const empty = await emptyListFloors(paths, PARTS.has('places') || PARTS.has('map'));
    await placesList(paths, empty, PARTS.has('places') ? [200, 10_000, 50_000] : []);
    if (PARTS.has('map')) await mapFromList(paths, empty);
    if (PARTS.has('diary')) await diary(paths);
    if (PARTS.has('visits')) await firstVisits(paths);
    if (PARTS.has('summary')) await yearlySummary(paths);
    if (PARTS.has('restore')) await restore(paths);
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
