import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MapView } from '../platform/map/map_camera';
import {
  _AddMapPlacePageState,
  _FishingPlacesMapPageState,
  markerColour,
  tileUrlTemplate,
} from './fishing_places_map_state';
import { fakeMapPages, placesDoubles } from '../../test/places';
import { until } from '../../test/until';

let { env, ui, links } = {} as ReturnType<typeof placesDoubles>;
beforeEach(() => ({ env, ui, links } = placesDoubles()));
afterEach(() => env.cleanup());

async function shownMap() {
  const page = new _FishingPlacesMapPageState('ab123456', {
    pages: fakeMapPages(),
    ui,
    links,
    createDatabase: env.create,
    nextFrame: (fn) => fn(),
  });
  page.attach();
  await until(() => !page.loading);
  return page;
}

describe('_FishingPlacesMapPageState', () => {
  it('starts on the default centre with no places and counts 0', async () => {
    const page = await shownMap();
    expect(page.startCentre).toEqual({ latitude: 48.6215, longitude: 17.8316 });
    expect(page.countText).toBe('Zobrazené miesta: 0');
  });

  it('shows active places only, centred on the most recently changed one, in their type colours', async () => {
    await env.database.addPlace('Lov', '', 'fishing', 48.1, 17.1, '');
    env.clock.ms += 1;
    const archived = await env.database.addPlace('Archív', '', 'feeding', 48.2, 17.2, '');
    await env.database.archivePlace(archived, true);
    env.clock.ms += 1;
    await env.database.addPlace('Úlovok', '', 'catch', 48.3, 17.3, '');
    const page = await shownMap();
    expect(page.countText).toBe('Zobrazené miesta: 2');
    expect(page.startCentre).toEqual({ latitude: 48.3, longitude: 17.3 });
    const markers = page._createMarkers();
    expect(markers.map((m) => [m.tooltip, m.colour])).toEqual([
      ['Úlovok', '#1976D2'],
      ['Lov', '#176345'],
    ]);
    expect(page._createMarkers()).toBe(markers);
    markers[0]!.onTap();
    expect(ui.sheets).toHaveLength(1);
  });

  it.each([
    ['fishing', '#176345'],
    ['feeding', '#D28B23'],
    ['catch', '#1976D2'],
    ['river', '#757575'],
  ])('colours a %s pin %s', (type, colour) => {
    expect(markerColour(type)).toBe(colour);
  });

  it('after a saved place reloads and moves the camera to the point at 15.5; after back does neither', async () => {
    const page = await shownMap();
    const moves: number[][] = [];
    const view: MapView = { moveCamera: (lat, lon, zoom) => moves.push([lat, lon, zoom]) };
    page.mapController.attach(view);
    ui.pageResults.push(undefined);
    await page._addPlaceAt({ latitude: 48.5, longitude: 17.5 });
    expect(moves).toEqual([]);
    await env.database.addPlace('Z mapy', '', 'fishing', 48.123456789, 17.987654321, '');
    ui.pageResults.push(true);
    await page._addPlaceAt({ latitude: 48.123456789, longitude: 17.987654321 });
    expect(page.countText).toBe('Zobrazené miesta: 1');
    expect(moves).toEqual([[48.123456789, 17.987654321, 15.5]]);
  });

  it('takes tiles from the OpenStreetMap tile server and opens its copyright page', async () => {
    expect(tileUrlTemplate()).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    const page = await shownMap();
    await page.openAttribution();
    expect(links.opened).toEqual(['https://www.openstreetmap.org/copyright']);
  });
});

describe('_AddMapPlacePageState', () => {
  it('stores the pressed point unrounded and closes with true', async () => {
    const closed: (boolean | undefined)[] = [];
    const add = new _AddMapPlacePageState(env.database, 48.123456789, -17.5, (r) => closed.push(r));
    add.attach();
    add.set('nameText', ' Z mapy ');
    add.set('placeType', 'other');
    await add._save();
    expect(closed).toEqual([true]);
    expect(await env.database.listPlaces()).toMatchObject([
      { name: 'Z mapy', latitude: 48.123456789, longitude: -17.5, placeType: 'other' },
    ]);
  });

  it('stays open with the rule message, or the generic one for another failure', async () => {
    const closed: (boolean | undefined)[] = [];
    const add = new _AddMapPlacePageState(env.database, 48, 17, (r) => closed.push(r));
    add.attach();
    add.set('nameText', 'M');
    await add._save();
    expect(add.errorText).toBe('Názov miesta musí mať 2 až 80 znakov.');
    const broken = new _AddMapPlacePageState(
      { addPlace: () => Promise.reject(new Error('disk full')) } as never,
      48,
      17,
      (r) => closed.push(r),
    );
    broken.attach();
    await broken._save();
    expect(broken.errorText).toBe('GPS miesto sa nepodarilo uložiť.');
    expect(broken.saving).toBe(false);
    expect(closed).toEqual([]);
  });
});
