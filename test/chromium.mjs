// The one Chromium finder of the project, with the launch arguments that the end-to-end tests, the
// benchmarks and the scripts share. Plain JavaScript with no dependency at load time, so that the set-up
// script can use it before the node modules are installed.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

/** Quiet, offline and reproducible: no GPU, no QUIC, no first-run pages, no background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name) {
  try {
    return (
      execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' })
        .toString()
        .trim() || null
    );
  } catch {
    return null;
  }
}

/** CHROMIUM_PATH when it names a file, else the first Chromium (or Chrome) on PATH; null when none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Launches headless Chromium with the shared arguments (and any extra ones) through playwright-core. */
export async function launchChromium(extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}
