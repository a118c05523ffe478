import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppFiles, FakeFileShare } from '../../test/fake_files';
import { FishingDiaryDatabase } from '../services/fishing_diary_database';
import { FishingDiaryEntriesService } from '../services/fishing_diary_entries_service';
import { _FishingCatchSummaryPageState } from './fishing_catch_summary_state';
import { tempDiary } from '../../test/places';
import { FakeUi } from '../../test/fake_ui';

let t: ReturnType<typeof tempDiary>;
let ui: FakeUi;
let share: FakeFileShare;

beforeAll(() => {
  process.env.TZ = 'Europe/Bratislava';
});

beforeEach(async () => {
  t = tempDiary();
  t.clock.ms = new Date(2026, 11, 19, 10, 0).getTime();
  ui = new FakeUi();
  share = new FakeFileShare();
  const place = await t.database.addPlace('Pri móle', 'Váh', 'fishing', 48.1, 17.1, '');
  const entries = new FishingDiaryEntriesService(t.database, t.clock);
  await entries.addCatch({
    placeId: place,
    species: 'Kapor',
    caughtAt: new Date(2026, 5, 1),
    weightGrams: 4200,
    lengthCm: 61,
  });
  await entries.addCatch({ placeId: place, species: 'Kapor', caughtAt: new Date(2024, 5, 1), lengthCm: 70 });
});

afterEach(() => t.cleanup());

async function page(database: FishingDiaryDatabase = t.database) {
  const state = new _FishingCatchSummaryPageState({
    database,
    ui,
    files: async () => ({ share, appFiles: new FakeAppFiles() }),
    clock: t.clock,
  });
  state.attach();
  await state._load();
  return state;
}

describe('_FishingCatchSummaryPageState', () => {
  it('opens on the current year with the bests of all years and steps between years with entries', async () => {
    const state = await page();
    expect(state.year).toBe(2026);
    expect(state.years).toEqual([2026, 2024]);
    expect(state.summary).toMatchObject({ year: 2026, catches: 1, totalWeightGrams: 4200 });
    expect(state.bests.map((b) => [b.species, b.longest?.value, b.heaviest?.value])).toEqual([
      ['Kapor', 70, 4200],
    ]);
    expect([state.olderYear, state.newerYear]).toEqual([2024, null]);
    await state.setYear(state.olderYear);
    expect(state.summary).toMatchObject({ year: 2024, catches: 1, totalWeightGrams: null, longestCm: 70 });
    expect([state.olderYear, state.newerYear]).toEqual([null, 2026]);
  });

  it('hands over the CSV and the printable page, or shares the page where nothing prints', async () => {
    const state = await page();
    await state.exportCsv();
    await state.printSummary();
    expect(share.handedOver.map((f) => [f.name, f.mimeType])).toEqual([
      ['sumar_ulovkov_2026_AB123456.csv', 'text/csv'],
    ]);
    expect(share.handedOver[0]!.text.startsWith('\uFEFFRok;Revír;')).toBe(true);
    expect(share.printed[0]!.text).toContain('<h1>Sumár úlovkov za rok 2026</h1>');
    share.canPrint = false;
    share.answer = 'cancelled';
    await state.printSummary();
    expect(share.handedOver[1]!.name).toBe('sumar_ulovkov_2026_AB123456.html');
    expect(ui.notices).toEqual(['Sumár sa neuložil.']);
  });

  it('shows its load error when the database cannot be read', async () => {
    const broken = new FishingDiaryDatabase('AB123456', {
      openConnection: async () => {
        throw new Error('broken file');
      },
    });
    const state = await page(broken);
    expect(state.loadError).toBe('Sumár sa nepodarilo načítať.');
    expect(state.loading).toBe(false);
  });
});
