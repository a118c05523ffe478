/*
 * Runs the local backend from the command line: it checks the arguments, starts the server, prints
 * what was seeded and the address, then waits for a signal. Bad arguments end the process with
 * code 2 and a failed start with 1. After SIGINT or SIGTERM the code is 0 when the backend stops
 * in time and 1 when it does not.
 */
import path from 'node:path';
import { startBackend } from './app';
import { parseArgs } from './args';
import { describeSeed } from './seed';
import { DEFAULT_DATA_FILE } from './store';

const USAGE =
  'Usage: tsx server/main.ts [--port 8787] [--auth-url http://127.0.0.1:9099] [--data .data/backend.sqlite] ' +
  '[--static dist] [--project demo-kyv]';

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs(process.argv.slice(2), ['port', 'auth-url', 'data', 'static', 'project']);
    if (parsed.words.length > 0) throw new Error(`Unexpected argument "${parsed.words[0]}".`);
  } catch (e) {
    console.error((e as Error).message);
    console.error(USAGE);
    // `process.exit` has type `never`, so the compiler accepts `parsed` as assigned below.
    process.exit(2);
  }
  const { options } = parsed;
  const port = Number(options.get('port') ?? '8787');
  // `Number('80x')` is NaN and fails the integer test; 0 and 65535 both pass.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Bad port "${options.get('port')}".`);
    process.exit(2);
  }
  const staticDir = options.get('static');
  const backend = await startBackend(port, {
    authUrl: options.get('auth-url') ?? 'http://127.0.0.1:9099',
    dataFile: path.resolve(options.get('data') ?? DEFAULT_DATA_FILE),
    projectId: options.get('project') ?? 'demo-kyv',
    staticDir: staticDir ? path.resolve(staticDir) : undefined,
    faults: process.env.KYV_TEST_FAULTS === '1',
    retentionEveryMs: 24 * 60 * 60 * 1000,
  });
  for (const line of describeSeed(backend.seed)) console.log(line);
  if (process.env.KYV_TEST_FAULTS === '1') console.log('Test faults are switched on (/api/test/faults).');
  console.log(`Local backend listening on ${backend.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal changes nothing; the five-second limit below still runs from the first.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the local backend.`);
    const force = setTimeout(() => process.exit(1), 5000);
    // Without `unref` this timer alone would keep the process alive.
    force.unref();
    void backend.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('The local backend did not start:', e instanceof Error ? e.message : String(e));
  process.exit(1);
});
