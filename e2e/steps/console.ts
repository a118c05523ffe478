/** Steps of the committee console's end-to-end tests: accounts, the console's pages and its screenshots. */
import type { BrowserContext, Page } from 'playwright-core';
import { committee, launchBrowser, screenshot, stack } from './harness';

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE_SIZE = { width: 390, height: 844 };

/** A 1 × 1 grey PNG for every map tile, so no test reaches the tile server. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88eDBfwAJLgO1pA9kNgAAAABJRU5ErkJggg==',
  'base64',
);

let accounts = 0;

/** A committee account made as the committee makes one: the command line prints its one-time password. */
export async function committeeAccount(): Promise<{ email: string; password: string }> {
  const email = `vybor-${process.pid}-${++accounts}-${Date.now()}@example.sk`;
  const out = await committee(['committee', 'add', email]);
  const m = /Jednorazové heslo: (\S+)/.exec(out);
  if (!m) throw new Error(`Unexpected output: ${out}`);
  return { email, password: m[1] };
}

/** An email and password account of the Auth emulator without the committee claim. */
export async function plainAccount(): Promise<{ email: string; password: string }> {
  const email = `clen-${process.pid}-${++accounts}-${Date.now()}@example.sk`;
  const password = 'Obycajne-Heslo-2026';
  const res = await fetch(`${stack().authUrl}/identitytoolkit.googleapis.com/v1/projects/demo-kyv/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`account: ${res.status}`);
  return { email, password };
}

export interface ConsolePage {
  context: BrowserContext;
  page: Page;
}

/** A committee member's browser at 1280 × 800 on the console; everything outside the stack is refused. */
export async function openConsole(context?: BrowserContext, appUrl = stack().appUrl): Promise<ConsolePage> {
  const browser = await launchBrowser();
  const origin = new URL(appUrl).origin;
  const ctx =
    context ??
    (await browser.newContext({
      viewport: DESKTOP,
      locale: 'sk-SK',
      timezoneId: 'Europe/Bratislava',
      reducedMotion: 'reduce',
      acceptDownloads: true,
    }));
  if (!context) {
    await ctx.route(
      (url) => url.origin !== origin,
      (route) =>
        /\.openstreetmap\.org$/.test(new URL(route.request().url()).hostname)
          ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
          : route.abort('internetdisconnected'),
    );
  }
  const page = await ctx.newPage();
  await page.goto(new URL('vybor/', appUrl).toString());
  return { context: ctx, page };
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
}

/** Signs in with a new account's one-time password and sets the account's own; the console is then shown. */
export async function signInAsCommittee(page: Page): Promise<string> {
  const { email, password } = await committeeAccount();
  await page.getByTestId('sign-in-page').waitFor({ timeout: 30000 });
  await signIn(page, email, password);
  await page.getByTestId('password-page').waitFor({ timeout: 20000 });
  await page.getByTestId('new-password').fill('Vlastne-heslo-vyboru-1');
  await page.getByTestId('new-password-again').fill('Vlastne-heslo-vyboru-1');
  await page.getByTestId('password-submit').click();
  await page.getByTestId('console-shell').waitFor({ timeout: 20000 });
  return email;
}

/**
 * A console screen as a person sees it, at 1280 × 800 and at 390 × 844 (screenshots under screenshots/); the
 * harness scans each with axe and fails on a critical or serious finding.
 */
export async function shootScreen(page: Page, name: string): Promise<void> {
  const before = page.viewportSize() ?? DESKTOP;
  for (const [size, suffix] of [
    [DESKTOP, 'desktop'],
    [PHONE_SIZE, 'phone'],
  ] as const) {
    await page.setViewportSize(size);
    await page.evaluate(
      () =>
        new Promise((r) => {
          if (!document.querySelector('dialog[open]')) window.scrollTo(0, 0);
          requestAnimationFrame(() => requestAnimationFrame(r));
        }),
    );
    await screenshot(page, `console-${name}-${suffix}`);
  }
  await page.setViewportSize(before);
}

/** The ID token of the member app's anonymous user, read from the app's own sign-in store. */
export async function memberIdToken(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(new Error('no sign-in store'));
        open.onsuccess = () => {
          const all = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const entry = (
              all.result as {
                fbase_key: string;
                value: { isAnonymous?: boolean; stsTokenManager?: { accessToken?: string } };
              }[]
            ).find((e) => e.fbase_key.includes('[DEFAULT]') && e.value?.isAnonymous);
            const token = entry?.value.stsTokenManager?.accessToken;
            if (token) resolve(token);
            else reject(new Error('no anonymous user'));
          };
        };
      }),
  );
}
