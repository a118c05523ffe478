/*
 * Tests the state classes behind the places page and its editor without rendering any component.
 * The doubles are built anew for each test: a database environment, a recorder for notices,
 * confirmations and page results, and a fake for opening links. Most page tests put rows straight
 * into the database, load a page through `shownPage`, call one method and then compare notices,
 * list and database. The editor tests use a fake location as well and record each close, so an
 * empty `closed` array means that the page stayed open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLocation } from '../../test/device_fakes';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import {
  _FishingPlaceEditorState,
  _FishingPlacesPageState,
  directionsLink,
  filterCoordinateText,
  parseCoordinate,
  placeMenuEntries,
} from './fishing_places_state';
import { fakePlacesPages, placesDoubles } from '../../test/places';
import { until } from '../../test/until';

/**
 * The empty object only satisfies the declaration: all three names are undefined until
 * `beforeEach` has run, so they cannot be used while the tests are being collected, for instance
 * in an `it.each` table.
 */
let { env, ui, links } = {} as ReturnType<typeof placesDoubles>;
// The parentheses make this an assignment; a brace right after the arrow would start a function
// body.
beforeEach(() => ({ env, ui, links } = placesDoubles()));
afterEach(() => env.cleanup());

/**
 * Returns a page whose first load has ended. A failed load ends the waiting too, so this also
 * serves the test with a malformed member ID. Rows the page should show must be added before the
 * call.
 */
async function shownPage(memberId = 'AB123456') {
  const page = new _FishingPlacesPageState(memberId, {
    pages: fakePlacesPages(),
    ui,
    links,
    createDatabase: env.create,
  });
  page.attach();
  await until(() => !page.loading);
  return page;
}

