import { FormatError, UserFacingError } from '../utils/errors';
import { openSqlConnection } from '../platform/sql/open_sql_connection';
import type { SqlConnection, SqlConnectionOpener, SqlRow, SqlValue } from '../platform/sql/sql_connection';
import { systemClock, type Clock } from '../platform/ports';
import { MEMBER_ID_PATTERN } from '../../contract';

export const PLACE_TYPES = ['fishing', 'feeding', 'catch', 'other'] as const;
export type PlaceType = (typeof PLACE_TYPES)[number];

const PLACE_TYPE_LABELS: Record<PlaceType, string> = {
  fishing: 'Lovné miesto',
  feeding: 'Zakrmovacie miesto',
  catch: 'Miesto úlovku',
  other: 'Iné miesto',
};

/** The label of a stored place type; anything outside the four reads as "Iné miesto". */
export function placeTypeLabel(placeType: string): string {
  return (PLACE_TYPES as readonly string[]).includes(placeType)
    ? PLACE_TYPE_LABELS[placeType as PlaceType]
    : 'Iné miesto';
}

export const SCHEMA_VERSION = 1;

const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS places (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL CHECK (length(name) BETWEEN 2 AND 80),
    area_name TEXT NOT NULL DEFAULT '',
    place_type TEXT NOT NULL CHECK (place_type IN ('fishing', 'feeding', 'catch', 'other')),
    latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
    longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
    note TEXT NOT NULL DEFAULT '',
    archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
    created_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS catches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    place_id INTEGER NOT NULL,
    species TEXT NOT NULL,
    weight_grams INTEGER CHECK (weight_grams IS NULL OR weight_grams > 0),
    length_cm REAL CHECK (length_cm IS NULL OR length_cm > 0),
    bait TEXT NOT NULL DEFAULT '',
    technique TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    photo_path TEXT,
    caught_at_ms INTEGER NOT NULL,
    created_at_ms INTEGER NOT NULL,
    FOREIGN KEY (place_id) REFERENCES places(id) ON DELETE RESTRICT
  )`,
  `CREATE TABLE IF NOT EXISTS feedings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    place_id INTEGER NOT NULL,
    feed_mix TEXT NOT NULL,
    amount_grams INTEGER CHECK (amount_grams IS NULL OR amount_grams > 0),
    note TEXT NOT NULL DEFAULT '',
    fed_at_ms INTEGER NOT NULL,
    created_at_ms INTEGER NOT NULL,
    FOREIGN KEY (place_id) REFERENCES places(id) ON DELETE RESTRICT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_places_archived ON places (archived, updated_at_ms)',
  'CREATE INDEX IF NOT EXISTS idx_catches_place ON catches (place_id, caught_at_ms)',
  'CREATE INDEX IF NOT EXISTS idx_feedings_place ON feedings (place_id, fed_at_ms)',
];

/**
 * Indexes that files of schema version 1 written before them get at their next opening; the tables stay as
 * they are. Without one of them a query is only slower, so a failure to make it is left for the next opening.
 */
const LATER_INDEXES = [
  // The places page's ordering (all places, newest change first) without sorting the table.
  'CREATE INDEX IF NOT EXISTS idx_places_updated ON places (updated_at_ms DESC, id DESC)',
  // The yearly summary and the personal bests group the catches by species and place: read in this order,
  // with every column they add up at hand, the grouping needs no sort and no visit of the table.
  'CREATE INDEX IF NOT EXISTS idx_catches_summary ON catches (species, place_id, caught_at_ms, weight_grams, length_cm)',
];

const PLACE_COLUMNS =
  'id, name, area_name, place_type, latitude, longitude, note, archived, created_at_ms, updated_at_ms';

/** Places per slice of a list read. */
const LIST_SLICE = 5000;

/** Reads a column that must hold a number (INTEGER or REAL). */
export function numberColumn(row: SqlRow, column: string): number {
  const v = row[column];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new FormatError(`Stĺpec ${column} nemá číselnú hodnotu.`);
}

export function stringColumn(row: SqlRow, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new FormatError(`Stĺpec ${column} nemá textovú hodnotu.`);
  return v;
}

