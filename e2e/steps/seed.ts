import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { SeedAnswer, SeedRequest } from '../../bench/seed_entry';
import { stack } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BASE = '/__seed/';
let built: Promise<string> | null = null;

/** The seeding page (the app's own database modules), built once per test file into a folder of its own. */
function seedPage(): Promise<string> {
  built ??= (async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-e2e-seed-'));
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      base: BASE,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: path.join(root, 'bench/seed.html') } },
    });
    return outDir;
  })();
  return built;
}

/**
 * Fills a member's diary database with `places` places ("Miesto 1" … , the last one the most recently
 * changed), faster than the editor could. The seeding page is served on the app's own origin, so that it opens
 * the very same files; the app is reopened afterwards at its shell.
 */
export async function seedPlaces(page: Page, req: SeedRequest): Promise<SeedAnswer> {
  const dir = await seedPage();
  const appUrl = stack().appUrl;
  const origin = new URL(appUrl).origin;
  await page.context().route(`${origin}${BASE}**`, (route) => {
    const file = path.resolve(dir, '.' + new URL(route.request().url()).pathname.slice(BASE.length - 1));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
  await page.goto(new URL(`${BASE}bench/seed.html`, appUrl).toString());
  await page.waitForFunction(() => 'kyvSeed' in window);
  const answer = await page.evaluate(
    (r) => (window as unknown as { kyvSeed: (r: SeedRequest) => Promise<SeedAnswer> }).kyvSeed(r),
    req,
  );
  await page.goto(appUrl);
  await page.getByTestId('app-shell').waitFor({ timeout: 30000 });
  return answer;
}
