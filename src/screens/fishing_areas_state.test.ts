import { describe, expect, it } from 'vitest';
import type { AppUi } from '../ui/page/overlays';
import { fishingAreaEntries, splitAreaEntry } from '../../contract/fishing_areas';
import { FakeLinkOpener } from '../../test/device_fakes';
import {
  _FishingAreaDetailPageState,
  _FishingAreasPageState,
  areaDetail,
  areaMapLink,
  filterAreas,
  FishingAreaGps,
  FishingAreaMetadata,
  isBreedingArea,
} from './fishing_areas_state';
import { FakeUi } from '../../test/fake_ui';

/** The detail page, opened through the fake UI. */
const detailPage = { detail: (ui: AppUi) => ui.openPage(() => null) };

const CARP = 'Celozväzové kaprové, miestne a zvláštne';
const LOCAL = 'Miestne a zvláštne';
const BREEDING = 'Chovný revír – lov nie je povolený';

/** The club's nine areas as the catalogue shows them: entry, code, breeding, size, permit and GPS point. */
const AREAS: [string, string, boolean, string | null, string, string | null][] = [
  ['Váh – Morvastské rameno', '3-4870-1-1', false, '42 ha', CARP, '48.628410,17.824930'],
  ['Štrkovisko Pod hájom', '3-4871-1-1', false, '18 ha', CARP, '48.613750,17.846120'],
  ['Dudváh – Dolné lúky', '3-4872-1-1', false, null, LOCAL, '48.602380,17.861540'],
  ['Vodná nádrž Lipovec', '3-4873-1-1', false, '27 ha', CARP, null],
  ['Potok Čerenec – chovný úsek', '3-4874-4-1', true, '3 ha', BREEDING, null],
  ['Rybník Pri mlyne', '3-4875-1-1', false, '6 ha', LOCAL, '48.639060,17.812270'],
  ['Mŕtve rameno Šúrovec', '3-4876-1-1', false, null, LOCAL, null],
  ['Jazierko Zlatá lúka', '3-4877-4-1', true, '2 ha', BREEDING, null],
  ['Kanál Kráľovská', '3-4878-1-1', false, null, LOCAL, null],
];

describe('the organisation data', () => {
  it('lists the nine areas as "<name> | <code>" in their fixed order', () => {
    expect(fishingAreaEntries).toEqual(AREAS.map(([name, code]) => `${name} | ${code}`));
  });

  it.each(AREAS)(
    '%s (%s): breeding %s, size %s, permit %s, GPS %s',
    (name, code, breeding, size, permit, gps) => {
      const entry = `${name} | ${code}`;
      expect(isBreedingArea(entry)).toBe(breeding);
      expect(FishingAreaMetadata.size(code)).toBe(size);
      expect(FishingAreaMetadata.permit(code, breeding)).toBe(permit);
      expect(FishingAreaGps.point(code)).toBe(gps);
      const d = areaDetail(entry);
      expect(d).toMatchObject({ name, codeText: code, breeding, gps });
      expect(d.info.split('\n')).toEqual([
        `Číslo revíru: ${code}`,
        `Účel: ${breeding ? 'Chovný' : 'Lovný'}`,
        `Rozloha: ${size ?? 'Neuvedená'}`,
        `Povolenie: ${permit}`,
        'Organizácia: KYV VuK Morvast',
      ]);
    },
  );
});

describe('splitAreaEntry', () => {
  it.each([
    ['Rybník | 1-2-3-4', 'Rybník', '1-2-3-4'],
    ['  Rybník   |  1-2-3-4  ', 'Rybník', '1-2-3-4'],
    ['Nový revír', 'Nový revír', null],
    ['Rybník|1-2-3-4', 'Rybník|1-2-3-4', null],
    ['A | B | 1-2-3-4', 'A', null],
    ['', '', null],
  ])('%j → %j, %j', (entry, name, code) => expect(splitAreaEntry(entry)).toEqual({ name, code }));
});

describe('search filter', () => {
  const entries = [
    'Štrkovisko Pod hájom | 3-4871-1-1',
    'Mŕtve rameno | 3-4876-1-1',
    'Kanál Kráľovská | 3-4878-1-1',
  ];

  it.each([
    ['', 3],
    ['    ', 3],
    ['3-487', 3],
    ['4876', 1],
    ['-1-1', 3],
    ['ŠTRK', 1],
    ['štrk', 1],
    ['strk', 0],
    ['MŔTVE', 1],
    ['mrtve', 0],
    ['  kráľ ', 1],
    ['KRAL', 0],
    ['rybník', 0],
  ])('%j keeps %i entries', (query, count) => expect(filterAreas(entries, query)).toHaveLength(count));

  it('keeps the list order', () => {
    expect(filterAreas(entries, 'o')).toEqual([entries[0], entries[1], entries[2]]);
  });

  it.each([
    ['    ', '9 revírov'],
    ['zzz', '0 revírov'],
    ['3-4874-4-1', '1 revírov'],
  ])('the page state counts %j as %s', (query, text) => {
    const state = new _FishingAreasPageState({ ui: new FakeUi(), pages: detailPage });
    state.setQuery(query);
    expect(state.countText).toBe(text);
  });

  it('redraws on each change of the query and starts empty', () => {
    const state = new _FishingAreasPageState({ ui: new FakeUi(), pages: detailPage });
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(state.query).toBe('');
    expect(state.filtered).toHaveLength(9);
    state.setQuery('MORVASTSKÉ');
    expect(redraws).toBe(1);
    expect(state.filtered).toEqual(['Váh – Morvastské rameno | 3-4870-1-1']);
  });

  it('opens the detail page for an entry', async () => {
    const ui = new FakeUi();
    await new _FishingAreasPageState({ ui, pages: detailPage }).openDetail(fishingAreaEntries[0]!);
    expect(ui.pagesOpened).toHaveLength(1);
  });
});

