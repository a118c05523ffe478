import { describe, expect, it } from 'vitest';
import type { AppUi } from '../app/overlays';
import {
  AREA_CODE_PATTERN,
  breedingAreaCodes,
  carpPermitCodes,
  fishingAreaEntries,
  fishingAreaGpsPoints,
  fishingAreaSizesHa,
  splitAreaEntry,
} from '../config/fishing_areas';
import { settings } from '../config/settings';
import { FakeLinkOpener } from '../platform/fakes';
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

/** The detail page, opened through the fake UI. */
const detailPage = { detail: (ui: AppUi) => ui.openPage(() => null) };

class FakeUi implements AppUi {
  notices: { text: string; ms?: number }[] = [];
  pages = 0;
  openPage<T>(): Promise<T | undefined> {
    this.pages++;
    return Promise.resolve(undefined);
  }
  showDialog<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  showSheet(): Promise<void> {
    return Promise.resolve();
  }
  confirm(): Promise<boolean> {
    return Promise.resolve(false);
  }
  notice(text: string, ms?: number): void {
    this.notices.push({ text, ms });
  }
}

const codeOf = (entry: string) => splitAreaEntry(entry).code ?? '';
const breedingEntries = fishingAreaEntries.filter((e) => breedingAreaCodes.has(codeOf(e)));
const fishingWithGps = fishingAreaEntries.find((e) => fishingAreaGpsPoints.has(codeOf(e)))!;
const fishingWithoutGps = fishingAreaEntries.find(
  (e) => !breedingAreaCodes.has(codeOf(e)) && !fishingAreaGpsPoints.has(codeOf(e)),
)!;

const plainCodes = fishingAreaEntries
  .map(codeOf)
  .filter((c) => !breedingAreaCodes.has(c) && !carpPermitCodes.has(c));

describe('the organisation data', () => {
  it('has nine well-formed entries with the stated extras', () => {
    expect(fishingAreaEntries).toHaveLength(9);
    const codes = fishingAreaEntries.map(codeOf);
    for (const entry of fishingAreaEntries) {
      expect(entry.split(' | ')).toHaveLength(2);
      expect(codeOf(entry)).toMatch(AREA_CODE_PATTERN);
    }
    expect(new Set(codes).size).toBe(9);
    expect(breedingAreaCodes.size).toBe(2);
    expect(carpPermitCodes.size).toBe(3);
    expect(fishingAreaSizesHa.size).toBe(6);
    expect(fishingAreaGpsPoints.size).toBe(4);
    const known = (set: Iterable<string>) => [...set].every((c) => codes.includes(c));
    expect(known(breedingAreaCodes) && known(carpPermitCodes)).toBe(true);
    expect(known(fishingAreaSizesHa.keys()) && known(fishingAreaGpsPoints.keys())).toBe(true);
    for (const c of breedingAreaCodes) {
      expect(fishingAreaSizesHa.has(c)).toBe(true);
      expect(fishingAreaGpsPoints.has(c)).toBe(false);
      expect(carpPermitCodes.has(c)).toBe(false);
    }
    for (const ha of fishingAreaSizesHa.values()) expect(Number.isInteger(ha) && ha > 0).toBe(true);
  });

  it('places every GPS point in the club region with six decimals', () => {
    for (const point of fishingAreaGpsPoints.values()) {
      expect(point).toMatch(/^-?\d+\.\d{6},-?\d+\.\d{6}$/);
      const [lat, lon] = point.split(',').map(Number);
      expect(Math.abs(lat! - settings.defaultMapCentre.latitude)).toBeLessThan(0.2);
      expect(Math.abs(lon! - settings.defaultMapCentre.longitude)).toBeLessThan(0.2);
    }
  });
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
    [codeOf(fishingAreaEntries[4]!), '1 revírov'],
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
    expect(state.filtered).toEqual([fishingAreaEntries[0]]);
  });

  it('opens the detail page for an entry', async () => {
    const ui = new FakeUi();
    await new _FishingAreasPageState({ ui, pages: detailPage }).openDetail(fishingAreaEntries[0]!);
    expect(ui.pages).toBe(1);
  });
});

describe('area rules', () => {
  it('knows exactly the two breeding areas', () => {
    expect(fishingAreaEntries.filter(isBreedingArea)).toEqual(breedingEntries);
    expect(
      new _FishingAreasPageState({ ui: new FakeUi(), pages: detailPage }).isBreedingArea(breedingEntries[0]!),
    ).toBe(true);
    expect(isBreedingArea('Nový revír')).toBe(false);
  });

  it.each<[string | null, boolean, string]>([
    ...[...breedingAreaCodes].map((c): [string, boolean, string] => [
      c,
      true,
      'Chovný revír – lov nie je povolený',
    ]),
    ...[...carpPermitCodes].map((c): [string, boolean, string] => [
      c,
      false,
      'Celozväzové kaprové, miestne a zvláštne',
    ]),
    ...plainCodes.map((c): [string, boolean, string] => [c, false, 'Miestne a zvláštne']),
    [null, false, 'Miestne a zvláštne'],
  ])('permit of %j (breeding %s) is %s', (code, breeding, permit) => {
    expect(FishingAreaMetadata.permit(code, breeding)).toBe(permit);
  });

  it('gives sizes in hectares and GPS points only where the tables have them', () => {
    for (const entry of fishingAreaEntries) {
      const code = codeOf(entry);
      const ha = fishingAreaSizesHa.get(code);
      expect(FishingAreaMetadata.size(code)).toBe(ha === undefined ? null : `${ha} ha`);
      expect(FishingAreaGps.point(code)).toBe(fishingAreaGpsPoints.get(code) ?? null);
    }
    expect(FishingAreaMetadata.size(null)).toBeNull();
    expect(FishingAreaMetadata.size('Neznáme číslo')).toBeNull();
    expect(FishingAreaGps.point(null)).toBeNull();
  });

  it('describes a breeding area without GPS and with the breeding permit', () => {
    const d = areaDetail(breedingEntries[0]!);
    expect(d.breeding).toBe(true);
    expect(d.gps).toBeNull();
    expect(d.info.split('\n')).toEqual([
      `Číslo revíru: ${codeOf(breedingEntries[0]!)}`,
      'Účel: Chovný',
      `Rozloha: ${fishingAreaSizesHa.get(codeOf(breedingEntries[0]!))} ha`,
      'Povolenie: Chovný revír – lov nie je povolený',
      'Organizácia: KYV VuK Morvast',
    ]);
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

  it('describes a fishing area with its GPS point', () => {
    const d = areaDetail(fishingWithGps);
    expect(d.breeding).toBe(false);
    expect(d.gps).toBe(fishingAreaGpsPoints.get(codeOf(fishingWithGps)));
    expect(areaDetail(fishingWithoutGps).gps).toBeNull();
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

  it('uses the map host of the settings', () => {
    expect(areaMapLink('directions', '1.000000,2.000000')).toBe(
      `https://${settings.mapWebHost}/maps/dir/?api=1&destination=1.000000%2C2.000000`,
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
    expect(links.opened).toEqual([areaMapLink(kind, '48.628410,17.824930')]);
    expect(ui.notices).toEqual([{ text, ms: 4000 }]);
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
