import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql_connection';
import type { WorkerResult, WorkerRows } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

/** A SELECT wrapped so that SQLite packs all its rows into one JSON text. */
interface PackedQuery {
  columns: string[];
  stmt: Stmt;
}

/**
 * One open sqlite-wasm database as the worker serves it: prepared statements kept per SQL text, results in
 * the form that travels cheaply to the page. Runs on any oo1 database (the OPFS pool's in the worker, an
 * in-memory one in unit tests).
 */
export class WasmDatabase {
  private readonly statements = new Map<string, Stmt>();
  private readonly packed = new Map<string, PackedQuery | null>();
  /** Room in the wasm heap for the UTF-8 of one row's texts, bound without a copy of SQLite's own. */
  private scratch = { at: 0, size: 0 };

  constructor(
    private readonly db: Db,
    private readonly sqlite3: Sqlite3,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): WorkerResult {
    const packed = this.packedQuery(sql);
    const read =
      (packed && this.runPacked(sql, packed, params)) ?? runStatement(this.statement(sql), params, true);
    return {
      ...read,
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  /**
   * Runs the statement once per parameter list, in order. Binding and stepping through the wasm bindings costs
   * more than SQLite's own work, so rows of plain values are bound through the engine's C functions directly
   * (a third of the time); a row with another kind of value (an integer beyond 2^53, say), a row of another
   * width and a row that SQLite refuses go the bindings' way, so their errors are SQLite's own.
   */
  executeMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): number {
    const stmt = this.statement(sql);
    const c = this.sqlite3.wasm.exports as unknown as CApi;
    const p = stmt.pointer!;
    const width = c.sqlite3_bind_parameter_count(p);
    let changes = 0;
    try {
      for (const row of paramsList) {
        if (!this.stepPlain(c, p, row, width)) runStatement(stmt, row, false);
        changes += c.sqlite3_changes(this.db.pointer!);
      }
    } finally {
      quietReset(stmt);
    }
    return changes;
  }

  /** The same, with the parameter lists as one JSON array of rows, parsed here in the engine's thread. */
  executeManyJson(sql: string, paramsListJson: string): number {
    return this.executeMany(sql, JSON.parse(paramsListJson) as SqlValue[][]);
  }

  /** Binds and runs one row of plain values; false when the row is left to the bindings (nothing written). */
  private stepPlain(c: CApi, p: number, row: readonly SqlValue[], width: number): boolean {
    if (!Array.isArray(row) || row.length !== width) return false;
    let bytes = 0;
    for (const v of row) if (typeof v === 'string') bytes += v.length * 3;
    const at = this.scratchFor(bytes);
    const heap = this.sqlite3.wasm.heap8u();
    let used = 0;
    for (let i = 0; i < width; i++) {
      const v = row[i];
      let rc: number;
      if (v === null) rc = c.sqlite3_bind_null(p, i + 1);
      else if (typeof v === 'string') {
        const { written } = TEXT.encodeInto(v, heap.subarray(at + used, at + this.scratch.size));
        // SQLITE_STATIC: the text stays where it is until this row has been stepped.
        rc = c.sqlite3_bind_text(p, i + 1, at + used, written, 0);
        used += written;
      } else if (typeof v === 'number' && Number.isSafeInteger(v))
        rc = c.sqlite3_bind_int64(p, i + 1, BigInt(v));
      else if (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v))
        rc = c.sqlite3_bind_double(p, i + 1, v);
      else rc = -1;
      if (rc !== 0) {
        c.sqlite3_clear_bindings(p);
        return false;
      }
    }
    let rc = c.sqlite3_step(p);
    while (rc === SQLITE_ROW) rc = c.sqlite3_step(p);
    c.sqlite3_reset(p);
    c.sqlite3_clear_bindings(p);
    // A refused row changed nothing; it runs again through the bindings, which throw SQLite's error.
    return rc === SQLITE_DONE;
  }

