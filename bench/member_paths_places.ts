// The places page: its floors with no places (and the map from that empty list), then the list of 200, of
// 10,000 and of 50,000 places, warm and after a reload, with the heap at 10,000.
import {
  PAUSE_MS,
  RUNS,
  add,
  goBack,
  mb,
  measureTap,
  median,
  medMs,
  ms,
  placesRuns,
  seed,
  sleep,
  tap,
  type MemberPaths,
  type PlacesRuns,
} from './member_paths_harness';

/** The places paths with no places: the floors of the lists and of the map. */
export interface EmptyListFloors {
  /**
   * Kept whole beside the plain times, because the longest-task row needs each run's `tasks` as
   * its floor.
   */
  emptyRuns: PlacesRuns;
  /**
   * Milliseconds per run from the tap to the empty-list content, after one untimed visit has
   * loaded the page.
   */
  emptyWarm: number[];
  /**
   * The same tap, but each run follows a page reload.
   */
  emptyReload: number[];
  /**
   * Milliseconds, as reported by the seeding page rather than timed in the app; 0 when nothing was
   * measured.
   */
  engineStart: number;
  /**
   * Milliseconds from the tap to the map's container. An empty list has no pins to wait for.
   */
  emptyMap: number[];
}

/** Measured only when `measure` (the places or the map paths run); otherwise empty floors. */
export async function emptyListFloors(
  { phone, appUrl, timing }: MemberPaths,
  measure: boolean,
): Promise<EmptyListFloors> {
  // These starting values are what the caller gets when `measure` is false: empty arrays and 0.
  let emptyRuns: PlacesRuns = { warm: [], reload: [] };
  let engineStart = 0;
  const emptyMap: number[] = [];
  if (measure) {
    const done = timing('empty list');
    const s = await seed(phone, appUrl, { places: 0 });
    engineStart = s.engineStartMs;
    emptyRuns = await placesRuns(phone, '[data-testid=places-empty]', false);
    // `placesRuns` ends with the places page closed, so it is opened again here, untimed, to reach
    // the map button.
    await tap(phone, phone.page.getByTestId('open-places'));
    await phone.page.getByTestId('places-empty').waitFor();
    await sleep(PAUSE_MS);
    // The first opening may also have to load the map's code. With three runs the median drops one
    // slow value: 400, 120 and 130 give 130.
    for (let i = 0; i < RUNS; i++) {
      emptyMap.push((await measureTap(phone, phone.page.getByTestId('open-map'), '.leaflet-container')).ms);
      await goBack(phone.page, '[data-testid=places-map]');
      await phone.page.getByTestId('places-empty').waitFor();
      await sleep(PAUSE_MS);
    }
    await goBack(phone.page, '[data-testid=fishing-places-page]');
    done();
  }
  const emptyWarm = emptyRuns.warm.map((m) => m.ms);
  const emptyReload = emptyRuns.reload.map((m) => m.ms);
  // Skips the line when nothing was measured, since the medians would be NaN.
  if (emptyWarm.length)
    console.log(
      `  places page, no places: warm ${medMs(emptyWarm)}, after a reload ${medMs(emptyReload)} (the SQL engine alone starts in ${ms(engineStart)}); map from that list ${medMs(emptyMap)}`,
    );
  return { emptyRuns, emptyWarm, emptyReload, engineStart, emptyMap };
}

/** Targets per list size: warm, after a reload (ms), and whether no task may pass 50 ms. */
const LIST_TARGETS: Record<number, { warm: number; reload: number; tasks: boolean }> = {
  200: { warm: 100, reload: 100, tasks: false },
  10_000: { warm: 150, reload: 400, tasks: true },
  50_000: { warm: 300, reload: 600, tasks: true },
};

