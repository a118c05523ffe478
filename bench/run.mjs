// npm run bench: every benchmark of the app, one after the other; figures go to standard output.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const benches = ['shell_bench.ts', 'places_bench.mjs', 'submission_load.ts', 'member_paths_bench.ts'];
benches.push('console_bench.ts');
let failed = false;
for (const bench of benches) {
  console.log(`\n=== ${bench} ===`);
  const file = path.join(here, bench);
  const args = bench.endsWith('.ts') ? ['--import', 'tsx', file] : [file];
  const r = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
