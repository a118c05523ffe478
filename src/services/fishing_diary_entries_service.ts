import { UserFacingError } from '../utils/errors';
import type { SqlRow, SqlValue } from '../platform/sql/sql_connection';
import { systemClock, type Clock } from '../platform/ports';
import { numberColumn, stringColumn, type FishingDiaryDatabase } from './fishing_diary_database';

function optionalNumber(row: SqlRow, column: string): number | null {
  return row[column] === null || row[column] === undefined ? null : numberColumn(row, column);
}

/** One catch of the diary. */
export class FishingCatchEntry {
  constructor(
    readonly id: number,
    readonly species: string,
    readonly weightGrams: number | null,
    readonly lengthCm: number | null,
    readonly bait: string,
    readonly technique: string,
    readonly note: string,
    readonly caughtAtMs: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: SqlRow): FishingCatchEntry {
    const id = Math.trunc(numberColumn(row, 'id'));
    numberColumn(row, 'place_id');
    const weight = optionalNumber(row, 'weight_grams');
    return new FishingCatchEntry(
      id,
      stringColumn(row, 'species'),
      weight === null ? null : Math.trunc(weight),
      optionalNumber(row, 'length_cm'),
      stringColumn(row, 'bait'),
      stringColumn(row, 'technique'),
      stringColumn(row, 'note'),
      Math.trunc(numberColumn(row, 'caught_at_ms')),
    );
  }
}

/** One feeding of the diary. */
export class FishingFeedingEntry {
  constructor(
    readonly id: number,
    readonly feedMix: string,
    readonly amountGrams: number | null,
    readonly note: string,
    readonly fedAtMs: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: SqlRow): FishingFeedingEntry {
    const id = Math.trunc(numberColumn(row, 'id'));
    numberColumn(row, 'place_id');
    const amount = optionalNumber(row, 'amount_grams');
    return new FishingFeedingEntry(
      id,
      stringColumn(row, 'feed_mix'),
      amount === null ? null : Math.trunc(amount),
      stringColumn(row, 'note'),
      Math.trunc(numberColumn(row, 'fed_at_ms')),
    );
  }
}

export interface NewCatch {
  placeId: number;
  species: string;
  caughtAt: Date;
  weightGrams?: number | null;
  lengthCm?: number | null;
  bait?: string;
  technique?: string;
  note?: string;
}

export interface NewFeeding {
  placeId: number;
  feedMix: string;
  fedAt: Date;
  amountGrams?: number | null;
  note?: string;
}

const CATCH_COLUMNS = 'id, place_id, species, weight_grams, length_cm, bait, technique, note, caught_at_ms';
const FEEDING_COLUMNS = 'id, place_id, feed_mix, amount_grams, note, fed_at_ms';

/** The catch and feeding diary of the places; works on the member's shared connection. */
export class FishingDiaryEntriesService {
  constructor(
    private readonly diary: FishingDiaryDatabase,
    private readonly clock: Clock = diary.clock ?? systemClock,
  ) {}

  async listCatches(placeId: number): Promise<FishingCatchEntry[]> {
    const id = this._placeId(placeId);
    const db = await this.diary.database;
    const rows = await db.query(
      `SELECT ${CATCH_COLUMNS} FROM catches WHERE place_id = ? ORDER BY caught_at_ms DESC, id DESC`,
      [id],
    );
    return rows.map((row) => FishingCatchEntry.fromMap(row));
  }

  async listFeedings(placeId: number): Promise<FishingFeedingEntry[]> {
    const id = this._placeId(placeId);
    const db = await this.diary.database;
    const rows = await db.query(
      `SELECT ${FEEDING_COLUMNS} FROM feedings WHERE place_id = ? ORDER BY fed_at_ms DESC, id DESC`,
      [id],
    );
    return rows.map((row) => FishingFeedingEntry.fromMap(row));
  }

