// The first visit of each section and member page after a reload: tap to the page.
import type { Locator, Page } from 'playwright-core';
import {
  PAUSE_MS,
  RUNS,
  add,
  goBack,
  measureTap,
  medMs,
  seed,
  sleep,
  type MemberPaths,
  type Measured,
} from './member_paths_harness';

/**
 * Seeds one empty diary, then takes RUNS rounds of the visits and RUNS rounds of the places list.
 * Rows are handed to add only after both loops have finished, so no reporting falls between two
 * measurements.
 */
export async function firstVisits({ phone, appUrl, frameText, timing }: MemberPaths) {
  console.log('\nFirst visits (each after a reload)');
  const done = timing('first visits');
  await seed(phone, appUrl, { places: 0 });
  // The order matters: nav-4 opens the member zone, which holds the buttons of the three pages, so
  // it must stay ahead of them. An entry with gone opens a page that has to be closed again before
  // the next button can be tapped.
  const visits: { label: string; target: (p: Page) => Locator; selector: string; gone?: string }[] = [
    {
      label: 'section Oznamy',
      target: (p) => p.getByTestId('nav-1'),
      selector: '[data-testid=announcements-page]',
    },
    {
      label: 'section Revíry',
      target: (p) => p.getByTestId('nav-2'),
      selector: '[data-testid=area-search]',
    },
    {
      label: 'section Počasie',
      target: (p) => p.getByTestId('nav-3'),
      selector: '[data-testid=weather-page]',
    },
    {
      label: 'section Člen',
      target: (p) => p.getByTestId('nav-4'),
      selector: '[data-testid=member-zone]',
    },
    {
      label: 'page Moje rybárske miesta',
      target: (p) => p.getByTestId('open-places'),
      selector: '[data-testid=fishing-places-page]',
      gone: '[data-testid=fishing-places-page]',
    },
    {
      label: 'page Moje hlásenia',
      target: (p) => p.getByTestId('open-history'),
      selector: '[data-testid=my-incident-reports-page]',
      gone: '[data-testid=my-incident-reports-page]',
    },
    {
      label: 'page Nahlásiť problém',
      target: (p) => p.getByTestId('open-report'),
      selector: '[data-testid=member-report-page]',
      gone: '[data-testid=member-report-page]',
    },
  ];
  // One separate list per visit, matched to visits by the index k.
  const visitRuns = visits.map(() => [] as Measured[]);
  for (let i = 0; i < RUNS; i++) {
    // The reload comes once a round, so later visits run in a page that already holds whatever the
    // earlier ones loaded.
    await phone.page.reload();
    await phone.page.getByTestId('app-shell').waitFor({ timeout: 60000 });
    await sleep(PAUSE_MS);
    for (const [k, v] of visits.entries()) {
      // Pages opened from the member zone need its button present and enabled first; this wait
      // stays outside the measured time.
      if (v.gone)
        await phone.page.locator('[data-testid=open-places]:not([disabled])').waitFor({ timeout: 60000 });
      visitRuns[k]!.push(await measureTap(phone, v.target(phone.page), v.selector));
      await sleep(PAUSE_MS);
      if (v.gone) {
        await goBack(phone.page, v.gone);
        await sleep(PAUSE_MS);
      }
    }
  }
  // The places page's list (here its empty state) on the first visit after a reload, beside the second visit.
  const list = '[data-testid=places-empty], [data-testid=place-card]';
  const firstList: Measured[] = [];
  const secondList: Measured[] = [];
  for (let i = 0; i < RUNS; i++) {
    await phone.page.reload();
    await phone.page.getByTestId('app-shell').waitFor({ timeout: 60000 });
    await sleep(PAUSE_MS);
    // The member zone is opened with a plain click, untimed, so that firstList holds only the step
    // from open-places to the list.
    await phone.page.getByTestId('nav-4').click();
    await phone.page.locator('[data-testid=open-places]:not([disabled])').waitFor({ timeout: 60000 });
    await sleep(PAUSE_MS);
    firstList.push(await measureTap(phone, phone.page.getByTestId('open-places'), list));
    await sleep(PAUSE_MS);
    await goBack(phone.page, '[data-testid=fishing-places-page]');
    await sleep(PAUSE_MS);
    // Same tap without a reload in between: what the page loaded for the first visit is still
    // there, which makes this the floor for the first.
    secondList.push(await measureTap(phone, phone.page.getByTestId('open-places'), list));
    await sleep(PAUSE_MS);
    await goBack(phone.page, '[data-testid=fishing-places-page]');
    await sleep(PAUSE_MS);
  }
  done();
  add({
    path: 'first visit after a reload, page Moje rybárske miesta: tap to the list painted',
    values: firstList.map((m) => m.ms),
    unit: 'ms',
    floor: `the second visit ${medMs(secondList.map((m) => m.ms))}; ${frameText}`,
    target: 250,
    targetText: '≤ 250 ms',
  });
  for (const [k, v] of visits.entries()) {
    // A null codeMs is dropped before the median: from 12, null and 14 only 12 and 14 count. If
    // nothing is left, the floor says that no code was fetched.
    const code = visitRuns[k]!.map((m) => m.codeMs).filter((x): x is number => x !== null);
    add({
      path: `first visit, ${v.label}: tap to the page`,
      values: visitRuns[k]!.map((m) => m.ms),
      unit: 'ms',
      floor: `${code.length ? `code there ${medMs(code)} after the tap` : 'no code fetched after the tap'}; ${frameText}`,
      target: 100,
      targetText: '≤ 100 ms',
    });
  }
}
