// The map opened from the list with 2,000 places: tap to the pins, and long tasks while panning.
import {
  COVERED_PAGES_DRAWN,
  RUNS,
  add,
  goBack,
  measureTap,
  medMs,
  pan,
  seed,
  settle,
  tap,
  type MemberPaths,
  type Measured,
  type Tasks,
} from './member_paths_harness';
import type { EmptyListFloors } from './member_paths_places';

export async function mapFromList({ phone, appUrl, frameText, timing }: MemberPaths, empty: EmptyListFloors) {
  // These floors must have been measured: the median of an empty array is NaN and would be printed
  // as such.
  const { emptyMap } = empty;
  console.log('\nMap opened from the list');
  const done = timing('map');
  await seed(phone, appUrl, { places: 2000, spread: 0.08 });
  await tap(phone, phone.page.getByTestId('open-places'));
  await phone.page.getByTestId('place-card').first().waitFor({ timeout: 180000 });
  await settle(phone.page);
  const mapRuns = async (label: string) => {
    const toPins: Measured[] = [];
    const mouse: (Tasks & { maxGapMs: number })[] = [];
    const touch: (Tasks & { maxGapMs: number })[] = [];
    for (let i = 0; i < RUNS; i++) {
      // In 'pins' mode the probe ignores the selector and stops at the first `drawImage` onto the
      // pin canvas.
      toPins.push(await measureTap(phone, phone.page.getByTestId('open-map'), '', 'pins'));
      // Without this wait, long tasks from opening the map could be counted as panning.
      await settle(phone.page);
      // Each pan makes six drags. Sideways moves of 140 px cancel out, but the vertical ones add
      // up to 220 px (four of +110, two of -110), so the touch pan starts from a different view
      // than the mouse pan.
      mouse.push(await pan(phone, 'mouse'));
      touch.push(await pan(phone, 'touch'));
      await goBack(phone.page, '[data-testid=places-map]');
      await phone.page.getByTestId('place-card').first().waitFor({ timeout: 180000 });
      await settle(phone.page);
    }
    add({
      path: `map with 2,000 places from the list${label}: tap to the pins`,
      values: toPins.map((m) => m.ms),
      unit: 'ms',
      floor: `map from an empty list ${medMs(emptyMap)}; ${frameText}`,
      target: 700,
      targetText: '≤ 700 ms',
    });
    for (const [how, f] of [
      ['mouse', mouse],
      ['touch', touch],
    ] as const) {
      // The verdict uses the median, so counts of 0, 0 and 2 give 0 and meet the target; the floor
      // text shows the longest task and frame gap beside it.
      add({
        path: `map with 2,000 places from the list${label}: long tasks while panning by ${how}`,
        values: f.map((x) => x.count),
        unit: 'count',
        floor: `longest ${medMs(f.map((x) => x.longestMs))}, longest frame gap ${medMs(f.map((x) => x.maxGapMs))}`,
        target: 0,
        targetText: 'none',
      });
    }
  };
  await mapRuns('');
  // For comparison: the same with the pages under the map drawn, as before the theme stopped that.
  const style = await phone.page.addStyleTag({ content: COVERED_PAGES_DRAWN });
  // The added style stays in force for all these runs because nothing in `mapRuns` reloads the
  // page. The label keeps the two sets of rows apart.
  await mapRuns(' [covered pages drawn, for comparison]');
  await style.evaluate((el) => (el as Element).remove());
  await goBack(phone.page, '[data-testid=fishing-places-page]');
  done();
}