describe('area rules', () => {
  it('a breeding area needs its code; an entry without one is a fishing area', () => {
    expect(
      new _FishingAreasPageState({ ui: new FakeUi(), pages: detailPage }).isBreedingArea(
        'Jazierko Zlatá lúka | 3-4877-4-1',
      ),
    ).toBe(true);
    expect(isBreedingArea('Nový revír')).toBe(false);
    expect(isBreedingArea('Jazierko Zlatá lúka|3-4877-4-1')).toBe(false);
  });

  it.each<[string | null, boolean, string]>([
    ['3-4870-1-1', true, BREEDING],
    [null, true, BREEDING],
    ['9-9999-9-9', false, LOCAL],
    [null, false, LOCAL],
  ])('permit of %j (breeding %s) is %s', (code, breeding, permit) => {
    expect(FishingAreaMetadata.permit(code, breeding)).toBe(permit);
  });

  it('has no size or GPS point for an unknown code', () => {
    expect(FishingAreaMetadata.size(null)).toBeNull();
    expect(FishingAreaMetadata.size('Neznáme číslo')).toBeNull();
    expect(FishingAreaGps.point(null)).toBeNull();
    expect(FishingAreaGps.point('9-9999-9-9')).toBeNull();
  });

  it('describes an entry without the separator as an unknown fishing area', () => {
    const d = areaDetail('Bezmenná mláka');
    expect(d).toMatchObject({
      name: 'Bezmenná mláka',
      codeText: 'Neznáme číslo',
      breeding: false,
      gps: null,
    });
    expect(d.info.split('\n')).toEqual([
      'Číslo revíru: Neznáme číslo',
      'Účel: Lovný',
      'Rozloha: Neuvedená',
      'Povolenie: Miestne a zvláštne',
      'Organizácia: KYV VuK Morvast',
    ]);
  });
});

describe('map links', () => {
  it.each([
    ['search', 'https://maps.example/maps/search/?api=1&query=48.628410%2C17.824930'],
    ['directions', 'https://maps.example/maps/dir/?api=1&destination=48.628410%2C17.824930'],
  ] as const)('%s link', (kind, url) => {
    expect(areaMapLink(kind, '48.628410,17.824930', 'maps.example')).toBe(url);
  });

  it('encodes a point text as a query parameter', () => {
    expect(areaMapLink('search', 'a b&c=d/é', 'maps.example')).toBe(
      'https://maps.example/maps/search/?api=1&query=a+b%26c%3Dd%2F%C3%A9',
    );
  });

  it('uses Google Maps unless the build names another map host', () => {
    expect(areaMapLink('directions', '1.000000,2.000000')).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=1.000000%2C2.000000',
    );
  });

  it.each([
    ['search', false, 'Nepodarilo sa otvoriť mapu.'],
    ['search', new Error('no app'), 'Nepodarilo sa otvoriť mapu.'],
    ['directions', false, 'Nepodarilo sa otvoriť navigáciu.'],
    ['directions', new Error('no app'), 'Nepodarilo sa otvoriť navigáciu.'],
  ] as const)('a %s link the opener refuses (%s) gives a 4 s notice', async (kind, answer, text) => {
    const links = new FakeLinkOpener();
    links.answer = answer;
    const ui = new FakeUi();
    const state = new _FishingAreaDetailPageState({ links, ui });
    state.attach();
    await state.openMapLink(kind, '48.628410,17.824930');
    expect(links.opened).toEqual([
      kind === 'search'
        ? 'https://www.google.com/maps/search/?api=1&query=48.628410%2C17.824930'
        : 'https://www.google.com/maps/dir/?api=1&destination=48.628410%2C17.824930',
    ]);
    expect(ui.noticeLog).toEqual([{ text, ms: 4000 }]);
  });

  it('shows nothing when the link opens, or when the page has gone meanwhile', async () => {
    const links = new FakeLinkOpener();
    const ui = new FakeUi();
    const state = new _FishingAreaDetailPageState({ links, ui });
    state.attach();
    await state.openMapLink('search', '1,2');
    links.answer = false;
    const pending = state.openMapLink('directions', '1,2');
    state.detach();
    await pending;
    expect(ui.notices).toEqual([]);
  });
});
