import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppFiles, FakeFileShare } from '../../test/fake_files';
import { SqlChangeFeed } from '../platform/sql/watched_sql_connection';
import { exportDiaryBackup } from '../services/diary_backup';
import { DiarySafetyCopy, safetyCopyPath } from '../services/diary_safety_copy';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import { FishingDiaryEntriesService } from '../services/fishing_diary_entries_service';
import {
  _FishingPlacesBackupState,
  restorePreview,
  type RestorePreview,
} from './fishing_places_backup_state';
import { tempDiary } from '../../test/places';
import { FakeUi } from '../../test/fake_ui';

let t: ReturnType<typeof tempDiary>;
let ui: FakeUi;
let share: FakeFileShare;
let appFiles: FakeAppFiles;
let safety: DiarySafetyCopy;
let previews: RestorePreview[];
let refusals: string[];
let answer: boolean;
let reloads: number;
let blocked: boolean;

beforeAll(() => {
  process.env.TZ = 'Europe/Bratislava';
});

beforeEach(() => {
  t = tempDiary();
  ui = new FakeUi();
  share = new FakeFileShare();
  appFiles = new FakeAppFiles();
  safety = new DiarySafetyCopy({
    appFiles: async () => appFiles,
    feed: new SqlChangeFeed(),
    openDatabase: t.create,
  });
  previews = [];
  refusals = [];
  answer = true;
  reloads = 0;
  blocked = false;
});

afterEach(() => {
  safety.stop();
  t.cleanup();
});

function menu(database: FishingDiaryDatabase | null = t.database) {
  const state = new _FishingPlacesBackupState({
    memberId: 'AB123456',
    database: () => database,
    blocked: () => blocked,
    reload: async () => void reloads++,
    openSummary: async () => undefined,
    ui,
    files: async () => ({ share, appFiles }),
    safetyCopy: safety,
    askRestore: async (p) => {
      previews.push(p);
      return answer;
    },
    tellRefusal: async (m) => void refusals.push(m),
    clock: t.clock,
  });
  state.attach();
  return state;
}

async function fill(db: FishingDiaryDatabase) {
  const a = await db.addPlace('Pri móle', 'Váh', 'fishing', 48.1, 17.1, '');
  const b = await db.addPlace('Zátoka', '', 'feeding', 48.2, 17.2, '');
  await db.archivePlace(b, true);
  const entries = new FishingDiaryEntriesService(db, t.clock);
  await entries.addCatch({ placeId: a, species: 'Kapor', caughtAt: new Date(2026, 5, 1) });
  await entries.addCatch({ placeId: a, species: 'Šťuka', caughtAt: new Date(2026, 5, 2) });
  await entries.addFeeding({ placeId: b, feedMix: 'Kukurica', fedAt: new Date(2026, 4, 30) });
}

describe('backup from the places menu', () => {
  it('hands the whole diary over as one file and says what it holds', async () => {
    await fill(t.database);
    const state = menu();
    await state.onMenu('export');
    expect(share.handedOver).toHaveLength(1);
    const file = share.handedOver[0]!;
    expect(file.name).toBe('kyv_dennik_zaloha_AB123456_2023-11-14.json');
    expect(file.mimeType).toBe('application/json');
    expect(JSON.parse(file.text).places.rows).toHaveLength(2);
    expect(ui.notices).toEqual([
      'Záloha je hotová (2 miesta, 2 úlovky, 1 zakrmovanie). Ulož ju mimo telefónu.',
    ]);
    expect(state.working).toBeNull();
  });

  it.each([
    ['cancelled' as const, 'Záloha sa neuložila.'],
    [new Error('no space'), 'Zálohu sa nepodarilo vytvoriť.'],
  ])('tells a share that ends with %s', async (result, notice) => {
    share.answer = result;
    await menu().onMenu('export');
    expect(ui.notices).toEqual([notice]);
  });

  it('does nothing while the places page is busy', async () => {
    blocked = true;
    const state = menu();
    await state.onMenu('export');
    await state.onMenu('restore');
    expect(share.handedOver).toEqual([]);
    expect(state.disabled).toBe(true);
  });
});

