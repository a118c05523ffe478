import path from 'node:path';
import Database from 'better-sqlite3';
import {
  sharedConnectionOpener,
  type SqlConnectionOpener,
  type SqlEngine,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from './sql_connection';

/** better-sqlite3 behind the engine interface: the native engine for unit tests and benchmarks in Node. */
class NodeSqlEngine implements SqlEngine {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const stmt = this.statement(sql);
    if (stmt.reader) {
      const rows = stmt.all(...params) as SqlRow[];
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...params);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async executeMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number> {
    const stmt = this.statement(sql);
    let changes = 0;
    for (const params of paramsList) changes += stmt.run(...params).changes;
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
    return new NodeSqlEngine(new Database(path.join(directory, fileName), { fileMustExist: false }));
  });
}
