import { UserFacingError } from '../utils/errors';
import type { SqlExecutor, SqlValue } from '../platform/sql/sql_connection';
import { systemClock, type Clock } from '../platform/ports';
import type { FishingDiaryDatabase } from './fishing_diary_database';
import { twoDigits } from '../utils/format';
import { yieldToEventLoop } from '../utils/yield';

/**
 * The backup of one member's diary: one JSON document holding every row of `places`, `catches` and
 * `feedings`, column by column, followed by a SHA-256 checksum of everything before it. It is written in
 * one go and read back only after the checksum, the version and every row have been checked, so a damaged
 * or foreign file never reaches the database.
 *
 * Layout (one line, compact JSON, the checksum member last):
 *   {"format":"kyv-fishing-diary-backup","version":1,"exportedAtMs":…,"memberId":"AB123456",
 *    "places":{"columns":[…],"rows":[[…],…]},"catches":{…},"feedings":{…},"checksum":"sha256:<64 hex>"}
 * The checksum is taken over the UTF-8 bytes of the same document without its checksum member, that is the
 * text up to `,"checksum":` with a closing brace appended.
 */
export const BACKUP_FORMAT = 'kyv-fishing-diary-backup';
export const BACKUP_VERSION = 1;
/** A file this large is no diary backup (10,000 places and 100,000 catches take about 15 MB). */
export const BACKUP_MAX_BYTES = 256 * 1024 * 1024;

export const PLACE_COLUMNS = [
  'id',
  'name',
  'area_name',
  'place_type',
  'latitude',
  'longitude',
  'note',
  'archived',
  'created_at_ms',
  'updated_at_ms',
] as const;
export const CATCH_COLUMNS = [
  'id',
  'place_id',
  'species',
  'weight_grams',
  'length_cm',
  'bait',
  'technique',
  'note',
  'photo_path',
  'caught_at_ms',
  'created_at_ms',
] as const;
export const FEEDING_COLUMNS = [
  'id',
  'place_id',
  'feed_mix',
  'amount_grams',
  'note',
  'fed_at_ms',
  'created_at_ms',
] as const;

export type BackupRefusalKind = 'not-a-backup' | 'damaged' | 'cut-off' | 'newer-format' | 'too-large';

const REFUSALS: Record<BackupRefusalKind, string> = {
  'not-a-backup': 'Vybraný súbor nie je záloha rybárskeho denníka. Nič sa nezmenilo.',
  damaged: 'Záloha je poškodená a nedá sa obnoviť. Nič sa nezmenilo.',
  'cut-off': 'Záloha je neúplná, súbor sa zrejme neuložil alebo neskopíroval celý. Nič sa nezmenilo.',
  'newer-format':
    'Zálohu vytvorila novšia verzia aplikácie. Aktualizuj aplikáciu a skús to znova. Nič sa nezmenilo.',
  'too-large': 'Súbor je príliš veľký na zálohu rybárskeho denníka. Nič sa nezmenilo.',
};

/** A file that is refused before anything is written; the message is shown to the member unchanged. */
export class BackupRefusal extends UserFacingError {
  constructor(readonly kind: BackupRefusalKind) {
    super(REFUSALS[kind]);
    this.name = 'BackupRefusal';
  }
}

export interface BackupTable {
  columns: string[];
  rows: SqlValue[][];
}

/** A backup that passed every check, ready to be planned and merged. */
export interface DiaryBackup {
  version: number;
  exportedAtMs: number;
  memberId: string;
  places: SqlValue[][];
  catches: SqlValue[][];
  feedings: SqlValue[][];
}

export interface BackupCounts {
  places: number;
  archivedPlaces: number;
  catches: number;
  feedings: number;
}

export interface BackupFile {
  text: string;
  fileName: string;
  counts: BackupCounts;
}

/** The backup's file name: member ID and the local date of the export. */
export function backupFileName(memberId: string, atMs: number): string {
  const d = new Date(atMs);
  return `kyv_dennik_zaloha_${memberId}_${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}.json`;
}

/** Rows read and written per slice: each slice is a short task, and the page stays responsive in between. */
const SLICE_ROWS = 2000;
/** Rows per slice of a copy read between the pages' own statements. */
const BETWEEN_SLICE_ROWS = 500;

