import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import {
  sharedConnectionOpener,
  type SqlConnectionOpener,
  type SqlEngine,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from './sql_connection';

/**
 * Node's built-in SQLite behind the engine interface: the native engine for unit tests and benchmarks.
 * Foreign keys start off, as in SQLite itself and on the phone, so the app's own PRAGMA is what turns them on.
 */
export class NodeSqlEngine implements SqlEngine {
  private readonly statements = new Map<string, StatementSync>();

  constructor(private readonly db: DatabaseSync) {}

  private statement(sql: string): StatementSync {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const stmt = this.statement(sql);
    if (stmt.columns().length > 0) {
      // Rows come with a null prototype; callers compare and spread them as plain objects.
      const rows = stmt.all(...params).map((r) => ({ ...r })) as SqlRow[];
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...params);
    return { rows: [], changes: Number(info.changes), lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async executeMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number> {
    const stmt = this.statement(sql);
    let changes = 0;
    for (const params of paramsList) changes += Number(stmt.run(...params).changes);
    return changes;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** An opener for database files in `directory` (which must exist), one shared connection per file. */
export function nodeSqlOpener(directory: string, onOpen?: (fileName: string) => void): SqlConnectionOpener {
  return sharedConnectionOpener(async (fileName) => {
    onOpen?.(fileName);
    return new NodeSqlEngine(
      new DatabaseSync(path.join(directory, fileName), { enableForeignKeyConstraints: false }),
    );
  });
}