describe('_FishingPlacesPageState', () => {
  it.each([true, false])(
    'hands the map whether the membership went unchecked (%s), as it was opened',
    async (unchecked) => {
      const opened: [string, boolean][] = [];
      const page = new _FishingPlacesPageState(
        'AB123456',
        {
          pages: {
            ...fakePlacesPages(),
            // Placed after the spread so that it replaces the fake map; it records what the page
            // hands over.
            map: async (_ui, memberId, membershipUnchecked) => {
              opened.push([memberId, membershipUnchecked]);
            },
          },
          ui,
          links,
          createDatabase: env.create,
        },
        unchecked,
      );
      page.attach();
      await until(() => !page.loading);
      expect(page.membershipUnchecked).toBe(unchecked);
      await page._openMap();
      expect(opened).toEqual([['AB123456', unchecked]]);
    },
  );

  it('starts in the active view with the empty text and a zero counter', async () => {
    const page = await shownPage();
    expect(page.loadError).toBeNull();
    expect(page.visiblePlaces).toEqual([]);
    expect(page.emptyText).toBe('Zatiaľ nemáš uložené žiadne rybárske miesto.');
    expect(page.archivedCount).toBe(0);
    // The same empty list gets a different text in the archive view.
    page.setShowArchived(true);
    expect(page.emptyText).toBe('Žiadne archivované miesta.');
  });

  it('archives and restores with their notices and moves the place between the views', async () => {
    await env.database.addPlace('Pri strome', '', 'fishing', 48.1, 17, '');
    const page = await shownPage();
    const [place] = page.visiblePlaces;
    await page._changeArchived(place!);
    expect(ui.notices).toEqual(['Miesto bolo archivované.']);
    expect(page.visiblePlaces).toEqual([]);
    expect(page.archivedCount).toBe(1);
    page.setShowArchived(true);
    // Takes the place from the archive view, which also proves that it moved there: were it
    // missing, the call would receive undefined.
    await page._changeArchived(page.visiblePlaces[0]!);
    expect(ui.notices.at(-1)).toBe('Miesto bolo obnovené.');
    expect(page.archivedCount).toBe(0);
    expect(page.busy).toBe(false);
  });

  // The row is deleted behind the page's back, so the page still lists a place that the database
  // no longer has.
  it('reports a failed archiving of a place that is gone', async () => {
    const id = await env.database.addPlace('Pri strome', '', 'fishing', 48.1, 17, '');
    const page = await shownPage();
    await env.database.deletePlace(id);
    await page._changeArchived(page.places[0]!);
    expect(ui.notices).toEqual(['Zmena archivácie sa nepodarila.']);
  });

  // The last column is the number of rows left: a dismissed dialog keeps the one place and gives
  // no notice, a confirmed one leaves none.
  it.each([
    ['a dismissed dialog', false, [] as string[], 1],
    ['a confirmed dialog', true, ['Miesto bolo odstránené z telefónu.'], 0],
  ])('deletes only after %s', async (_label, answer, notices, left) => {
    await env.database.addPlace('Pri strome', '', 'fishing', 48.1, 17, '');
    const page = await shownPage();
    // Set before the call, because the fake dialog answers with it at once.
    ui.confirmAnswer = answer;
    await page._deletePlace(page.places[0]!);
    expect(ui.confirms[0]).toMatchObject({
      title: 'Odstrániť miesto?',
      message:
        'Naozaj chceš natrvalo odstrániť miesto „Pri strome“?\n\nTáto operácia vymaže GPS bod z telefónu. Ak má miesto uložené úlovky alebo zakrmovanie, databáza vymazanie zakáže.',
      cancelText: 'Zrušiť',
      confirmText: 'Odstrániť',
    });
    expect(ui.notices).toEqual(notices);
    expect(await env.database.listPlaces()).toHaveLength(left);
  });

  // Both deletions fail, for different reasons, and each has to give its own notice.
  it('shows the refusal for a place with a catch and "Miesto už neexistuje." for one that is gone', async () => {
    const id = await env.database.addPlace('Pri strome', '', 'fishing', 48.1, 17, '');
    const gone = await env.database.addPlace('Preč', '', 'fishing', 48.1, 17, '');
    // Inserts the catch with plain SQL, so that the first place has history and its deletion is
    // refused.
    await (
      await env.database.database
    ).run('INSERT INTO catches (place_id, species, caught_at_ms, created_at_ms) VALUES (?, ?, ?, ?)', [
      id,
      'Kapor',
      1,
      1,
    ]);
    const page = await shownPage();
    await page._deletePlace(page.places.find((p) => p.id === id)!);
    await env.database.deletePlace(gone);
    await page._deletePlace(page.places.find((p) => p.id === gone)!);
    expect(ui.notices).toEqual([
      'Miesto obsahuje úlovky alebo zakrmovanie. Najskôr ho archivuj, aby sa história nestratila.',
      'Miesto už neexistuje.',
    ]);
    // No reload after a failure: the list is as it was.
    expect(page.places).toHaveLength(2);
  });

  // The link keeps all decimals, unlike the editor's six-decimal fields: -0.123456789 goes in
  // whole. A whole number gets a decimal, so 17 becomes "17.0", and the comma between the two
  // values is encoded as %2C.
  it.each([
    [
      { latitude: 48.1, longitude: 17 },
      'https://www.google.com/maps/dir/?api=1&destination=48.1%2C17.0&travelmode=driving',
    ],
    [
      { latitude: -0.123456789, longitude: 179.5 },
      'https://www.google.com/maps/dir/?api=1&destination=-0.123456789%2C179.5&travelmode=driving',
    ],
  ])('links the directions to %o unrounded', (place, link) => {
    expect(directionsLink(place)).toBe(link);
  });

  // A `false` answer and a thrown error must look the same to the user. In all three cases the
  // link is tried exactly once.
  it.each([
    ['cannot open', false as boolean | Error, ['Navigáciu sa nepodarilo otvoriť.']],
    ['fails', new Error('no app'), ['Navigáciu sa nepodarilo otvoriť.']],
    ['opens', true, []],
  ])('tells when the phone %s the directions link', async (_label, answer, notices) => {
    await env.database.addPlace('Pri strome', '', 'fishing', 48.1, 17, '');
    const page = await shownPage();
    links.answer = answer;
    await page._navigateToPlace(page.places[0]!);
    expect(links.opened).toHaveLength(1);
    expect(ui.notices).toEqual(notices);
  });

  it('shows the load error for a member ID outside the pattern and for a broken database', async () => {
    const bad = await shownPage('not-an-id');
    expect(bad.loadError).toBe('Nepodarilo sa načítať uložené miesta.');
    const broken = new _FishingPlacesPageState('AB123456', {
      pages: fakePlacesPages(),
      ui,
      links,
      // Only `listPlaces` exists on this double, hence the cast through `unknown`. Its rejection
      // shows that a failed read ends the loading and sets the error text.
      createDatabase: () =>
        ({ listPlaces: () => Promise.reject(new Error('disk')) }) as unknown as FishingDiaryDatabase,
    });
    broken.attach();
    await until(() => !broken.loading);
    expect(broken.loadError).toBe('Nepodarilo sa načítať uložené miesta.');
  });

  // The row is added directly, without the page knowing. The list therefore shows whether a reload
  // took place: still 0 places after `undefined`, 1 after `true`.
  it('reloads after the editor only when it closed with a save', async () => {
    const page = await shownPage();
    await env.database.addPlace('Nové', '', 'fishing', 1, 1, '');
    ui.pageResults.push(undefined);
    await page._openEditor(null);
    expect(page.places).toHaveLength(0);
    ui.pageResults.push(true);
    await page._openEditor(null);
    expect(page.places).toHaveLength(1);
  });

  // Checks the two-step load. The full read is held back, so whatever the page shows before
  // `release()` must have come from a shorter first read.
  it('draws the top of a long list first, with the whole archive counted, then the whole list', async () => {
    for (let i = 1; i <= 100; i++) await env.database.addPlace(`Miesto ${i}`, '', 'fishing', 48.1, 17, '');
    // The oldest five archived (the test clock stands still: the list runs by ID, newest first).
    for (let i = 1; i <= 5; i++) await env.database.archivePlace(i, true);
    // Starts as an empty function so that it has a value for the type checker. The promise runs
    // its callback at once, so the next line already replaces it with the real resolver.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const page = new _FishingPlacesPageState('AB123456', {
      pages: fakePlacesPages(),
      ui,
      links,
      createDatabase: (id) => {
        const db = env.create(id);
        // Taken before the method is replaced, or the wrapper would call itself; bound, because a
        // detached method would lose its `this`.
        const whole = db.listPlaces.bind(db);
        db.listPlaces = async (o) => {
          await held;
          return whole(o);
        };
        return db;
      },
    });
    page.attach();
    // Loading ends here although `listPlaces` is still waiting, so the page is usable before the
    // whole list has arrived.
    await until(() => !page.loading);
    // The 60 newest active places: index 0 gives 100 - 0 = "Miesto 100" and index 59 gives "Miesto
    // 41". The archived ones, 1 to 5, lie below this range, yet the counter already includes them.
    expect(page.visiblePlaces.map((p) => p.name)).toEqual(
      Array.from({ length: 60 }, (_, i) => `Miesto ${100 - i}`),
    );
    expect(page.archivedCount).toBe(5);
    // Five archived places are too few to fill the screen: the archive waits for the whole list.
    page.setShowArchived(true);
    expect(page.loading).toBe(true);
    release();
    await until(() => !page.loading);
    expect(page.visiblePlaces.map((p) => p.name)).toEqual([
      'Miesto 5',
      'Miesto 4',
      'Miesto 3',
      'Miesto 2',
      'Miesto 1',
    ]);
    // Back in the active view the list is complete: 100 places less 5 archived make 95, and the
    // last is "Miesto 6".
    page.setShowArchived(false);
    expect(page.visiblePlaces).toHaveLength(95);
    expect(page.visiblePlaces.at(-1)!.name).toBe('Miesto 6');
    expect(page.archivedCount).toBe(5);
  });

  it('labels the archive entry of the menu by the archived state', async () => {
    await env.database.addPlace('Pri strome', '', 'fishing', 48.1, 17, '');
    const page = await shownPage();
    expect(placeMenuEntries(page.places[0]!).map((e) => e.label)).toEqual([
      'Otvoriť rybársky denník',
      'Navigovať na miesto',
      'Upraviť miesto',
      'Archivovať miesto',
      'Odstrániť miesto',
    ]);
    await page._changeArchived(page.places[0]!);
    // Index 3 is the archive entry; its label follows the place's current state.
    expect(placeMenuEntries(page.places[0]!)[3]?.label).toBe('Obnoviť z archívu');
  });
});

