/*
 * Sends a diary through export, reading and restore on the engine that wasmOpener supplies, and
 * compares the tables row by row. The exported text becomes a checked backup, which is restored
 * into two fresh diaries, once as the parsed object and once packed. Both must equal the source,
 * so the two restore paths are held to one result.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/device_fakes';
import { wasmOpener } from '../../test/wasm_sql';
import { applyDiaryRestore, exportDiaryBackup, packDiaryBackup, readDiaryBackup } from './diary_backup';
import { FishingDiaryDatabase } from './fishing_diary_database';
import { FishingDiaryEntriesService } from './fishing_diary_entries_service';

describe('diary backup on the app’s own engine', () => {
  it('comes back identical, doubles and characters outside the Basic Multilingual Plane included', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 2, 3, 4));
    const source = new FishingDiaryDatabase('AB123456', { openConnection: wasmOpener(), clock });
    const entries = new FishingDiaryEntriesService(source, clock);
    const a = await source.addPlace('Pod vŕbou 🐟', 'Váh', 'fishing', 48.64215612345678, 17.1 + 0.2, '𝄞');
    clock.ms += 1;
    // An archived place at the lowest allowed coordinates, with empty texts beside it.
    await source.archivePlace(await source.addPlace('Ďaleko', '', 'other', -90, -180, ''), true);
    // 0.1 + 0.2 is 0.30000000000000004 as a double, so rounding on the way through the text would
    // show.
    await entries.addCatch({ placeId: a, species: 'Sumec 🐟', caughtAt: new Date(1), lengthCm: 0.1 + 0.2 });
    await entries.addFeeding({ placeId: a, feedMix: 'Kukurica', fedAt: new Date(2), amountGrams: 1_000_000 });

    const backup = await readDiaryBackup(
      new TextEncoder().encode((await exportDiaryBackup(source, clock)).text),
    );
    const target = new FishingDiaryDatabase('CD654321', { openConnection: wasmOpener(), clock });
    await applyDiaryRestore(target, backup);
    // Every column is read, ids and times included, and ordering by id makes the comparison
    // independent of storage order.
    const dump = async (db: FishingDiaryDatabase) => {
      const c = await db.database;
      return Promise.all(
        ['places', 'catches', 'feedings'].map((t) => c.query(`SELECT * FROM ${t} ORDER BY id`)),
      );
    };
    const [places, catches] = await dump(target);
    expect(await dump(target)).toEqual(await dump(source));
    // Comparing two dumps cannot notice a value both diaries lost alike, so some are checked
    // against their literals.
    expect(places![0]).toMatchObject({
      name: 'Pod vŕbou 🐟',
      latitude: 48.64215612345678,
      longitude: 17.1 + 0.2,
    });
    expect(catches![0]).toMatchObject({ species: 'Sumec 🐟', length_cm: 0.1 + 0.2, photo_path: null });
    // Packed as the reading worker hands it over: the engine reads the rows from their JSON text itself.
    const fromText = new FishingDiaryDatabase('EF000001', { openConnection: wasmOpener(), clock });
    await applyDiaryRestore(fromText, packDiaryBackup(backup));
    expect(await dump(fromText)).toEqual(await dump(source));
  });
});