/** Reads a table in slices by id, within the caller's read transaction. */
async function readTable(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
  sliceRows = SLICE_ROWS,
): Promise<SqlValue[][]> {
  const out: SqlValue[][] = [];
  let after = 0;
  for (;;) {
    const rows = await db.query(
      `SELECT ${columns.join(', ')} FROM ${table} WHERE id > ? ORDER BY id LIMIT ${sliceRows}`,
      [after],
    );
    for (const row of rows) out.push(columns.map((c) => normalise(row[c] ?? null)));
    if (rows.length < sliceRows) return out;
    after = Number(rows[rows.length - 1]!.id);
  }
}

/** Numbers leave the engine as JavaScript numbers; 64-bit integers fit, since time stamps are below 2^53. */
function normalise(v: SqlValue): SqlValue {
  return typeof v === 'bigint' ? Number(v) : v;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How many of the place rows are archived. */
function archivedAmong(places: readonly (readonly SqlValue[])[]): number {
  const archivedAt = PLACE_COLUMNS.indexOf('archived');
  return places.filter((r) => r[archivedAt] === 1).length;
}

export function backupCounts(b: Pick<DiaryBackup, 'places' | 'catches' | 'feedings'>): BackupCounts {
  return {
    places: b.places.length,
    archivedPlaces: archivedAmong(b.places),
    catches: b.catches.length,
    feedings: b.feedings.length,
  };
}

/** The diary changed while a copy read it between the pages' own statements; it is to be read again. */
export class DiaryChangedMeanwhile extends Error {
  constructor() {
    super('The diary changed while it was read.');
  }
}

/**
 * Reads the whole diary and writes the backup document; the database is only read. The three tables belong to
 * one moment: read in one transaction, or, `between` the pages' own statements (a copy made in the
 * background, which must never hold a page's query up for longer than one slice), checked afterwards to have
 * seen no change at all, else it fails with `DiaryChangedMeanwhile`.
 */
export async function exportDiaryBackup(
  database: FishingDiaryDatabase,
  clock: Clock = systemClock,
  options: { between?: boolean } = {},
): Promise<BackupFile> {
  const db = await database.database;
  // Between the pages' statements a slice is what a page's query may wait for: small enough for a frame.
  const slice = options.between ? BETWEEN_SLICE_ROWS : SLICE_ROWS;
  const readAll = async (tx: SqlExecutor) => ({
    places: await readTable(tx, 'places', PLACE_COLUMNS, slice),
    catches: await readTable(tx, 'catches', CATCH_COLUMNS, slice),
    feedings: await readTable(tx, 'feedings', FEEDING_COLUMNS, slice),
  });
  let tables: Awaited<ReturnType<typeof readAll>>;
  if (options.between) {
    // The connection is the diary's only one: its count of changes moves with every write to the file.
    const changes = async () => Number((await db.query('SELECT total_changes() AS n'))[0]?.n);
    const before = await changes();
    tables = await readAll(db);
    if ((await changes()) !== before) throw new DiaryChangedMeanwhile();
  } else {
    tables = await db.transaction(readAll);
  }
  const exportedAtMs = Math.floor(clock.now());
  const text = await backupText(database.memberId, exportedAtMs, tables);
  return {
    text,
    fileName: backupFileName(database.memberId, exportedAtMs),
    counts: backupCounts(tables),
  };
}

/**
 * The backup document, made slice by slice with a turn of the event loop after each, so that a large
 * diary never holds the page for long; the text is the same as one JSON.stringify of the document.
 */
export async function backupText(
  memberId: string,
  exportedAtMs: number,
  tables: Pick<DiaryBackup, 'places' | 'catches' | 'feedings'>,
  sliceRows = SLICE_ROWS,
): Promise<string> {
  const parts: string[] = [
    JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAtMs, memberId }).slice(0, -1),
  ];
  const encoder = new TextEncoder();
  const bytes: Uint8Array[] = [encoder.encode(parts[0])];
  const add = (part: string) => {
    parts.push(part);
    bytes.push(encoder.encode(part));
  };
  const sections: [string, readonly string[], SqlValue[][]][] = [
    ['places', PLACE_COLUMNS, tables.places],
    ['catches', CATCH_COLUMNS, tables.catches],
    ['feedings', FEEDING_COLUMNS, tables.feedings],
  ];
  for (const [name, columns, rows] of sections) {
    add(`,${JSON.stringify(name)}:{"columns":${JSON.stringify(columns)},"rows":[`);
    for (let i = 0; i < rows.length; i += sliceRows) {
      const slice = rows.slice(i, i + sliceRows).map((row) => JSON.stringify(row));
      add((i > 0 ? ',' : '') + slice.join(','));
      await yieldToEventLoop();
    }
    add(']}');
  }
  // The checksum covers the document without its checksum member: the parts and a closing brace.
  bytes.push(encoder.encode('}'));
  const checksum = await sha256Hex(joinBytes(bytes));
  parts.push(`,"checksum":"sha256:${checksum}"}\n`);
  return parts.join('');
}