describe('coordinate fields', () => {
  // A comma counts as a decimal point and outer spaces are ignored, but a second separator makes
  // the text invalid. "95" is accepted, although it is no possible latitude: this step only reads
  // the number, and the range is refused when the place is saved.
  it.each([
    ['48,5', 48.5],
    [' 17.25 ', 17.25],
    ['-0.5', -0.5],
    ['95', 95],
    ['', null],
    ['-', null],
    ['48.1.5', null],
    ['4,8,1', null],
  ])('reads %j as %s', (text, value) => {
    expect(parseCoordinate(text)).toBe(value);
  });

  // The filter works character by character and does not judge the result: "4a8 ,5e-" loses its
  // letters and the space, and the misplaced minus stays.
  it('drops characters outside digits, point, comma and minus', () => {
    expect(filterCoordinateText('4a8 ,5e-')).toBe('48,5-');
  });
});

describe('_FishingPlaceEditorState', () => {
  let location: FakeLocation;
  let closed: (boolean | undefined)[];
  beforeEach(() => {
    location = new FakeLocation();
    closed = [];
  });

  // Uses the same database as the list tests, so a save can be checked by reading the rows back.
  // The place type is borrowed from the parameter of `placeMenuEntries`.
  function editor(place: Parameters<typeof placeMenuEntries>[0] | null = null) {
    const e = new _FishingPlaceEditorState(env.database, place, (r) => closed.push(r), { ui, location });
    e.attach();
    return e;
  }

  // Also covers trimming: the spaces around the name are gone from the stored row.
  it('saves a new place with a decimal comma and closes with true', async () => {
    const e = editor();
    e.set('nameText', '  Pri strome ');
    e.set('latitudeText', '48,5');
    e.set('longitudeText', '17,25');
    e.set('placeType', 'feeding');
    await e._save();
    expect(closed).toEqual([true]);
    expect(await env.database.listPlaces()).toMatchObject([
      { name: 'Pri strome', latitude: 48.5, longitude: 17.25, placeType: 'feeding' },
    ]);
  });

  // The three messages show separate checks: a missing number, a name that is too short, and a
  // number outside its range (90.5 is above the latitude limit of 90). After each refusal `saving`
  // is false again, so the user can correct the input and retry.
  it.each([
    ['an empty longitude', 'Ok', '48', '', 'Zadaj platné GPS súradnice alebo načítaj svoju polohu.'],
    ['a name of one character', 'A', '48', '17', 'Názov miesta musí mať 2 až 80 znakov.'],
    ['a latitude of 90.5', 'Ok', '90.5', '17', 'Neplatné GPS súradnice.'],
  ])('keeps the page open with %s', async (_label, name, lat, lon, message) => {
    const e = editor();
    e.set('nameText', name);
    e.set('latitudeText', lat);
    e.set('longitudeText', lon);
    await e._save();
    expect(e.errorText).toBe(message);
    expect(e.saving).toBe(false);
    expect(closed).toEqual([]);
    expect(await env.database.listPlaces()).toEqual([]);
  });

  // The stored 48.1234567 is shown as "48.123457", and saving reads that text back. Saving without
  // any change therefore stores the rounded value.
  it('edits with six-decimal texts and tells a place deleted meanwhile', async () => {
    const id = await env.database.addPlace('Pri strome', 'Váh', 'catch', 48.1234567, 17, 'n');
    const [place] = await env.database.listPlaces();
    const e = editor(place!);
    expect([e.title, e.latitudeText, e.longitudeText, e.placeType, e.areaText]).toEqual([
      'Upraviť rybárske miesto',
      '48.123457',
      '17.000000',
      'catch',
      'Váh',
    ]);
    await e._save();
    expect((await env.database.listPlaces())[0]?.latitude).toBe(48.123457);
    // The same editor can be saved a second time because `close` only records here. With the row
    // gone, the save has nothing to update and reports that.
    await env.database.deletePlace(id);
    await e._save();
    expect(e.errorText).toBe('Miesto sa nenašlo.');
  });

  // The position is rounded for display: 48.12345678 to "48.123457", 17.5 padded to "17.500000",
  // and an accuracy of 12.6 to 13 metres.
  it('fills the fields from the position and keeps the rounded accuracy', async () => {
    location.next = { latitude: 48.12345678, longitude: 17.5, accuracy: 12.6, timestampMs: 1 };
    const e = editor();
    await e._getGps();
    expect([e.latitudeText, e.longitudeText, e.accuracyText]).toEqual([
      '48.123457',
      '17.500000',
      'Presnosť GPS približne 13 m',
    ]);
    expect(location.positionCalls).toEqual([{ highAccuracy: true, timeoutMs: 30000 }]);
    expect(e.loadingGps).toBe(false);
  });

  // The last column counts permission requests. Only the plain "denied" state leads to one; with
  // services off, a permanent denial or an undeterminable state, the editor stops without asking.
  it.each([
    ['location services are off', { enabled: false }, 'Zapni polohové služby v telefóne.', 0],
    [
      'the permission is denied for ever',
      { permission: 'deniedForever' },
      'Povoľ prístup k polohe v nastaveniach aplikácie.',
      0,
    ],
    [
      'the request is refused',
      { permission: 'denied', requestAnswer: 'denied' },
      'Bez povolenia polohy nemožno načítať aktuálnu GPS.',
      1,
    ],
    [
      'the request is refused for ever',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'Povoľ prístup k polohe v nastaveniach aplikácie.',
      1,
    ],
    [
      'the permission cannot be determined',
      { permission: 'unableToDetermine' },
      'Bez povolenia polohy nemožno načítať aktuálnu GPS.',
      0,
    ],
    [
      'no position comes in time',
      { next: new Error('timeout') },
      'GPS sa nepodarilo načítať. Skús to pri otvorenom priestranstve.',
      0,
    ],
  ])('tells when %s', async (_label, setup, message, requests) => {
    // Overrides only the listed fields of a fresh fake; the others keep their defaults, so each
    // row changes one condition.
    Object.assign(location, setup);
    const e = editor();
    await e._getGps();
    expect(e.errorText).toBe(message);
    expect(location.requests).toBe(requests);
    expect(e.loadingGps).toBe(false);
    // A failed attempt must not leave half a position in the fields.
    expect(e.latitudeText).toBe('');
  });

  // The permission is refused at first and granted on request, and the same call then goes on to
  // read the position. No `next` is set, so 48.6 is the fake's own default.
  it('reads the position after a granted request', async () => {
    Object.assign(location, { permission: 'denied', requestAnswer: 'whileInUse' });
    const e = editor();
    await e._getGps();
    expect(e.errorText).toBeNull();
    expect(e.latitudeText).toBe('48.600000');
  });
});
