// A restore into an empty diary, as the member makes it: the backup chosen, its preview on screen, then the tap
// on "Obnoviť" to the notice "Obnovené: …". A backup of 10,000 places and 100,000 catches beside one of a single
// place with one catch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  applyDiaryRestore,
  backupText,
  packDiaryBackup,
  readDiaryBackup,
} from '../src/services/diary_backup';
import { FishingDiaryDatabase } from '../src/services/fishing_diary_database';
import { wasmOpener } from '../test/wasm_sql';
import {
  PAUSE_MS,
  RUNS,
  add,
  measureTap,
  medMs,
  seed,
  settle,
  sleep,
  tap,
  type MemberPaths,
  type Measured,
  type ProbeWindow,
  type Tasks,
} from './member_paths_harness';
import { CATCH_COUNT, CATCHES_PER_PLACE, catchRows, PLACE_COUNT, placeRows } from './places_core';

async function backupFile(dir: string, places: number, catchesPerPlace: number, catchPlaces: number) {
  const placeTable = placeRows(places).map((row, i) => [i + 1, ...row]);
  const ids = Array.from({ length: catchPlaces }, (_, i) => i + 1);
  const catchTable = catchRows(ids, catchesPerPlace).map((row, i) => [i + 1, ...row]);
  const text = await backupText('MB000001', Date.now(), {
    places: placeTable,
    catches: catchTable,
    feedings: [],
  });
  const file = path.join(dir, `zaloha_${places}.json`);
  fs.writeFileSync(file, text);
  return file;
}

interface RestoreRuns {
  restored: Measured[];
  /** The tasks from the file handed over to the preview's confirm button on screen. */
  preview: Tasks[];
}

async function restoreRuns({ phone, appUrl }: MemberPaths, file: string): Promise<RestoreRuns> {
  const out: RestoreRuns = { restored: [], preview: [] };
  for (let i = 0; i < RUNS; i++) {
    // An empty diary each time: the restore adds everything.
    await seed(phone, appUrl, { places: 0 });
    await tap(phone, phone.page.getByTestId('open-places'));
    await phone.page.getByTestId('places-empty').waitFor({ timeout: 60000 });
    await settle(phone.page);
    await tap(phone, phone.page.getByTestId('places-more'));
    const chooser = phone.page.waitForEvent('filechooser');
    await tap(
      phone,
      phone.page.locator('ion-popover.kyv-more-menu:not(.overlay-hidden) ion-item[data-value="restore"]'),
    );
    const picker = await chooser;
    await phone.page.evaluate(() => (window as unknown as ProbeWindow).__kyvProbe.startWatch());
    await picker.setFiles(file);
    await phone.page.getByTestId('restore-confirm').waitFor({ timeout: 120000 });
    // Long-task entries arrive a moment after their task.
    await sleep(150);
    out.preview.push(
      await phone.page.evaluate(() => (window as unknown as ProbeWindow).__kyvProbe.stopWatch()),
    );
    await settle(phone.page);
    await sleep(PAUSE_MS);
    out.restored.push(
      await measureTap(phone, phone.page.getByTestId('restore-confirm'), '[data-testid=notice]'),
    );
    await phone.page.getByTestId('notice').filter({ hasText: 'Obnovené' }).waitFor({ timeout: 60000 });
    await settle(phone.page);
  }
  return out;
}

export async function restore(paths: MemberPaths) {
  console.log('\nRestore');
  const done = paths.timing('restore');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-restore-bench-'));
  try {
    const tiny = await backupFile(dir, 1, 1, 1);
    const big = await backupFile(dir, PLACE_COUNT, CATCHES_PER_PLACE, CATCH_COUNT / CATCHES_PER_PLACE);
    // The preview's floor on the main thread: the file parsed alone, once the text is in the page.
    const parseMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      parseMs.push(
        await paths.phone.page.evaluate(
          (t) => {
            const start = performance.now();
            JSON.parse(t);
            return performance.now() - start;
          },
          fs.readFileSync(big, 'utf8'),
        ),
      );
    }
    // The tap's floor in the engine: the same restore, packed as the reading worker hands it over, on the app's
    // SQLite build in Node, in memory: no threads to cross, no file to write, no page to draw.
    const packed = packDiaryBackup(await readDiaryBackup(fs.readFileSync(big)));
    const engineMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const target = new FishingDiaryDatabase('MB000001', { openConnection: wasmOpener() });
      await target.listPlaces();
      const start = performance.now();
      await applyDiaryRestore(target, packed);
      engineMs.push(performance.now() - start);
      await (await target.database).close();
    }
    const one = await restoreRuns(paths, tiny);
    const all = await restoreRuns(paths, big);
    add({
      path: 'restore 10,000 places + 100,000 catches into an empty diary: tap to "Obnovené"',
      values: all.restored.map((m) => m.ms),
      unit: 'ms',
      floor: `1 place + 1 catch ${medMs(one.restored.map((m) => m.ms))}; the same restore on the app's engine in Node, in memory ${medMs(engineMs)}; ${paths.frameText}`,
      target: 1500,
      targetText: '≤ 1.5 s',
    });
    add({
      path: 'restore 10,000 places + 100,000 catches: longest task from the tap',
      values: all.restored.map((m) => m.tasks.longestMs),
      unit: 'ms',
      floor: `1 place + 1 catch ${medMs(one.restored.map((m) => m.tasks.longestMs))}`,
      target: 50,
      targetText: '≤ 50 ms',
    });
    add({
      path: 'restore preview of 10,000 places + 100,000 catches: longest task from the file chosen to the preview',
      values: all.preview.map((t) => t.longestMs),
      unit: 'ms',
      floor: `1 place + 1 catch ${medMs(one.preview.map((t) => t.longestMs))}; JSON.parse of the file alone ${medMs(parseMs)}`,
      target: 50,
      targetText: 'none over 50 ms',
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    done();
  }
}
