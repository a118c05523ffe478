import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../../test/chromium.mjs';
import { axeFindings, recordAxe, unexpectedFindings } from './axe';
import {
  clearFaults as clearBackendFaults,
  setFault as setBackendFault,
  type FaultSetting,
} from '../../test/faults';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

export const PHONE = { width: 390, height: 844 };

export function stack() {
  return {
    appUrl: inject('appUrl'),
    backendUrl: inject('backendUrl'),
    authUrl: inject('authUrl'),
    dataFile: inject('dataFile'),
    distDir: inject('distDir'),
  };
}

let browser: Browser | null = null;

/** One headless Chromium per test file. */
export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser;
  browser = await launchChromium();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface PhoneOptions {
  /** Grants geolocation and sets this position. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Other permissions to grant (e.g. 'notifications', 'clipboard-read', 'clipboard-write'). */
  permissions?: string[];
  /** Path and query to open instead of the app's root (e.g. '?announcement=abc'). */
  startPath?: string;
  /** Wait for the shell (default) or return right after navigation. */
  waitForShell?: boolean;
  reducedMotion?: 'reduce' | 'no-preference';
  /** App address to open (default: the stack's). */
  appUrl?: string;
  /** Installs Playwright's clock before the app loads, so that a test can run the app's timers out. */
  fakeClock?: boolean;
  /** Runs before the app loads (e.g. routes for code that the app fetches early, when it is idle). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /**
   * Android's font scale (1.3 for 130 %). Stood in for by zooming the whole page: the CSS viewport shrinks by the
   * scale and every CSS pixel grows by it. That is at least as tight as the WebView's text zoom, which grows the
   * text alone, so a screen that fits here fits on the phone.
   */
  textScale?: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines the app wrote. */
  logs: string[];
}

/**
 * A fresh phone: a new browser context at 390 × 844 (own storage, so a new anonymous user), every request
 * outside the local stack refused, the app opened and (by default) past the intro.
 */
export async function newPhone(options: PhoneOptions = {}): Promise<Phone> {
  const b = await launchBrowser();
  const appUrl = options.appUrl ?? stack().appUrl;
  const origin = new URL(appUrl).origin;
  const permissions = [...(options.permissions ?? [])];
  if (options.geolocation) permissions.push('geolocation');
  const scale = options.textScale ?? 1;
  const context = await b.newContext({
    viewport: { width: Math.round(PHONE.width / scale), height: Math.round(PHONE.height / scale) },
    deviceScaleFactor: 2 * scale,
    isMobile: true,
    hasTouch: true,
    locale: 'sk-SK',
    timezoneId: 'Europe/Bratislava',
    reducedMotion: options.reducedMotion ?? 'reduce',
    permissions,
    geolocation: options.geolocation,
  });
  // No test reaches the internet: everything outside the local stack is refused unless a test routes it.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  if (options.fakeClock) await page.clock.install();
  await options.beforeLoad?.(page);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(new URL(options.startPath ?? '', appUrl).toString());
  if (options.waitForShell !== false) await page.getByTestId('app-shell').waitFor({ timeout: 30000 });
  return { context, page, logs };
}

/**
 * Keeps the raw text of the phone's push channel, so that a test can tell which messages reached this phone even
 * while other test files broadcast to every member of the shared backend. Pass as `beforeLoad`.
 */
export async function recordPushes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { kyvPushes: string[] };
    w.kyvPushes = [];
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await original(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/api/push/stream') || !res.body) return res;
      const [mine, copy] = res.body.tee();
      void (async () => {
        const reader = copy.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          w.kyvPushes.push(decoder.decode(value, { stream: true }));
        }
      })().catch(() => undefined);
      return new Response(mine, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  });
}

/** What the phone's push channel has carried so far (see recordPushes). */
export function pushesSeen(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { kyvPushes?: string[] }).kyvPushes?.join('') ?? '');
}

/** Opens a section through the navigation bar (0 Home … 4 Member). */
export async function openSection(page: Page, index: number): Promise<void> {
  await page.getByTestId(`nav-${index}`).click();
}

/**
 * Activates a member ID through the member zone (confirming the dialog) and waits for the linked zone.
 * Without an ID a fresh one is added to the member list first: an ID links to one phone only, and test files
 * run in parallel against one backend, so tests must not share IDs. Returns the ID.
 */
export async function activateMember(page: Page, memberId?: string): Promise<string> {
  const id = memberId ?? (await freshMemberId());
  await openSection(page, 4);
  const field = page.getByTestId('member-id-field').locator('input');
  await field.waitFor({ timeout: 20000 });
  await field.fill(id);
  await page.getByTestId('activate-button').click();
  await page.getByTestId('confirm-dialog').getByText('Aktivovat', { exact: true }).click();
  await page.getByTestId('linked-id').waitFor({ timeout: 20000 });
  return id;
}

/** A seeded member ID that no other test file uses, so files can run in parallel. */
export async function freshMemberId(): Promise<string> {
  const id =
    'T' +
    String.fromCharCode(65 + Math.floor(Math.random() * 26)) +
    String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
  await committee(['member', 'add', id]);
  return id;
}

/** Runs a committee command against the test backend's data, e.g. ['report', 'answer', id, 'resolved', 'OK']. */
export async function committee(args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/cli.ts', '--data', stack().dataFile, ...args], {
    cwd: root,
    env: { ...process.env, KYV_BACKEND_URL: stack().backendUrl, KYV_AUTH_URL: stack().authUrl },
  });
  return stdout;
}

/** Sets the backend's test fault switch (only on in test runs); fails unless the backend took it. */
export async function setFault(fault: FaultSetting): Promise<void> {
  await setBackendFault(stack().backendUrl, fault);
}

export async function clearFaults(): Promise<void> {
  await clearBackendFaults(stack().backendUrl);
}

/**
 * Saves a screenshot under screenshots/ for a person to look at, and scans the same state with axe-core:
 * it fails on any critical or serious finding that is not kept on purpose (see axe.ts).
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(root, 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
  const findings = await axeFindings(page, ['critical', 'serious', 'moderate', 'minor']);
  recordAxe(name, findings);
  const unexpected = unexpectedFindings(findings);
  if (unexpected.length > 0) {
    throw new Error(`Accessibility findings on ${name}: ${JSON.stringify(unexpected, null, 1)}`);
  }
}

/** Waits for a notice on screen (one that contains `expected`, when given) and returns its whole text. */
export async function noticeText(page: Page, expected?: string): Promise<string> {
  const notice = expected
    ? page.getByTestId('notice').filter({ hasText: expected })
    : page.getByTestId('notice');
  await notice.waitFor({ timeout: 30000 });
  return (await notice.textContent()) ?? '';
}
