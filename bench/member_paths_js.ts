// The JavaScript a member's phone loads before the shell is drawn, of the local and of the Firebase build.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import {
  add,
  entryScripts,
  gzipSize,
  kb,
  newPhone,
  openApp,
  type Phone,
  type ProbeWindow,
} from './member_paths_harness';

/** `phone` has the local build open; the Firebase build is served at `firebaseUrl`. */
export async function jsBeforeShell(
  browser: Browser,
  phone: Phone,
  builds: { appDir: string; firebaseDir: string; firebaseUrl: string },
) {
  const { appDir, firebaseDir, firebaseUrl } = builds;
  // Resource entries belong to the current document, so this reads the phone's latest page load.
  const localScripts =
    (await phone.page.evaluate(() => (window as unknown as ProbeWindow).__kyvProbe.scriptsBeforeShell())) ??
    [];
  // `firebaseUrl` must be a bare origin without a trailing slash: `newPhone` compares it with each
  // request's origin and aborts or stubs what differs. The new context also starts with an empty
  // cache.
  const fbPhone = await newPhone(browser, firebaseUrl);
  await openApp(fbPhone, firebaseUrl + '/index.html');
  const fbScripts =
    (await fbPhone.page.evaluate(() => (window as unknown as ProbeWindow).__kyvProbe.scriptsBeforeShell())) ??
    [];
  await fbPhone.context.close();
  // Names such as `/assets/a.js` are joined under `dir`, so sizes come from the built files
  // compressed at level 9, not from bytes transferred. A name with no file there makes the read
  // throw.
  const sum = (dir: string, files: string[]) => files.reduce((n, f) => n + gzipSize(path.join(dir, f)), 0);
  const localEntry = sum(appDir, entryScripts(appDir));
  const fbEntry = sum(firebaseDir, entryScripts(firebaseDir));
  // Sorts a copy, leaving the caller's array in its order. The cache in `gzipSize` keeps the
  // repeated comparisons from compressing a file again.
  const biggest = (dir: string, files: string[]) =>
    [...files]
      .sort((a, b) => gzipSize(path.join(dir, b)) - gzipSize(path.join(dir, a)))
      .slice(0, 12)
      .map((f) => `${path.basename(f)} ${kb(gzipSize(path.join(dir, f)))}`)
      .join(', ');
  console.log('JS before the shell');
  // There is one load and so one value, which is also the median. The target of 200 KB means
  // 204,800 bytes.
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
}