/** One private place as the pages see it. */
export class FishingPlace {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly areaName: string,
    readonly placeType: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly note: string,
    readonly archived: boolean,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: SqlRow): FishingPlace {
    const id = Math.trunc(numberColumn(row, 'id'));
    const name = stringColumn(row, 'name');
    const areaName = stringColumn(row, 'area_name');
    const placeType = stringColumn(row, 'place_type');
    const latitude = numberColumn(row, 'latitude');
    const longitude = numberColumn(row, 'longitude');
    const note = stringColumn(row, 'note');
    const archivedValue = row['archived'];
    const archived =
      (typeof archivedValue === 'number' || typeof archivedValue === 'bigint') && Number(archivedValue) === 1;
    numberColumn(row, 'created_at_ms');
    numberColumn(row, 'updated_at_ms');
    return new FishingPlace(id, name, areaName, placeType, latitude, longitude, note, archived);
  }
}

export interface FishingDiaryDatabaseOptions {
  /** Opens the member's file; the production default is the SQLite worker. */
  openConnection?: SqlConnectionOpener;
  clock?: Clock;
}

/** The on-device store of one member's private places; the diary lives beside it (FishingDiaryEntriesService). */
export class FishingDiaryDatabase {
  readonly memberId: string;
  readonly clock: Clock;
  private readonly openConnection: SqlConnectionOpener;
  private _opening: Promise<SqlConnection> | null = null;

  constructor(memberId: string, options: FishingDiaryDatabaseOptions = {}) {
    this.memberId = FishingDiaryDatabase._validateMemberId(memberId);
    this.openConnection = options.openConnection ?? openSqlConnection;
    this.clock = options.clock ?? systemClock;
  }

  static _validateMemberId(text: string): string {
    const id = text.trim().toUpperCase();
    if (!MEMBER_ID_PATTERN.test(id)) throw new FormatError('Neplatný formát členského ID.');
    return id;
  }

  get fileName(): string {
    return `kyv_fishing_diary_${this.memberId}.db`;
  }

