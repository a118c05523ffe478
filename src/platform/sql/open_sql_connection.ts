import type { SqlConnection } from './sql_connection';
import { watchedConnection } from './watched_sql_connection';

/**
 * The production opener: one shared connection per file, in the SQLite worker. The worker and its wasm
 * are fetched only when a page first needs the database. Committed writes are reported to the change
 * feed, which keeps the diary's safety copy fresh.
 */
export async function openSqlConnection(fileName: string): Promise<SqlConnection> {
  const { workerSqlOpener } = await import('./worker_sql_connection');
  return watchedConnection(await workerSqlOpener(fileName), fileName);
}

/** Starts the SQLite worker and its engine early, on the member's intent to open the diary (a pointer down). */
export function warmSqlEngine(): void {
  import('./worker_sql_connection').then((m) => m.startSqlEngine()).catch(() => undefined);
}
