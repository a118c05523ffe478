import { describe, expect, it } from 'vitest';
import { sharedConnectionOpener, type SqlValue } from '../platform/sql/sql_connection';
import { rowObjects, type WasmDatabase } from '../platform/sql/wasm_database';
import { FakeClock } from '../../test/device_fakes';
import { memoryDatabase } from '../../test/wasm_sql';
import { personalBests, summaryYears, yearSummary } from './catch_summary';
import { FishingDiaryDatabase } from './fishing_diary_database';
import { FishingDiaryEntriesService } from './fishing_diary_entries_service';

/**
 * The app's own engine (sqlite-wasm, as in the worker) in memory; every statement that reaches it is noted,
 * so that the plans are checked for exactly the SQL the places pages send.
 */
function recordingDiary() {
  const statements = new Set<string>();
  let wasm: WasmDatabase | null = null;
  const opener = sharedConnectionOpener(async () => {
    wasm = await memoryDatabase();
    const db = wasm;
    return {
      execute: async (sql: string, params: readonly SqlValue[]) => {
        statements.add(sql);
        const r = db.execute(sql, params);
        return { rows: rowObjects(r), changes: r.changes, lastInsertRowid: r.lastInsertRowid };
      },
      executeMany: async (sql: string, list: readonly (readonly SqlValue[])[]) => {
        statements.add(sql);
        return db.executeMany(sql, list);
      },
      close: async () => db.close(),
    };
  });
  const diary = new FishingDiaryDatabase('AB123456', {
    openConnection: opener,
    clock: new FakeClock(1_700_000_000_000),
  });
  const plan = (sql: string): string[] => {
    const params = (sql.match(/\?/g) ?? []).map(() => 1);
    const rows = rowObjects(wasm!.execute(`EXPLAIN QUERY PLAN ${sql}`, params));
    return rows.map((r) => String(r['detail']));
  };
  return { diary, statements, plan };
}

/** Everything the places list, the editor, the diary and the map do with the database. */
async function placesPagesWork(diary: FishingDiaryDatabase): Promise<void> {
  const entries = new FishingDiaryEntriesService(diary);
  const a = await diary.addPlace('Pri strome', 'Váh', 'fishing', 48.1, 17.1, '');
  const b = await diary.addPlace('Pri moste', '', 'feeding', 48.2, 17.2, 'hlboko');
  await diary.listPlaces({ includeArchived: true });
  await diary.listPlaces();
  await diary.updatePlace(a, 'Pri starom strome', 'Váh', 'catch', 48.1, 17.1, '');
  await diary.archivePlace(b, true);
  const c = await entries.addCatch({ placeId: a, species: 'Kapor', caughtAt: new Date(1_700_000_000_000) });
  const f = await entries.addFeeding({ placeId: a, feedMix: 'Kukurica', fedAt: new Date(1_700_000_000_000) });
  await entries.listCatches(a);
  await entries.listFeedings(a);
  await diary.deletePlace(a).catch(() => undefined);
  await entries.deleteCatch(c, a);
  await entries.deleteFeeding(f, a);
  await diary.deletePlace(b);
}

describe('query plans of the places pages (sqlite-wasm)', () => {
  it('serves the places page ordering from the ordering index, archived places included or not', async () => {
    const { diary, plan } = recordingDiary();
    await diary.listPlaces();
    const columns =
      'id, name, area_name, place_type, latitude, longitude, note, archived, created_at_ms, updated_at_ms';
    expect(plan(`SELECT ${columns} FROM places ORDER BY updated_at_ms DESC, id DESC`)).toEqual([
      'SCAN places USING INDEX idx_places_updated',
    ]);
    expect(
      plan(`SELECT ${columns} FROM places WHERE archived = ? ORDER BY updated_at_ms DESC, id DESC`),
    ).toEqual(['SEARCH places USING INDEX idx_places_archived (archived=?)']);
  });

  it('runs no statement of the places pages as a table scan or with a sort of its own', async () => {
    const { diary, statements, plan } = recordingDiary();
    await placesPagesWork(diary);
    const checked = [...statements].filter((sql) => /^\s*(SELECT|UPDATE|DELETE)\b/i.test(sql));
    // Both lists, the update, the archiving, both counts and the deletion of places, both diary lists and
    // both entry deletions.
    expect(checked.length).toBeGreaterThanOrEqual(10);
    const bad = checked
      .map((sql) => ({ sql, plan: plan(sql) }))
      .filter(
        ({ plan: steps }) =>
          steps.some((s) => /TEMP B-TREE/.test(s)) ||
          steps.some((s) => /^SCAN \w+$/.test(s) || (/^SCAN /.test(s) && !/USING (COVERING )?INDEX/.test(s))),
      );
    expect(bad).toEqual([]);
  });
});

describe('query plans of the yearly summary and the personal bests (sqlite-wasm)', () => {
  it('reads the catches through the summary index only, with no sort of the catches', async () => {
    const { diary, statements, plan } = recordingDiary();
    const entries = new FishingDiaryEntriesService(diary);
    const a = await diary.addPlace('Pri strome', 'Váh', 'fishing', 48.1, 17.1, '');
    await entries.addCatch({ placeId: a, species: 'Kapor', caughtAt: new Date(2026, 5, 1), lengthCm: 60 });
    statements.clear();
    await summaryYears(diary, 2026);
    await yearSummary(diary, 2026);
    await personalBests(diary);
    const checked = [...statements];
    expect(checked.length).toBeGreaterThanOrEqual(6);
    const plans = checked.map((sql) => plan(sql));
    // Every reading of the catches goes through a covering index, never the table; the year's groups come in
    // the summary index's order, with no sort at all.
    const catchReads = plans.flat().filter((s) => /^(SCAN|SEARCH) (catches|c)\b/.test(s));
    expect(catchReads.length).toBeGreaterThanOrEqual(5);
    expect(catchReads.filter((s) => !/USING COVERING INDEX idx_catches_(summary|place)\b/.test(s))).toEqual(
      [],
    );
    const groups = plans[checked.findIndex((sql) => sql.includes('COUNT(weight_grams)'))]!;
    expect(groups).toContain('SCAN catches USING COVERING INDEX idx_catches_summary');
    expect(groups.filter((s) => /TEMP B-TREE/.test(s))).toEqual([]);
  });
});