function joinBytes(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const MARKER = `{"format":"${BACKUP_FORMAT}"`;
const TRAILER = /,"checksum":"sha256:([0-9a-f]{64})"\}\s*$/;

function startsWithMarker(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, MARKER.length + 3)).replace(/^\uFEFF/, '');
  return head.startsWith(MARKER);
}

/**
 * Checks a file and returns its content; any fault is a BackupRefusal and nothing else happens. The
 * order of the checks decides the message: foreign content, then a file that stops early, a newer
 * version, and last anything that does not add up (checksum, structure, a rule of the database).
 */
export async function readDiaryBackup(bytes: Uint8Array): Promise<DiaryBackup> {
  if (bytes.length > BACKUP_MAX_BYTES) throw new BackupRefusal('too-large');
  const ours = startsWithMarker(bytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    // A cut through a multi-byte character also ends up here.
    if (!ours) throw new BackupRefusal('not-a-backup');
    throw new BackupRefusal(endsLikeDocument(bytes) ? 'damaged' : 'cut-off');
  }
  // A large file takes several long steps: each in a task of its own, so that the screen keeps moving.
  await yieldToEventLoop();
  if (!ours) {
    // Our own document, re-indented by some tool, is still recognised (and then fails its checksum).
    if (!isOurDocument(text)) throw new BackupRefusal('not-a-backup');
    throw new BackupRefusal('damaged');
  }
  const trailer = TRAILER.exec(text);
  if (!trailer) throw new BackupRefusal(text.trimEnd().endsWith('}') ? 'damaged' : 'cut-off');
  await yieldToEventLoop();
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BackupRefusal('damaged');
  }
  if (!isRecord(doc) || doc.format !== BACKUP_FORMAT) throw new BackupRefusal('damaged');
  const version = doc.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupRefusal('damaged');
  }
  // A newer version may have changed anything after its header, the checksum included.
  if (version > BACKUP_VERSION) throw new BackupRefusal('newer-format');
  await yieldToEventLoop();
  const body = new TextEncoder().encode(text.slice(0, trailer.index) + '}');
  await yieldToEventLoop();
  if ((await sha256Hex(body)) !== trailer[1]) throw new BackupRefusal('damaged');
  return checkedBackup(doc, version);
}

function endsLikeDocument(bytes: Uint8Array): boolean {
  let end = bytes.length - 1;
  while (end >= 0 && (bytes[end] === 0x0a || bytes[end] === 0x0d || bytes[end] === 0x20)) end--;
  return end >= 0 && bytes[end] === 0x7d;
}