  private scratchFor(bytes: number): number {
    if (bytes > this.scratch.size) {
      if (this.scratch.size > 0) this.sqlite3.wasm.dealloc(this.scratch.at);
      const size = Math.max(bytes, 2 * this.scratch.size, 64 * 1024);
      this.scratch = { at: Number(this.sqlite3.wasm.alloc(size)), size };
    }
    return this.scratch.at;
  }

  close(): void {
    if (this.scratch.size > 0) this.sqlite3.wasm.dealloc(this.scratch.at);
    this.scratch = { at: 0, size: 0 };
    for (const stmt of this.statements.values()) stmt.finalize();
    for (const packed of this.packed.values()) packed?.stmt.finalize();
    this.statements.clear();
    this.packed.clear();
    this.db.close();
  }

  private statement(sql: string): Stmt {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * Reading a row value by value through the wasm bindings costs about a microsecond per column; SQLite itself
   * joins the rows' JSON arrays into one text instead (group_concat is twice as fast as json_group_array
   * here), which the page parses natively. Doubles come back exactly (SQLite writes 17 significant digits);
   * the outer query has no ORDER BY of its own and a single source, so SQLite keeps the subquery's order.
   * Statements that cannot be wrapped (PRAGMA, duplicate column names, BLOB values) are read row by row.
   */
  private packedQuery(sql: string): PackedQuery | null {
    if (this.packed.has(sql)) return this.packed.get(sql)!;
    let packed: PackedQuery | null = null;
    if (/^\s*(SELECT|WITH)\b/i.test(sql)) {
      const columns = this.statement(sql).getColumnNames();
      if (columns.length > 0 && new Set(columns).size === columns.length) {
        const list = columns.map((c) => '"' + c.replace(/"/g, '""') + '"').join(', ');
        try {
          const wrapped = `SELECT coalesce('[' || group_concat(json_array(${list}), ',') || ']', '[]') FROM (${sql})`;
          packed = { columns, stmt: this.db.prepare(wrapped) };
        } catch {
          packed = null;
        }
      }
    }
    this.packed.set(sql, packed);
    return packed;
  }

  private runPacked(sql: string, packed: PackedQuery, params: readonly SqlValue[]): WorkerRows | null {
    const { stmt } = packed;
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      stmt.step();
      return { columns: packed.columns, rows: [], json: String(stmt.get(0)) };
    } catch (error) {
      // A BLOB cannot travel as JSON; such a query is read row by row from now on.
      if (/BLOB/i.test(String((error as Error)?.message))) {
        this.packed.set(sql, null);
        return null;
      }
      throw error;
    } finally {
      quietReset(stmt);
    }
  }
}

/** The engine's C functions that executeManyJson calls directly. */
interface CApi {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_changes(db: number): number;
}
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const TEXT = new TextEncoder();

/** Runs one statement to its end; result rows come as arrays, their column names once. */
function runStatement(stmt: Stmt, params: readonly SqlValue[], collect: boolean): WorkerRows {
  const rows: SqlValue[][] = [];
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    while (stmt.step()) {
      if (collect) rows.push(stmt.get([]) as SqlValue[]);
    }
    return { columns: collect && rows.length > 0 ? stmt.getColumnNames() : [], rows };
  } finally {
    quietReset(stmt);
  }
}

/** Makes a statement ready again; after a failed step SQLite repeats the step's error here, already thrown. */
function quietReset(stmt: Stmt): void {
  try {
    stmt.reset(true);
  } catch {
    // The step's own error is the one the caller gets.
  }
}

/** Turns the worker's compact rows into one object per row, keyed by column name. */
export function rowObjects(r: WorkerRows): Record<string, SqlValue>[] {
  const { columns } = r;
  const arrays = r.json !== undefined ? (JSON.parse(r.json) as SqlValue[][]) : r.rows;
  const rows: Record<string, SqlValue>[] = new Array(arrays.length);
  for (let i = 0; i < arrays.length; i++) {
    const values = arrays[i]!;
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c]!;
    rows[i] = row;
  }
  return rows;
}
