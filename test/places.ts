import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeClock, FakeLinkOpener } from './device_fakes';
import { FakeUi } from './fake_ui';
import { nodeSqlOpener } from '../src/platform/sql/node_sql_connection';
import type { SqlConnectionOpener } from '../src/platform/sql/sql_connection';
import { FishingDiaryDatabase } from '../src/services/fishing_diary_database';
import type { FishingPlacesMapPages } from '../src/screens/fishing_places_map_state';
import type { FishingPlacesPages } from '../src/screens/fishing_places_state';

/** The places page's pages, opened through the fake UI, so that they answer what the test queued. */
export function fakePlacesPages(): FishingPlacesPages {
  return {
    editor: (u) => u.openPage<boolean>(() => null),
    diary: (u) => u.openPage(() => null),
    map: (u) => u.openPage(() => null),
  };
}

/** The map page's sheet and add page, opened through the fake UI. */
export function fakeMapPages(): FishingPlacesMapPages {
  return {
    placeSheet: (u) => u.showSheet(() => null),
    addPlace: (u) => u.openPage<boolean>(() => null),
  };
}

/** A member database in a temporary folder on the native engine, with a clock the test moves. */
export function tempDiary(memberId = 'AB123456') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-pages-'));
  const opener: SqlConnectionOpener = nodeSqlOpener(dir);
  const clock = new FakeClock(1_700_000_000_000);
  const create = (id: string) => new FishingDiaryDatabase(id, { openConnection: opener, clock });
  return {
    dir,
    clock,
    opener,
    create,
    database: create(memberId),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Every column of every table of a diary, in id order, as the engine returns it. */
export async function diaryDump(db: FishingDiaryDatabase) {
  const conn = await db.database;
  return {
    places: await conn.query('SELECT * FROM places ORDER BY id'),
    catches: await conn.query('SELECT * FROM catches ORDER BY id'),
    feedings: await conn.query('SELECT * FROM feedings ORDER BY id'),
  };
}

/** What the places controller tests start each test with: a temporary diary, the fake UI and link opener. */
export function placesDoubles() {
  return { env: tempDiary(), ui: new FakeUi(), links: new FakeLinkOpener() };
}
