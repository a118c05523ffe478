import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from './args';
import { COMMAND_ARGUMENTS, Committee, CommitteeError } from './committee';
import { DEFAULT_DATA_FILE, Store } from './store';

export const USAGE = [
  'Committee commands (npm run backend -- <command> [--data <file>] [--project <firebase-project-id>]):',
  '  help                       show this list',
  '  member add <ID>            add a member ID as active (or make an inactive one active again)',
  '  member deactivate <ID>     mark a member ID inactive; its device loses member access at once',
  '  member release <ID>        remove the link between a member ID and its device',
  '  member list                show the member list',
  '  message publish "<title>" "<body>"   publish a member message and push it to members\' devices',
  '  report list                show all incident reports, newest first',
  '  report answer <reportId> <new|in_progress|resolved|rejected> "<note>"   set a report\'s status and note',
  "With --project the command runs on the club's Firebase project (Application Default Credentials).",
];

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one committee command on the data file; returns the exit code. */
export function runCli(argv: readonly string[], io: CliIo, defaultDataFile = DEFAULT_DATA_FILE): number {
  if (argv.includes('--help') || argv.includes('-h')) {
    for (const line of USAGE) io.out(line);
    return 0;
  }
  let words: string[];
  let dataFile: string;
  try {
    const parsed = parseArgs(argv, ['data']);
    words = parsed.words;
    dataFile = path.resolve(parsed.options.get('data') ?? defaultDataFile);
  } catch (e) {
    io.err((e as Error).message);
    return 2;
  }
  if (words.length === 1 && words[0] === 'help') {
    for (const line of USAGE) io.out(line);
    return 0;
  }
  const [group, command, ...rest] = words;
  const known: Record<string, readonly string[]> = {
    member: ['add', 'deactivate', 'release', 'list'],
    message: ['publish'],
    report: ['list', 'answer'],
  };
  if (group === undefined || command === undefined || !known[group]?.includes(command)) {
    if (group !== undefined) io.err(`Unknown command "${words.join(' ')}".`);
    for (const line of USAGE) io.err(line);
    return 2;
  }
  const expected = COMMAND_ARGUMENTS;
  const name = `${group} ${command}`;
  if (rest.length !== expected[name]) {
    io.err(`"${name}" takes ${expected[name]} argument(s), got ${rest.length}.`);
    for (const line of USAGE.filter((l) => l.includes(name))) io.err(line);
    return 2;
  }
  let store: Store;
  try {
    store = new Store(dataFile);
  } catch (e) {
    io.err(`Cannot open the data file ${dataFile}: ${(e as Error).message}`);
    return 1;
  }
  try {
    const committee = new Committee(store);
    let lines: string[];
    switch (name) {
      case 'member add':
        lines = committee.addMember(rest[0]);
        break;
      case 'member deactivate':
        lines = committee.deactivateMember(rest[0]);
        break;
      case 'member release':
        lines = committee.releaseMember(rest[0]);
        break;
      case 'member list':
        lines = committee.listMembers();
        break;
      case 'message publish':
        lines = committee.publishMessage(rest[0], rest[1]).lines;
        break;
      case 'report list':
        lines = committee.listReports();
        break;
      default:
        lines = committee.answerReport(rest[0], rest[1], rest[2]);
    }
    for (const line of lines) io.out(line);
    return 0;
  } catch (e) {
    if (e instanceof CommitteeError) {
      io.err(e.message);
      return 1;
    }
    io.err(`The command failed: ${(e as Error).message}`);
    return 1;
  } finally {
    store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const argv = process.argv.slice(2);
  if (argv.some((a) => a === '--project' || a.startsWith('--project='))) {
    const { runProductionCli } = await import('./cli_production');
    // The Firestore client may keep retrying in the background; the command's answer is final.
    process.exit(await runProductionCli(argv, io));
  } else {
    process.exitCode = runCli(argv, io);
  }
}
