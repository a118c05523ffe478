// The yearly catch summary of a long diary: from the tap on "Sumár úlovkov a rekordy" to the summary on screen,
// with 100,000 and 300,000 catches of the current year over ten places and eight species, beside one catch.
import {
  MEMBER,
  PAUSE_MS,
  RUNS,
  add,
  goBack,
  measureTap,
  medMs,
  ms,
  openApp,
  seed,
  settle,
  sleep,
  tap,
  toMemberZone,
  type MemberPaths,
  type ProbeWindow,
  type Measured,
} from './member_paths_harness';
import type { SummaryAnswer } from './seed_entry';

const MENU_ITEM = 'ion-popover.kyv-more-menu:not(.overlay-hidden) ion-item[data-value="summary"]';

/** The summary's readings alone on a fresh page, beside the whole tap: the part the database takes. */
async function queriesAlone({ phone, appUrl }: MemberPaths): Promise<SummaryAnswer> {
  const seedPage = new URL('/__bench/bench/seed.html', appUrl).toString();
  await phone.page.goto(seedPage);
  await phone.page.waitForFunction(() => 'kyvSummary' in window);
  const answer = await phone.page.evaluate(([m, y]) => (window as unknown as ProbeWindow).kyvSummary(m, y), [
    MEMBER,
    new Date().getFullYear(),
  ] as const);
  const part = (p: SummaryAnswer['cold']) =>
    `years ${ms(p.yearsMs)}, year ${ms(p.summaryMs)}, bests ${ms(p.bestsMs)}`;
  console.log(`    readings alone: fresh page ${part(answer.cold)}; warm ${part(answer.warm)}`);
  await openApp(phone, appUrl);
  await toMemberZone(phone.page);
  return answer;
}

async function summaryRuns(
  paths: MemberPaths,
  catches: number,
): Promise<{ runs: Measured[]; readings: SummaryAnswer }> {
  const { phone, appUrl } = paths;
  await seed(phone, appUrl, { places: 10, catches, catchesInYear: new Date().getFullYear() });
  const readings = await queriesAlone(paths);
  await tap(phone, phone.page.getByTestId('open-places'));
  await phone.page.getByTestId('place-card').first().waitFor({ timeout: 60000 });
  await settle(phone.page);
  const out: Measured[] = [];
  for (let i = 0; i < RUNS; i++) {
    await tap(phone, phone.page.getByTestId('places-more'));
    const item = phone.page.locator(MENU_ITEM);
    await item.waitFor({ timeout: 30000 });
    await sleep(PAUSE_MS);
    out.push(await measureTap(phone, item, '[data-testid=summary-body]'));
    await settle(phone.page);
    await goBack(phone.page, '[data-testid=summary-page]');
    await sleep(PAUSE_MS);
  }
  await goBack(phone.page, '[data-testid=fishing-places-page]');
  return { runs: out, readings };
}

export async function yearlySummary(paths: MemberPaths) {
  console.log('\nYearly summary');
  const done = paths.timing('summary');
  const one = (await summaryRuns(paths, 1)).runs;
  const { runs: hundred, readings } = await summaryRuns(paths, 100_000);
  const threeHundred = (await summaryRuns(paths, 300_000)).runs;
  done();
  const floor = `1 catch ${medMs(one.map((m) => m.ms))}; ${paths.frameText}`;
  add({
    path: 'yearly summary, 100,000 catches: tap to the summary',
    values: hundred.map((m) => m.ms),
    unit: 'ms',
    floor,
    target: 300,
    targetText: '≤ 300 ms',
  });
  add({
    path: 'yearly summary, 100,000 catches: first tap after the app is opened (the file not read yet)',
    values: [hundred[0]!.ms],
    unit: 'ms',
    floor: `its readings alone on a fresh page ${ms(readings.cold.yearsMs + readings.cold.summaryMs + readings.cold.bestsMs)}`,
    target: null,
    targetText: 'none',
  });
  add({
    path: 'yearly summary, 100,000 catches: longest task',
    values: hundred.map((m) => m.tasks.longestMs),
    unit: 'ms',
    floor: `1 catch ${medMs(one.map((m) => m.tasks.longestMs))}`,
    target: 50,
    targetText: '≤ 50 ms',
  });
  // The safety copy reads the diary between the pages' own statements: each of the summary's statements may
  // wait for one of the copy's, never for the whole copy.
  const added = (readings.duringCopyMs - readings.aloneMs) / readings.statements;
  add({
    path: `yearly summary, 100,000 catches, while the safety copy is written: wait added to each of its ${readings.statements} statements${readings.copyStillRunning ? '' : ' (the copy ended first)'}`,
    values: [Math.max(0, added)],
    unit: 'ms',
    floor: `readings alone ${ms(readings.aloneMs)}, during the copy ${ms(readings.duringCopyMs)}`,
    target: 16,
    targetText: '≤ one frame (16 ms)',
  });
  add({
    path: 'yearly summary, 300,000 catches: tap to the summary',
    values: threeHundred.map((m) => m.ms),
    unit: 'ms',
    floor,
    target: 1000,
    targetText: '≤ 1 s',
  });
}
