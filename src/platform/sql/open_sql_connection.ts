import type { SqlConnection } from './sql_connection';

/**
 * The production opener: one shared connection per file, in the SQLite worker. The worker and its wasm
 * are fetched only when a page first needs the database.
 */
export async function openSqlConnection(fileName: string): Promise<SqlConnection> {
  const { workerSqlOpener } = await import('./worker_sql_connection');
  return workerSqlOpener(fileName);
}