describe('restore from a file', () => {
  async function backupBytes(): Promise<Uint8Array> {
    const other = t.create('CD654321');
    await fill(other);
    return new TextEncoder().encode((await exportDiaryBackup(other, t.clock)).text);
  }

  it('shows what it will add, merges after the yes and reloads the list', async () => {
    share.nextPick = await backupBytes();
    await menu().onMenu('restore');
    expect(previews).toHaveLength(1);
    expect(previews[0]).toMatchObject({
      title: 'Obnoviť denník zo zálohy?',
      source:
        'Záloha z 14.11.2023 23:13, členské ID CD654321: 2 miesta, 2 úlovky, 1 zakrmovanie (z toho archivované: 1).',
      adds: ['2 miesta', '2 úlovky', '1 zakrmovanie'],
      newPlaceNames: ['Pri móle', 'Zátoka'],
      present: null,
      canRestore: true,
    });
    expect((await t.database.listPlaces({ includeArchived: true })).map((p) => p.name).sort()).toEqual([
      'Pri móle',
      'Zátoka',
    ]);
    expect(reloads).toBe(1);
    expect(ui.notices).toEqual(['Obnovené: 2 miesta, 2 úlovky, 1 zakrmovanie.']);
  });

  it('writes nothing when the member says no, and a second restore offers nothing new', async () => {
    const bytes = await backupBytes();
    share.nextPick = bytes;
    answer = false;
    await menu().onMenu('restore');
    expect(await t.database.listPlaces({ includeArchived: true })).toEqual([]);
    expect(reloads).toBe(0);

    answer = true;
    await menu().onMenu('restore');
    share.nextPick = bytes;
    await menu().onMenu('restore');
    expect(previews[2]).toMatchObject({
      adds: [],
      canRestore: false,
      present: 'Už v telefóne je: 2 miesta, 2 úlovky, 1 zakrmovanie. Tie sa nezmenia.',
    });
    expect(await t.database.listPlaces({ includeArchived: true })).toHaveLength(2);
  });

  it('refuses a damaged file in a dialog and leaves the diary as it was', async () => {
    await t.database.addPlace('Moje', '', 'other', 1, 1, '');
    const bytes = await backupBytes();
    share.nextPick = bytes.subarray(0, bytes.length - 40);
    await menu().onMenu('restore');
    expect(refusals).toEqual([
      'Záloha je neúplná, súbor sa zrejme neuložil alebo neskopíroval celý. Nič sa nezmenilo.',
    ]);
    expect(previews).toEqual([]);
    expect((await t.database.listPlaces()).map((p) => p.name)).toEqual(['Moje']);
  });

  it('does nothing when the picker is closed', async () => {
    share.nextPick = null;
    const state = menu();
    await state.onMenu('restore');
    expect([previews, refusals, ui.notices]).toEqual([[], [], []]);
    expect(state.working).toBeNull();
  });
});

describe('the offer of the safety copy', () => {
  it('appears once when the database is empty and the copy is not, and restores it on yes', async () => {
    const old = t.create('AB123456');
    await fill(old);
    appFiles.files.set(safetyCopyPath('AB123456'), (await exportDiaryBackup(old, t.clock)).text);
    const conn = await old.database;
    await conn.run('DELETE FROM catches');
    await conn.run('DELETE FROM feedings');
    await conn.run('DELETE FROM places');

    const state = menu();
    await state.offerChecked;
    expect(previews).toHaveLength(1);
    expect(previews[0]).toMatchObject({
      title: 'Obnoviť denník z bezpečnostnej kópie?',
      source:
        'Databáza denníka v telefóne je prázdna, ale aplikácia má jeho bezpečnostnú kópiu z 14.11.2023 23:13: 2 miesta, 2 úlovky, 1 zakrmovanie (z toho archivované: 1).',
      warning: 'Ak ju teraz neobnovíš, pri prvej zmene v denníku sa kópia prepíše.',
      cancelText: 'Neobnovovať',
    });
    expect(await t.database.listPlaces({ includeArchived: true })).toHaveLength(2);
    expect(ui.notices).toEqual(['Obnovené: 2 miesta, 2 úlovky, 1 zakrmovanie.']);
    state.attach();
    expect(previews).toHaveLength(1);
  });

  it('is not shown for a diary with places, nor without a copy', async () => {
    menu();
    await t.database.addPlace('Moje', '', 'other', 1, 1, '');
    await menu().offerChecked;
    await safety.flush('AB123456');
    expect(previews).toEqual([]);
    // A diary without a copy gets its first one.
    expect(appFiles.files.has(safetyCopyPath('AB123456'))).toBe(true);
  });

  it('leaves the copy of a diary with places unread when the page opens', async () => {
    await t.database.addPlace('Moje', '', 'other', 1, 1, '');
    safety.refreshSoon('AB123456');
    await safety.flush('AB123456');
    const writes = appFiles.writes;
    expect(writes).toBe(1);
    appFiles.reads = 0;
    await menu().offerChecked;
    await safety.flush('AB123456');
    expect(previews).toEqual([]);
    expect([appFiles.reads, appFiles.writes]).toEqual([0, writes]);
  });
});

describe('restorePreview', () => {
  it('names at most five new places and counts the rest', () => {
    const names = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7'];
    const p = restorePreview(
      {
        backup: { version: 1, exportedAtMs: 0, memberId: 'AB123456', places: [], catches: [], feedings: [] },
        newPlaceNames: names,
        add: { places: 7, archivedPlaces: 0, catches: 0, feedings: 0 },
        present: { places: 1, catches: 0, feedings: 0 },
      },
      'file',
      'AB123456',
    );
    expect(p.newPlaceNames).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    expect(p.moreNewPlaces).toBe(2);
    expect(p.adds).toEqual(['7 miest']);
    expect(p.present).toBe('Už v telefóne je: 1 miesto, 0 úlovkov, 0 zakrmovaní. Tie sa nezmenia.');
  });
});
