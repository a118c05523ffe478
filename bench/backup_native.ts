/** The backup workload on Node's built-in SQLite; prints its figures as one JSON line. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeSqlOpener } from '../src/platform/sql/node_sql_connection';
import { runBackupWorkload } from './backup_core';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-bench-backup-'));
try {
  // The process's peak resident memory so far (maxRSS is in kilobytes).
  const peak = () => process.resourceUsage().maxRSS * 1024;
  const figures = await runBackupWorkload('BN000002', 'BN000003', peak, nodeSqlOpener(dir));
  console.log(JSON.stringify({ ...figures, baseline: peak() }));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
