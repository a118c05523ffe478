import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/device_fakes';
import { FishingDiaryEntriesService } from '../services/fishing_diary_entries_service';
import type { FishingPlace } from '../services/fishing_diary_database';
import {
  _diaryDate,
  _FishingPlaceDiaryPageState,
  catchLines,
  diaryDialogErrors,
  pickerMaxDate,
  type DiaryDialogValues,
  type DiaryKind,
} from './fishing_place_diary_state';
import { tempDiary } from '../../test/places';
import { until } from '../../test/until';
import { FakeUi } from '../../test/fake_ui';

let env: ReturnType<typeof tempDiary>;
let ui: FakeUi;
let place: FishingPlace;

beforeEach(async () => {
  env = tempDiary();
  ui = new FakeUi();
  await env.database.addPlace('Pri móle', '', 'fishing', 48, 17, '');
  place = (await env.database.listPlaces())[0]!;
});
afterEach(() => env.cleanup());

const values = (v: Partial<DiaryDialogValues> = {}): DiaryDialogValues => ({
  main: 'Kapor',
  weight: '',
  length: '',
  bait: '',
  technique: '',
  note: '',
  moment: new Date(2024, 0, 1, 6, 5),
  ...v,
});

async function shownDiary(p: FishingPlace = place, answers: (DiaryDialogValues | undefined)[] = []) {
  const page = new _FishingPlaceDiaryPageState(p, env.database, {
    ui,
    clock: new FakeClock(Date.UTC(2026, 5, 1)),
    askEntry: async () => answers.shift(),
  });
  page.attach();
  await until(() => !page.loading);
  return page;
}

describe('diary dialog rules', () => {
  it.each([
    ['catch', {}, {}],
    ['catch', { main: '   ' }, { main: 'Povinný údaj' }],
    ['catch', { weight: '500000' }, {}],
    ['catch', { weight: '500001' }, { weight: 'Zadaj platnú hmotnosť v gramoch.' }],
    ['feeding', { weight: '500001' }, {}],
    ['feeding', { weight: '1000001' }, { weight: 'Zadaj platnú hmotnosť v gramoch.' }],
    ['catch', { weight: '1.5' }, { weight: 'Zadaj platnú hmotnosť v gramoch.' }],
    ['catch', { weight: '1 500' }, { weight: 'Zadaj platnú hmotnosť v gramoch.' }],
    ['catch', { weight: '0' }, { weight: 'Zadaj platnú hmotnosť v gramoch.' }],
    ['catch', { weight: ' 12 ' }, {}],
    ['catch', { length: '45,5' }, {}],
    ['catch', { length: '500' }, {}],
    ['catch', { length: '0' }, { length: 'Zadaj platnú dĺžku v cm.' }],
    ['catch', { length: '500.01' }, { length: 'Zadaj platnú dĺžku v cm.' }],
    ['catch', { length: 'dlhá' }, { length: 'Zadaj platnú dĺžku v cm.' }],
    ['feeding', { length: 'ignored' }, {}],
    [
      'catch',
      { main: '', weight: 'x', length: '0' },
      {
        main: 'Povinný údaj',
        weight: 'Zadaj platnú hmotnosť v gramoch.',
        length: 'Zadaj platnú dĺžku v cm.',
      },
    ],
  ])('%s with %o gives %o', (kind, v, errors) => {
    expect(diaryDialogErrors(kind as DiaryKind, values(v))).toEqual(errors);
  });

  it('writes dates with two-digit parts in local time', () => {
    expect(_diaryDate(new Date(2024, 2, 5, 7, 4).getTime())).toBe('05.03.2024 07:04');
    expect(_diaryDate(new Date(2024, 11, 31, 23, 59).getTime())).toBe('31.12.2024 23:59');
  });

  it('offers dates up to the date of now plus 24 hours', () => {
    expect(pickerMaxDate(new Date(2026, 11, 31, 12, 0))).toBe('2027-01-01');
  });
});

describe('_FishingPlaceDiaryPageState', () => {
  it('shows both empty tabs for a place without entries', async () => {
    const page = await shownDiary();
    expect([page.catches, page.feedings, page.loadError]).toEqual([[], [], null]);
  });

  it('stores a catch of 45,5 cm and shows 45.5 cm; a whole length shows .0', async () => {
    const page = await shownDiary(place, [
      values({ length: '45,5', weight: '5200', bait: ' Boilies ' }),
      values({ length: '45' }),
    ]);
    await page._addEntry('catch');
    expect(ui.notices).toEqual(['Záznam bol uložený.']);
    expect(catchLines(page.catches[0]!)).toEqual([
      '01.01.2024 06:05',
      '5200 g',
      '45.5 cm',
      'Nástraha: Boilies',
    ]);
    await page._addEntry('catch');
    expect(catchLines(page.catches[0]!)).toEqual(['01.01.2024 06:05', '45.0 cm']);
    expect(page.busy).toBe(false);
  });

  it('shows the service message when a value still breaks its rule', async () => {
    const page = await shownDiary(place, [values({ main: 'x'.repeat(81) })]);
    await page._addEntry('catch');
    expect(ui.notices).toEqual(['Druh ryby musí mať 1 až 80 znakov.']);
    expect(page.catches).toEqual([]);
  });

  it('adds nothing for an archived place and nothing for a cancelled dialog', async () => {
    await env.database.archivePlace(place.id, true);
    const archived = (await env.database.listPlaces({ includeArchived: true }))[0]!;
    const page = await shownDiary(archived, [values()]);
    await page._addEntry('catch');
    const open = await shownDiary(place, [undefined]);
    await open._addEntry('feeding');
    expect(ui.notices).toEqual([]);
    expect(await new FishingDiaryEntriesService(env.database).listCatches(place.id)).toEqual([]);
  });

  it('deletes after confirmation and tells an entry removed meanwhile', async () => {
    const entries = new FishingDiaryEntriesService(env.database);
    const id = await entries.addFeeding({
      placeId: place.id,
      feedMix: 'Kukurica',
      fedAt: new Date(2024, 0, 1),
    });
    const page = await shownDiary();
    expect(page.feedings).toHaveLength(1);
    ui.confirmAnswer = false;
    await page._deleteEntry(id, 'feeding');
    expect(page.feedings).toHaveLength(1);
    ui.confirmAnswer = true;
    await page._deleteEntry(id, 'feeding');
    await page._deleteEntry(id, 'feeding');
    expect(ui.notices).toEqual(['Záznam bol odstránený.', 'Záznam sa nenašiel.']);
    expect(ui.confirms[0]).toMatchObject({
      title: 'Odstrániť záznam?',
      message: 'Záznam sa natrvalo vymaže z telefónu.',
    });
    expect(page.feedings).toEqual([]);
  });
});
