/** The places workload on Node's built-in SQLite; prints its figures as one JSON line. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeSqlOpener } from '../src/platform/sql/node_sql_connection';
import { reopen, runSqlWorkload } from './places_core';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-bench-native-'));
try {
  const figures = await runSqlWorkload('BN000001', nodeSqlOpener(dir));
  // A fresh opener stands for a new process: nothing of the first connection is shared.
  const again = await reopen('BN000001', nodeSqlOpener(dir));
  console.log(JSON.stringify({ ...figures, ...again }));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