/** The places list of each size in `sizes` (the bench runs 200, 10,000 and 50,000). */
export async function placesList(
  { phone, appUrl, frameText, timing }: MemberPaths,
  empty: EmptyListFloors,
  sizes: readonly number[],
) {
  const { emptyRuns, emptyWarm, emptyReload, engineStart } = empty;
  console.log('\nPlaces list');
  for (const n of sizes) {
    // The time printed for a size covers its seeding as well as its runs.
    const done = timing(`${n} places`);
    const s = await seed(phone, appUrl, { places: n });
    // The heap is read only at 10,000 places, the one size with a heap row. Each reading forces a
    // garbage collection first, before the timed tap and after the list has settled.
    const r = await placesRuns(phone, '[data-testid=place-card]', n === 10_000);
    done();
    const label = n.toLocaleString('en-US');
    // A size without its own entry gets the limits of the largest one: 5,000 places would be held
    // to 300 ms warm and 600 ms after a reload.
    const t = LIST_TARGETS[n] ?? { warm: 300, reload: 600, tasks: true };
    const look = `safety-copy look alone ${ms(s.safetyCopyLookMs)}`;
    const floor = `no places ${medMs(emptyWarm)}; listPlaces alone ${ms(s.listPlacesMs)}; ${look}; ${frameText}`;
    add({
      path: `places list, ${label} places, warm: tap to first cards`,
      values: r.warm.map((m) => m.ms),
      unit: 'ms',
      floor,
      target: t.warm,
      targetText: `≤ ${t.warm} ms`,
    });
    // A reload discards the running page, so this floor also names the SQL engine's start and a
    // fresh page's first reading, which the warm row leaves out.
    add({
      path: `places list, ${label} places, after a reload: tap to first cards`,
      values: r.reload.map((m) => m.ms),
      unit: 'ms',
      floor: `no places ${medMs(emptyReload)} (SQL engine start alone ${ms(engineStart)}); a fresh page's first listPlaces ${ms(s.cold.firstListPlacesMs)} after its engine start ${ms(s.cold.engineStartMs)}; ${look}; ${frameText}`,
      target: t.reload,
      targetText: `≤ ${t.reload} ms`,
    });
    // Warm and reload runs are pooled. Three of each make six values, whose median is the mean of
    // the third and fourth: 40 and 50 give 45.
    add({
      path: `places list, ${label} places: longest task from tap to first cards`,
      values: [...r.warm, ...r.reload].map((m) => m.tasks.longestMs),
      unit: 'ms',
      floor: `no places ${medMs([...emptyRuns.warm, ...emptyRuns.reload].map((m) => m.tasks.longestMs))}; ${look}`,
      target: t.tasks ? 50 : null,
      targetText: t.tasks ? 'none over 50 ms' : '—',
    });
    // The size check is what decides here: `placesRuns` returns empty arrays, which are truthy,
    // when the heap was not read. The other two checks satisfy the optional types.
    if (n === 10_000 && r.heap && r.heapBefore) {
      // Values are converted from bytes with 1 MB as 1,048,576 bytes, so the 30 MB target is
      // 31,457,280 bytes.
      add({
        path: 'places list, 10,000 places: JS heap with the list shown (after GC)',
        values: r.heap.map((h) => mb(h.heapBytes)),
        unit: 'MB',
        floor: `member zone before the tap ${mb(median(r.heapBefore.map((h) => h.heapBytes))).toFixed(1)} MB`,
        target: 30,
        targetText: '≤ 30 MB',
      });
      console.log(
        `    DOM nodes with the list shown: ${median(r.heap.map((h) => h.nodes)).toLocaleString('en-US')} (member zone: ${median(r.heapBefore.map((h) => h.nodes)).toLocaleString('en-US')})`,
      );
      // This figure comes from the seeding page, without the app's drawing or a tap, so it has one
      // value instead of one per run.
      add({
        path: 'listPlaces(includeArchived: true), 10,000 places, in the browser',
        values: [s.listPlacesMs],
        unit: 'ms',
        floor: `its rows alone (the index) ${ms(s.placeRowsMs)}, packed in the worker ${ms(s.placeRowsPackedMs)}; listPlaces() of the active ones ${ms(s.listActivePlacesMs)}`,
        target: 25,
        targetText: '≤ 25 ms',
        note: 'median of 6 in the seeding page',
      });
    }
  }
}