function isOurDocument(text: string): boolean {
  try {
    const doc: unknown = JSON.parse(text);
    return isRecord(doc) && doc.format === BACKUP_FORMAT;
  } catch {
    return false;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type ColumnRule = (v: SqlValue) => boolean;

const isInt = (v: SqlValue): v is number => typeof v === 'number' && Number.isInteger(v);
const isFiniteNumber = (v: SqlValue): v is number => typeof v === 'number' && Number.isFinite(v);
const id: ColumnRule = (v) => isInt(v) && v >= 1;
const time: ColumnRule = (v) => isInt(v) && v >= 0;
const diaryTime: ColumnRule = (v) => isInt(v) && v >= 1;
const text =
  (min: number, max: number): ColumnRule =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max;
const optionalInt =
  (max: number): ColumnRule =>
  (v) =>
    v === null || (isInt(v) && v >= 1 && v <= max);

/** The rules of the diary's services and tables, column by column, so that a file cannot bring in what the app would refuse. */
const PLACE_RULES: Record<(typeof PLACE_COLUMNS)[number], ColumnRule> = {
  id,
  // Two to eighty characters both as UTF-16 units (the service) and as code points (the table's check).
  name: (v) => typeof v === 'string' && v.length <= 80 && [...v].length >= 2,
  area_name: text(0, 120),
  place_type: (v) => v === 'fishing' || v === 'feeding' || v === 'catch' || v === 'other',
  latitude: (v) => isFiniteNumber(v) && Math.abs(v) <= 90,
  longitude: (v) => isFiniteNumber(v) && Math.abs(v) <= 180,
  note: text(0, 2000),
  archived: (v) => v === 0 || v === 1,
  created_at_ms: time,
  updated_at_ms: time,
};
const CATCH_RULES: Record<(typeof CATCH_COLUMNS)[number], ColumnRule> = {
  id,
  place_id: id,
  species: text(1, 80),
  weight_grams: optionalInt(500000),
  length_cm: (v) => v === null || (isFiniteNumber(v) && v > 0 && v <= 500),
  bait: text(0, 150),
  technique: text(0, 120),
  note: text(0, 2000),
  photo_path: (v) => v === null || typeof v === 'string',
  caught_at_ms: diaryTime,
  created_at_ms: time,
};
const FEEDING_RULES: Record<(typeof FEEDING_COLUMNS)[number], ColumnRule> = {
  id,
  place_id: id,
  feed_mix: text(1, 250),
  amount_grams: optionalInt(1000000),
  note: text(0, 2000),
  fed_at_ms: diaryTime,
  created_at_ms: time,
};

/** Rows checked between two yields to the event loop. */
const CHECK_SLICE = 20_000;

async function checkedTable<C extends string>(
  value: unknown,
  columns: readonly C[],
  rules: Record<C, ColumnRule>,
): Promise<SqlValue[][]> {
  if (!isRecord(value) || !Array.isArray(value.columns) || !Array.isArray(value.rows)) {
    throw new BackupRefusal('damaged');
  }
  const fileColumns = value.columns as unknown[];
  if (fileColumns.length !== columns.length || fileColumns.some((c, i) => c !== columns[i])) {
    throw new BackupRefusal('damaged');
  }
  const checks = columns.map((c) => rules[c]);
  const ids = new Set<number>();
  let n = 0;
  for (const row of value.rows as unknown[]) {
    if (++n % CHECK_SLICE === 0) await yieldToEventLoop();
    if (!Array.isArray(row) || row.length !== columns.length) throw new BackupRefusal('damaged');
    for (let i = 0; i < checks.length; i++) {
      if (!checks[i]!(row[i] as SqlValue)) throw new BackupRefusal('damaged');
    }
    const rowId = row[0] as number;
    if (ids.has(rowId)) throw new BackupRefusal('damaged');
    ids.add(rowId);
  }
  return value.rows as SqlValue[][];
}

async function checkedBackup(doc: Record<string, unknown>, version: number): Promise<DiaryBackup> {
  if (!isInt(doc.exportedAtMs as SqlValue) || typeof doc.memberId !== 'string') {
    throw new BackupRefusal('damaged');
  }
  const places = await checkedTable(doc.places, PLACE_COLUMNS, PLACE_RULES);
  const catches = await checkedTable(doc.catches, CATCH_COLUMNS, CATCH_RULES);
  const feedings = await checkedTable(doc.feedings, FEEDING_COLUMNS, FEEDING_RULES);
  await yieldToEventLoop();
  // Every entry belongs to a place of the same file.
  const placeIds = new Set(places.map((r) => r[0] as number));
  for (const entry of [...catches, ...feedings]) {
    if (!placeIds.has(entry[1] as number)) throw new BackupRefusal('damaged');
  }
  return {
    version,
    exportedAtMs: doc.exportedAtMs as number,
    memberId: doc.memberId,
    places,
    catches,
    feedings,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Handing a backup over between threads

/**
 * The rows of one table as JSON texts, each an array of up to PACK_SLICE rows. A string crosses from one
 * thread to another as one copy, where an array of rows is copied value by value, which on the receiving
 * page costs about as much as parsing the file; the SQL engine reads these texts itself.
 */
export interface PackedRows {
  count: number;
  slices: PackedSlice[];
}

export interface PackedSlice {
  count: number;
  /** A JSON array of rows, each an array of the table's columns. */
  json: string;
}

/** A backup that passed every check, in the form that the reading worker hands back to the page. */
export interface PackedDiaryBackup {
  packed: true;
  version: number;
  exportedAtMs: number;
  memberId: string;
  counts: BackupCounts;
  places: PackedRows;
  catches: PackedRows;
  feedings: PackedRows;
}

/** A checked backup in either form: rows in memory, or packed as it comes from the reading worker. */
export type CheckedBackup = DiaryBackup | PackedDiaryBackup;

export function isPackedBackup(b: CheckedBackup): b is PackedDiaryBackup {
  return (b as Partial<PackedDiaryBackup>).packed === true;
}

const PACK_SLICE = 5000;

function packRows(rows: SqlValue[][]): PackedRows {
  const slices: PackedSlice[] = [];
  for (let at = 0; at < rows.length; at += PACK_SLICE) {
    const slice = rows.slice(at, at + PACK_SLICE);
    slices.push({ count: slice.length, json: JSON.stringify(slice) });
  }
  return { count: rows.length, slices };
}

/**
 * The packed form numbers the places 1, 2, … in the file's order, and their entries with them: a restore
 * never keeps the file's ids, and a place's number then tells where it lands when every place is new.
 */
export function packDiaryBackup(b: DiaryBackup): PackedDiaryBackup {
  const number = new Map<SqlValue, number>();
  const places = b.places.map((row, i) => {
    number.set(row[0]!, i + 1);
    return [i + 1, ...row.slice(1)];
  });
  const ofPlace = (rows: SqlValue[][]) =>
    rows.map((row) => {
      const copy = row.slice();
      copy[1] = number.get(row[1]!) ?? null;
      return copy;
    });
  return {
    packed: true,
    version: b.version,
    exportedAtMs: b.exportedAtMs,
    memberId: b.memberId,
    counts: backupCounts(b),
    places: packRows(places),
    catches: packRows(ofPlace(b.catches)),
    feedings: packRows(ofPlace(b.feedings)),
  };
}

/** What the backup holds, in either form. */
export function checkedBackupCounts(b: CheckedBackup): BackupCounts {
  return isPackedBackup(b) ? b.counts : backupCounts(b);
}

/** One slice of a table's rows on the way to the database: parsed rows, or a JSON text not parsed yet. */
interface RowSlice {
  count: number;
  rows?: SqlValue[][];
  json?: string;
}

function slicesOf(b: CheckedBackup, table: 'places' | 'catches' | 'feedings'): RowSlice[] {
  if (isPackedBackup(b)) return b[table].slices;
  const rows = b[table];
  return rows.length === 0 ? [] : [{ count: rows.length, rows }];
}

function rowsOf(slice: RowSlice): SqlValue[][] {
  return slice.rows ?? (JSON.parse(slice.json!) as SqlValue[][]);
}

/** A slice of the places with its rows parsed. */
interface ParsedSlice {
  slice: RowSlice;
  rows: SqlValue[][];
}

/** The places of a backup, parsed once per backup (the preview and the restore both need them). */
const parsedPlaces = new WeakMap<CheckedBackup, ParsedSlice[]>();

async function placesOf(b: CheckedBackup): Promise<ParsedSlice[]> {
  let parsed = parsedPlaces.get(b);
  if (!parsed) {
    parsed = [];
    for (const slice of slicesOf(b, 'places')) {
      parsed.push({ slice, rows: rowsOf(slice) });
      if (slice.json !== undefined) await yieldToEventLoop();
    }
    parsedPlaces.set(b, parsed);
  }
  return parsed;
}

// ---------------------------------------------------------------------------------------------------------
// Merging

/**
 * "The same place": a place of the backup and a place on the phone are the same when they were created in
 * the same millisecond at the same GPS point (latitude and longitude equal as stored). Renaming, a new
 * note, another type or area, archiving and restoring keep a place the same; moving its point makes it
 * another one. Such a place is never changed by a restore: what the phone holds wins.
 */
function placeKey(createdAtMs: SqlValue, latitude: SqlValue, longitude: SqlValue): string {
  return JSON.stringify([createdAtMs, latitude, longitude]);
}

/**
 * "The same entry": a catch (or feeding) of a place that is the same on both sides, with every stored
 * value equal except its own id and the place id: the species, weight, length, bait, technique, note,
 * photo path, catch time and creation time (for feedings the feed mix, amount, note, feeding time and
 * creation time). Entries cannot be edited in the app, so equal values mean the same record; two equal
 * entries in one file are two entries and both are kept (counted as a multiset).
 */
function entryKey(localPlaceId: number, row: readonly SqlValue[]): string {
  return JSON.stringify([localPlaceId, ...row.slice(2)]);
}

export interface RestorePlan {
  backup: CheckedBackup;
  /** Names of the places the restore adds, in the file's order. */
  newPlaceNames: string[];
  add: BackupCounts;
  /** What the phone already holds of the file. */
  present: { places: number; catches: number; feedings: number };
}

/**
 * The entries a restore adds, slice by slice in the file's order: a slice whose every entry is new stays as
 * it came (its JSON text goes to the engine unparsed); of the others only the new rows are kept.
 */
interface NewEntries {
  count: number;
  slices: RowSlice[];
}

interface PlanDetail extends RestorePlan {
  /** File place id → local id of the same place (matched ones only). */
  matched: Map<number, number>;
  newPlaces: SqlValue[][];
  /** The new places as slices, whole where every place of a slice is new (as NewEntries). */
  newPlaceSlices: RowSlice[];
  newCatches: NewEntries;
  newFeedings: NewEntries;
}

function countKeys(keys: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
  return counts;
}

async function planWith(tx: SqlExecutor, backup: CheckedBackup): Promise<PlanDetail> {
  const local = await tx.query('SELECT id, created_at_ms, latitude, longitude FROM places ORDER BY id');
  const localByKey = new Map<string, number[]>();
  for (const row of local) {
    const key = placeKey(normalise(row.created_at_ms!), row.latitude!, row.longitude!);
    const list = localByKey.get(key);
    if (list) list.push(Number(row.id));
    else localByKey.set(key, [Number(row.id)]);
  }
  const at = (c: (typeof PLACE_COLUMNS)[number]) => PLACE_COLUMNS.indexOf(c);
  const matched = new Map<number, number>();
  const newPlaces: SqlValue[][] = [];
  const newPlaceSlices: RowSlice[] = [];
  for (const { slice, rows } of await placesOf(backup)) {
    const kept: SqlValue[][] = [];
    for (const row of rows) {
      const list = localByKey.get(
        placeKey(row[at('created_at_ms')]!, row[at('latitude')]!, row[at('longitude')]!),
      );
      const localId = list?.shift();
      if (localId !== undefined) matched.set(row[0] as number, localId);
      else kept.push(row);
    }
    for (const row of kept) newPlaces.push(row);
    if (kept.length === 0) continue;
    newPlaceSlices.push(
      kept.length === rows.length ? { ...slice, rows } : { count: kept.length, rows: kept },
    );
  }

  const newEntries = async (
    slices: RowSlice[],
    table: string,
    columns: readonly string[],
  ): Promise<NewEntries> => {
    const all = slices.reduce((n, s) => n + s.count, 0);
    // Nothing of the file is on the phone yet: every entry is new, and no slice needs to be read here.
    if (matched.size === 0) return { count: all, slices };
    const parsed: SqlValue[][][] = [];
    const ofMatched: SqlValue[][] = [];
    for (const slice of slices) {
      const rows = rowsOf(slice);
      parsed.push(rows);
      for (const r of rows) if (matched.has(r[1] as number)) ofMatched.push(r);
      await yieldToEventLoop();
    }
    if (ofMatched.length === 0) return { count: all, slices };
    const localIds = [...new Set(ofMatched.map((r) => matched.get(r[1] as number)!))];
    const existing = countKeys(
      (await localEntries(tx, table, columns, localIds)).map((r) => entryKey(r[1] as number, r)),
    );
    const out: NewEntries = { count: 0, slices: [] };
    slices.forEach((slice, i) => {
      const rows = parsed[i]!;
      const kept = rows.filter((r) => {
        const localId = matched.get(r[1] as number);
        if (localId === undefined) return true;
        const key = entryKey(localId, r);
        const left = existing.get(key) ?? 0;
        if (left === 0) return true;
        existing.set(key, left - 1);
        return false;
      });
      if (kept.length === 0) return;
      out.count += kept.length;
      out.slices.push(kept.length === rows.length ? slice : { count: kept.length, rows: kept });
    });
    return out;
  };
  const catchSlices = slicesOf(backup, 'catches');
  const feedingSlices = slicesOf(backup, 'feedings');
  const newCatches = await newEntries(catchSlices, 'catches', CATCH_COLUMNS);
  const newFeedings = await newEntries(feedingSlices, 'feedings', FEEDING_COLUMNS);
  const held = checkedBackupCounts(backup);
  return {
    backup,
    matched,
    newPlaces,
    newPlaceSlices,
    newCatches,
    newFeedings,
    newPlaceNames: newPlaces.map((r) => r[at('name')] as string),
    add: {
      places: newPlaces.length,
      archivedPlaces: archivedAmong(newPlaces),
      catches: newCatches.count,
      feedings: newFeedings.count,
    },
    present: {
      places: matched.size,
      catches: held.catches - newCatches.count,
      feedings: held.feedings - newFeedings.count,
    },
  };
}

async function localEntries(
  tx: SqlExecutor,
  table: string,
  columns: readonly string[],
  placeIds: number[],
): Promise<SqlValue[][]> {
  const rows: SqlValue[][] = [];
  // In slices, so that the statement stays below SQLite's limit of bound parameters.
  for (let i = 0; i < placeIds.length; i += 500) {
    const slice = placeIds.slice(i, i + 500);
    const found = await tx.query(
      `SELECT ${columns.join(', ')} FROM ${table} WHERE place_id IN (${slice.map(() => '?').join(', ')})`,
      slice,
    );
    for (const row of found) rows.push(columns.map((c) => normalise(row[c] ?? null)));
  }
  return rows;
}

function publicPlan(p: PlanDetail): RestorePlan {
  return { backup: p.backup, newPlaceNames: p.newPlaceNames, add: p.add, present: p.present };
}

/** What a restore of this backup would add to the member's diary now; reads only. */
export async function planDiaryRestore(
  database: FishingDiaryDatabase,
  backup: CheckedBackup,
): Promise<RestorePlan> {
  const db = await database.database;
  return publicPlan(await db.transaction((tx) => planWith(tx, backup)));
}

/** Next free id of a table that the AUTOINCREMENT sequence has never handed out. */
async function nextId(tx: SqlExecutor, table: string): Promise<number> {
  const seq = await tx.query('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  const max = await tx.query(`SELECT max(id) AS m FROM ${table}`);
  const a = Number(seq[0]?.seq ?? 0);
  const b = Number(max[0]?.m ?? 0);
  return Math.max(a, b) + 1;
}

/** Rows posted to the engine per message, so that no message is a long task of the page's own. */
const POST_ROWS = 2000;

/** An insert of one row with every column bound in order. */
function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

async function runInSlices(tx: SqlExecutor, sql: string, rows: SqlValue[][]): Promise<void> {
  for (let at = 0; at < rows.length; at += POST_ROWS) {
    await tx.runMany(sql, rows.slice(at, at + POST_ROWS));
  }
}

/**
 * A table that takes at least as many rows as it holds (and some thousands) gets its secondary indexes
 * built once after the rows are in, instead of kept up row by row: SQLite sorts the keys once, where each
 * insert into an index of random order touches a page of its own.
 */
const REBUILD_INDEX_MIN_ROWS = 5000;

interface DroppedIndex {
  name: string;
  sql: string;
}

async function dropIndexesFor(
  tx: SqlExecutor,
  adding: Record<'places' | 'catches' | 'feedings', number>,
): Promise<DroppedIndex[]> {
  const tables: string[] = [];
  for (const [table, rows] of Object.entries(adding)) {
    if (rows < REBUILD_INDEX_MIN_ROWS) continue;
    const held = Number((await tx.query(`SELECT count(*) AS n FROM ${table}`))[0]?.n ?? 0);
    if (rows >= held) tables.push(table);
  }
  if (tables.length === 0) return [];
  // Read from the file itself, so that every index of these tables is covered, whoever added it.
  const found = await tx.query(
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN (${tables.map(() => '?').join(', ')}) AND sql IS NOT NULL ORDER BY name`,
    tables,
  );
  const dropped = found.map((r) => ({ name: String(r.name), sql: String(r.sql) }));
  for (const index of dropped) await tx.run(`DROP INDEX "${index.name.replace(/"/g, '""')}"`);
  return dropped;
}

/**
 * Merges the backup in one transaction: places that are not on the phone yet, and the entries that are
 * not there yet. The plan is made again inside the transaction, so that it fits what the phone holds at
 * that moment. On any failure nothing is written, the dropped indexes included. Returns what was added.
 */
export async function applyDiaryRestore(
  database: FishingDiaryDatabase,
  backup: CheckedBackup,
): Promise<BackupCounts> {
  const db = await database.database;
  return db.transaction(async (tx) => {
    const plan = await planWith(tx, backup);
    const dropped = await dropIndexesFor(tx, {
      places: plan.newPlaces.length,
      catches: plan.newCatches.count,
      feedings: plan.newFeedings.count,
    });
    // Slices that come as JSON text go to the engine unparsed. Their rows get their ids from AUTOINCREMENT,
    // which hands out the very ids that nextId does (the file's order, after the highest ever used), and
    // entries find the local id of their place in a table of the transaction's own.
    const byText = (slices: RowSlice[]) => slices.some((x) => x.json !== undefined);
    const placeIds = new Map(plan.matched);
    let next = await nextId(tx, 'places');
    // Every place of a packed file new and inserted from its text: place number n lands at id first + n - 1.
    const placeOffset =
      isPackedBackup(backup) &&
      plan.matched.size === 0 &&
      plan.newPlaceSlices.every((x) => x.json !== undefined) &&
      Number.isSafeInteger(next)
        ? next - 1
        : null;
    const mapInTable =
      placeOffset === null && (byText(plan.newCatches.slices) || byText(plan.newFeedings.slices));
    for (const slice of plan.newPlaceSlices) {
      const rows = rowsOf(slice);
      if (slice.json !== undefined) {
        await insertText(tx, 'places', PLACE_COLUMNS, PLACE_COLUMNS.slice(1), slice);
        rows.forEach((row, i) => placeIds.set(row[0] as number, next + i));
        next += slice.count;
        continue;
      }
      const placeRows = rows.map((row) => {
        const localId = next++;
        placeIds.set(row[0] as number, localId);
        return [localId, ...row.slice(1)];
      });
      await runInSlices(tx, insertSql('places', PLACE_COLUMNS), placeRows);
    }
    await expectNextId(tx, 'places', next);
    if (mapInTable) {
      await tx.run('DROP TABLE IF EXISTS temp.restore_place_ids');
      await tx.run(
        'CREATE TEMP TABLE restore_place_ids (file_id INTEGER PRIMARY KEY, local_id INTEGER NOT NULL)',
      );
      await tx.runManyJson(
        'INSERT INTO temp.restore_place_ids (file_id, local_id) VALUES (?, ?)',
        JSON.stringify([...placeIds]),
      );
    }
    const insertEntries = async (entries: NewEntries, table: string, columns: readonly string[]) => {
      if (entries.count === 0) return;
      let nextEntry = await nextId(tx, table);
      const insert = insertSql(table, columns);
      for (const slice of joinedText(entries.slices)) {
        if (slice.json !== undefined) {
          // A place number without its place gives NULL, which fails the NOT NULL rule: no entry goes in
          // under another place; the foreign key checks the computed id.
          const place =
            placeOffset !== null
              ? `?2 + ${placeOffset}`
              : '(SELECT local_id FROM temp.restore_place_ids WHERE file_id = ?2)';
          await insertText(tx, table, columns, columns.slice(1), slice, place);
          nextEntry += slice.count;
          continue;
        }
        const rows = rowsOf(slice).map((row) => [
          nextEntry++,
          placeIds.get(row[1] as number)!,
          ...row.slice(2),
        ]);
        await runInSlices(tx, insert, rows);
      }
      await expectNextId(tx, table, nextEntry);
    };
    await insertEntries(plan.newCatches, 'catches', CATCH_COLUMNS);
    await insertEntries(plan.newFeedings, 'feedings', FEEDING_COLUMNS);
    if (mapInTable) await tx.run('DROP TABLE temp.restore_place_ids');
    for (const index of dropped) await tx.run(index.sql);
    return plan.add;
  });
}

/**
 * Inserts a slice of file rows as they are: every column but the id (the first), each bound from its own
 * position of the row (`?2` for the second value, …); `first` replaces the expression of the first of them.
 */
async function insertText(
  tx: SqlExecutor,
  table: string,
  columns: readonly string[],
  written: readonly string[],
  slice: RowSlice,
  first?: string,
): Promise<void> {
  const values = written.map((_, i) => (i === 0 && first ? first : `?${columns.indexOf(written[i]!) + 1}`));
  const changes = await tx.runManyJson(
    `INSERT INTO ${table} (${written.join(', ')}) VALUES (${values.join(', ')})`,
    slice.json!,
  );
  if (changes !== slice.count) throw new Error(`${table}: ${changes} of ${slice.count} rows written.`);
}

/** Rows of JSON text per message to the engine: each message is a turn there and back between threads. */
const POST_TEXT_ROWS = 20_000;

/** Consecutive slices of JSON text joined into texts of up to POST_TEXT_ROWS rows, the order kept. */
function joinedText(slices: RowSlice[]): RowSlice[] {
  const out: RowSlice[] = [];
  let group: RowSlice[] = [];
  let rows = 0;
  const flush = () => {
    if (group.length === 1) out.push(group[0]!);
    if (group.length > 1) {
      out.push({ count: rows, json: '[' + group.map((x) => x.json!.slice(1, -1)).join(',') + ']' });
    }
    group = [];
    rows = 0;
  };
  for (const slice of slices) {
    if (slice.json === undefined || slice.count === 0) {
      flush();
      if (slice.count > 0) out.push(slice);
      continue;
    }
    if (rows + slice.count > POST_TEXT_ROWS) flush();
    group.push(slice);
    rows += slice.count;
  }
  flush();
  return out;
}

/** The ids handed out are the ones planned; anything else is a fault, and the restore is rolled back. */
async function expectNextId(tx: SqlExecutor, table: string, expected: number): Promise<void> {
  const actual = await nextId(tx, table);
  if (actual !== expected) throw new Error(`${table}: next id ${actual} instead of ${expected}.`);
}