  async addCatch(entry: NewCatch): Promise<number> {
    const placeId = this._placeId(entry.placeId);
    const species = this._requiredText(entry.species, 'Druh ryby', 80);
    const bait = this._optionalText(entry.bait ?? '', 'Nástraha', 150);
    const technique = this._optionalText(entry.technique ?? '', 'Spôsob lovu', 120);
    const note = this._optionalText(entry.note ?? '', 'Poznámka', 2000);
    const weight = entry.weightGrams ?? null;
    if (weight !== null && !(Number.isInteger(weight) && weight >= 1 && weight <= 500000)) {
      throw new UserFacingError('Hmotnosť ryby musí byť medzi 1 g a 500 kg.');
    }
    const length = entry.lengthCm ?? null;
    if (length !== null && !(Number.isFinite(length) && length > 0 && length <= 500)) {
      throw new UserFacingError('Dĺžka ryby musí byť medzi 0 a 500 cm.');
    }
    const caughtAtMs = this._timeMs(entry.caughtAt);
    const now = Math.floor(this.clock.now());
    const db = await this.diary.database;
    const params: SqlValue[] = [
      placeId,
      species,
      weight,
      length,
      bait,
      technique,
      note,
      null,
      caughtAtMs,
      now,
    ];
    const result = await db.run(
      'INSERT INTO catches (place_id, species, weight_grams, length_cm, bait, technique, note, photo_path, caught_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params,
    );
    return result.lastInsertRowid;
  }

  async addFeeding(entry: NewFeeding): Promise<number> {
    const placeId = this._placeId(entry.placeId);
    const feedMix = this._requiredText(entry.feedMix, 'Použité krmivo', 250);
    const note = this._optionalText(entry.note ?? '', 'Poznámka', 2000);
    const amount = entry.amountGrams ?? null;
    if (amount !== null && !(Number.isInteger(amount) && amount >= 1 && amount <= 1000000)) {
      throw new UserFacingError('Množstvo krmiva musí byť medzi 1 g a 1000 kg.');
    }
    const fedAtMs = this._timeMs(entry.fedAt);
    const now = Math.floor(this.clock.now());
    const db = await this.diary.database;
    const result = await db.run(
      'INSERT INTO feedings (place_id, feed_mix, amount_grams, note, fed_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
      [placeId, feedMix, amount, note, fedAtMs, now],
    );
    return result.lastInsertRowid;
  }

  deleteCatch(entryId: number, placeId: number): Promise<boolean> {
    return this.deleteEntry('DELETE FROM catches WHERE id = ? AND place_id = ?', entryId, placeId);
  }

  deleteFeeding(entryId: number, placeId: number): Promise<boolean> {
    return this.deleteEntry('DELETE FROM feedings WHERE id = ? AND place_id = ?', entryId, placeId);
  }

  private async deleteEntry(sql: string, entryId: number, placeId: number): Promise<boolean> {
    const place = this._placeId(placeId);
    if (!(entryId >= 1)) return false;
    const db = await this.diary.database;
    const result = await db.run(sql, [entryId, place]);
    return result.changes === 1;
  }

  _placeId(placeId: number): number {
    if (!(typeof placeId === 'number' && placeId > 0)) throw new UserFacingError('Neplatné rybárske miesto.');
    return placeId;
  }

  _timeMs(moment: Date): number {
    const ms = moment instanceof Date ? Math.floor(moment.getTime()) : Number.NaN;
    if (!(ms >= 1)) throw new UserFacingError('Neplatný dátum záznamu.');
    return ms;
  }

  _requiredText(text: string, label: string, maximum: number): string {
    const trimmed = (text ?? '').trim();
    if (trimmed.length < 1 || trimmed.length > maximum) {
      throw new UserFacingError(`${label} musí mať 1 až ${maximum} znakov.`);
    }
    return trimmed;
  }

  _optionalText(text: string, label: string, maximum: number): string {
    const trimmed = (text ?? '').trim();
    if (trimmed.length > maximum) throw new UserFacingError(`${label} môže mať najviac ${maximum} znakov.`);
    return trimmed;
  }
}
