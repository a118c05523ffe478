// The diary of a place with 1,000 catches: tap to the first entries, beside a diary with none.
import {
  PAUSE_MS,
  RUNS,
  add,
  goBack,
  measureTap,
  medMs,
  ms,
  seed,
  settle,
  sleep,
  tap,
  type MemberPaths,
  type Measured,
} from './member_paths_harness';

/**
 * Needs an activated phone and seeds its own data, so it does not depend on what an earlier group
 * left in the database. The timed part starts at the menu item, so opening the list and the menu
 * stays out of the figures.
 */
export async function diary({ phone, appUrl, frameText, timing }: MemberPaths) {
  console.log('\nDiary');
  const done = timing('diary');
  const d = await seed(phone, appUrl, { places: 3, catches: 1000 });
  await tap(phone, phone.page.getByTestId('open-places'));
  await phone.page.getByTestId('place-card').first().waitFor({ timeout: 60000 });
  await settle(phone.page);
  // `card` is the zero-based position in the list. `selector` must match only content of the
  // opened diary, because the clock stops at its first visible match.
  const diaryRun = async (card: number, selector: string) => {
    const out: Measured[] = [];
    for (let i = 0; i < RUNS; i++) {
      await tap(phone, phone.page.getByTestId('place-menu').nth(card));
      // Popovers marked as hidden are skipped. Two matching items would make Playwright's strict
      // locator throw.
      const item = phone.page.locator('ion-popover:not(.overlay-hidden) ion-item[data-value="diary"]');
      await item.waitFor({ timeout: 30000 });
      await sleep(PAUSE_MS);
      out.push(await measureTap(phone, item, selector));
      // Drawing that goes on after the first entry must end here, or it would slow the next run.
      await settle(phone.page);
      await goBack(phone.page, '[data-testid=diary-page]');
      await sleep(PAUSE_MS);
    }
    return out;
  };
  const noCatches = await diaryRun(1, '[data-testid=diary-catch-tab] [data-testid=diary-empty]');
  const catches = await diaryRun(0, '[data-testid=diary-entry]');
  await goBack(phone.page, '[data-testid=fishing-places-page]');
  done();
  add({
    path: 'diary with 1,000 catches: tap to the first entries',
    values: catches.map((m) => m.ms),
    unit: 'ms',
    floor: `diary with no catches ${medMs(noCatches.map((m) => m.ms))}; listCatches alone ${ms(d.listCatchesMs)}; ${frameText}`,
    target: 150,
    targetText: '≤ 150 ms',
  });
  // Uses the same runs again. With a null target, `add` gives no verdict and the row cannot count
  // as missed.
  add({
    path: 'diary with 1,000 catches: longest task from tap to the first entries',
    values: catches.map((m) => m.tasks.longestMs),
    unit: 'ms',
    floor: `diary with no catches ${medMs(noCatches.map((m) => m.tasks.longestMs))}`,
    target: null,
    targetText: '—',
  });
}