  /** The open connection; concurrent first uses share one opening, a failed opening is retried next time. */
  get database(): Promise<SqlConnection> {
    if (!this._opening) {
      const opening = this._open();
      this._opening = opening;
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  private async _open(): Promise<SqlConnection> {
    // The platform's database directory is the opener's own: OPFS pool in the browser, a folder in Node.
    const connection = await this.openConnection(this.fileName);
    try {
      await connection.run('PRAGMA foreign_keys = ON');
      if ((await userVersion(connection)) !== SCHEMA_VERSION) {
        await connection.transaction(
          async (tx) => {
            if ((await userVersion(tx)) === 0) {
              for (const statement of CREATE_STATEMENTS) await tx.run(statement);
            }
            await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
          },
          { exclusive: true },
        );
      }
      for (const index of LATER_INDEXES) {
        try {
          await connection.run(index);
        } catch {
          // Without the index its queries are only slower; the next opening tries again.
        }
      }
      return connection;
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  private now(): number {
    return Math.floor(this.clock.now());
  }

  /**
   * Every place in list order (newest change first). A long list is read in slices within one read
   * transaction: each slice arrives and is taken in as a task of its own, where the whole of 50,000 places
   * would hold the page for longer than a frame.
   */
  async listPlaces({ includeArchived = false }: { includeArchived?: boolean } = {}): Promise<FishingPlace[]> {
    const db = await this.database;
    const where = includeArchived ? '' : 'archived = 0 AND';
    const first = `SELECT ${PLACE_COLUMNS} FROM places ${includeArchived ? '' : 'WHERE archived = 0'}
      ORDER BY updated_at_ms DESC, id DESC LIMIT ${LIST_SLICE}`;
    const next = `SELECT ${PLACE_COLUMNS} FROM places WHERE ${where} (updated_at_ms, id) < (?, ?)
      ORDER BY updated_at_ms DESC, id DESC LIMIT ${LIST_SLICE}`;
    return db.transaction(async (tx) => {
      const places: FishingPlace[] = [];
      let rows = await tx.query(first);
      for (;;) {
        for (const row of rows) places.push(FishingPlace.fromMap(row));
        if (rows.length < LIST_SLICE) return places;
        const last = rows[rows.length - 1]!;
        rows = await tx.query(next, [numberColumn(last, 'updated_at_ms'), numberColumn(last, 'id')]);
      }
    });
  }

  /**
   * The first `limit` places in list order (archived ones too), with how many places there are and how many of
   * them are archived: enough to draw the top of a long list before the whole of it is read.
   */
  async firstPlaces(
    limit: number,
  ): Promise<{ places: FishingPlace[]; total: number; archivedCount: number }> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT ${PLACE_COLUMNS} FROM places ORDER BY updated_at_ms DESC, id DESC LIMIT ?`,
      [limit],
    );
    const total = countOf(await db.query('SELECT COUNT(*) FROM places'));
    // Archived as FishingPlace.fromMap reads it.
    const archivedCount = countOf(await db.query('SELECT COUNT(*) FROM places WHERE archived = 1'));
    return { places: rows.map((row) => FishingPlace.fromMap(row)), total, archivedCount };
  }

  async addPlace(
    name: string,
    areaName: string,
    placeType: string,
    latitude: number,
    longitude: number,
    note: string,
  ): Promise<number> {
    const values = this._placeValues(name, areaName, placeType, latitude, longitude, note);
    const now = this.now();
    const db = await this.database;
    const result = await db.run(
      'INSERT INTO places (name, area_name, place_type, latitude, longitude, note, archived, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [...values, 0, now, now],
    );
    return result.lastInsertRowid;
  }

  async updatePlace(
    id: number,
    name: string,
    areaName: string,
    placeType: string,
    latitude: number,
    longitude: number,
    note: string,
  ): Promise<boolean> {
    if (!(id >= 1)) return false;
    const values = this._placeValues(name, areaName, placeType, latitude, longitude, note);
    const db = await this.database;
    const result = await db.run(
      'UPDATE places SET name = ?, area_name = ?, place_type = ?, latitude = ?, longitude = ?, note = ?, updated_at_ms = ? WHERE id = ?',
      [...values, this.now(), id],
    );
    return result.changes === 1;
  }

  async archivePlace(id: number, archived: boolean): Promise<boolean> {
    if (!(id >= 1)) return false;
    const db = await this.database;
    const result = await db.run('UPDATE places SET archived = ?, updated_at_ms = ? WHERE id = ?', [
      archived ? 1 : 0,
      this.now(),
      id,
    ]);
    return result.changes === 1;
  }

  /** Refused while the place has diary entries, so that no history is lost with it. */
  async deletePlace(id: number): Promise<boolean> {
    if (!(id >= 1)) return false;
    const db = await this.database;
    return db.transaction(async (tx) => {
      const catches = countOf(await tx.query('SELECT COUNT(*) FROM catches WHERE place_id = ?', [id]));
      const feedings = countOf(await tx.query('SELECT COUNT(*) FROM feedings WHERE place_id = ?', [id]));
      if (catches > 0 || feedings > 0) {
        throw new UserFacingError(
          'Miesto obsahuje úlovky alebo zakrmovanie. Najskôr ho archivuj, aby sa história nestratila.',
        );
      }
      const result = await tx.run('DELETE FROM places WHERE id = ?', [id]);
      return result.changes === 1;
    });
  }

  _placeValues(
    name: string,
    areaName: string,
    placeType: string,
    latitude: number,
    longitude: number,
    note: string,
  ): [string, string, string, number, number, string] {
    const trimmedName = name.trim();
    const trimmedArea = areaName.trim();
    const trimmedNote = note.trim();
    if (trimmedName.length < 2 || trimmedName.length > 80)
      throw new UserFacingError('Názov miesta musí mať 2 až 80 znakov.');
    if (trimmedArea.length > 120) throw new UserFacingError('Názov revíru je príliš dlhý.');
    if (trimmedNote.length > 2000) throw new UserFacingError('Poznámka je príliš dlhá.');
    if (!(PLACE_TYPES as readonly string[]).includes(placeType))
      throw new UserFacingError('Neplatný typ miesta.');
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new UserFacingError('Neplatné GPS súradnice.');
    }
    return [trimmedName, trimmedArea, placeType, latitude, longitude, trimmedNote];
  }
}

async function userVersion(db: {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const v = rows[0]?.['user_version'];
  return typeof v === 'number' || typeof v === 'bigint' ? Number(v) : 0;
}

/** The single value of a COUNT(*) row; an empty or NULL result counts as 0. */
function countOf(rows: SqlRow[]): number {
  const row = rows[0];
  if (!row) return 0;
  const v = Object.values(row)[0];
  return typeof v === 'number' || typeof v === 'bigint' ? Number(v) : 0;
}

/** A coordinate as shown on screen: exactly six decimals with a decimal point. */
export function sixDecimals(value: number): string {
  return value.toFixed(6);
}

/** The shortest decimal text that reads back to the same number; a whole number keeps ".0". */
export function shortestDecimal(value: number): string {
  if (Number.isInteger(value)) return `${value === 0 ? 0 : value}.0`;
  return String(value);
}
