/*
 * Parses a committee command line, checks it and runs it either on the local data file or on a
 * Firebase project, returning an exit code. runCli first deals with help and wrong usage (code 2),
 * then picks the target: a project ID hands over to a separately loaded module, anything else goes
 * to runLocalCommand. That function opens the store, lets the matching command produce its lines,
 * prints them and closes the store. The local Auth emulator is found from an option, the settings
 * or a running stack, and commands that depend on it are refused when none is known.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from './args';
import type { CliIo } from './cli_io';
import { cliActor, COMMAND_ARGUMENTS, Committee, CommitteeError } from './committee';
import {
  addCommitteeAccount,
  listCommitteeAccounts,
  removeCommitteeAccount,
} from './committee_account_commands';
import { AccountServiceError, EmulatorCommitteeAccounts } from './committee_accounts';
import { runningStack } from './stack_file';
import { DEFAULT_DATA_FILE, Store } from './store';
import { dataLife } from '../core/data_life';
import type { PhotoStore } from '../core/store_port';
import { eraseCommand, exportCommand, retentionCommand } from './data_life_commands';
import { EmulatorMemberAccounts } from './member_accounts';

export const USAGE = [
  'Príkazy výboru (npm run backend -- <príkaz> [--data <súbor>] [--project <id-projektu-firebase>]):',
  '  help                          tento zoznam',
  '  member add <ID>               pridá členské ID ako aktívne (neaktívne ID znova aktivuje)',
  '  member deactivate <ID>        deaktivuje členské ID; jeho zariadenie hneď stratí členský prístup',
  '  member release <ID>           zruší priradenie členského ID k zariadeniu (napr. po preinštalovaní)',
  '  member list                   zoznam členov',
  '  member erase <ID> --confirm <ID> [--reports anonymise|delete]   vymaže osobné údaje člena (na jeho žiadosť)',
  '  member export <ID> [--out <priečinok>]   všetky údaje o členovi do jedného súboru zip (žiadosť o prístup)',
  '  retention run                 hneď vymaže alebo anonymizuje údaje po lehote uchovávania',
  '  message publish "<nadpis>" "<text>"   zverejní členský oznam a pošle ho na zariadenia členov',
  '  report list                   všetky hlásenia, najnovšie prvé',
  '  report answer <ID hlásenia> <new|in_progress|resolved|rejected> "<vyjadrenie>"   stav a vyjadrenie',
  '  committee add <e-mail>        vytvorí účet výboru a vypíše jeho jednorazové heslo',
  '  committee remove <e-mail>     odstráni účet výboru',
  '  committee list                účty výboru',
  'Bez --project príkazy pracujú s lokálnym backendom (dátový súbor a emulátor prihlasovania z npm start).',
  'S --project <id> alebo premennou KYV_FIREBASE_PROJECT pracujú s projektom Firebase klubu',
  '(prihlásenie cez Application Default Credentials).',
];

/**
 * A name added here also needs an entry in COMMAND_ARGUMENTS and a case in runLocalCommand:
 * without the first its word count never matches, and without the second it ends up in the default
 * branch.
 */
export const KNOWN_COMMANDS: Readonly<Record<string, readonly string[]>> = {
  member: ['add', 'deactivate', 'release', 'list', 'erase', 'export'],
  retention: ['run'],
  message: ['publish'],
  report: ['list', 'answer'],
  committee: ['add', 'remove', 'list'],
};

export interface CliSettings {
  dataFile: string;
  /**
   * The local Auth emulator. Left out: the one of the `npm start` whose ports the data file's folder holds, and
   * none when no stack runs there.
   */
  authUrl?: string;
  /**
   * Passed in and not read from process.env, so a caller can run a command without the influence
   * of the real environment.
   */
  env: NodeJS.ProcessEnv;
}

function defaultSettings(env: NodeJS.ProcessEnv = process.env): CliSettings {
  // A full address wins over a bare port. || makes a variable that is set but empty count as not
  // set, and undefined leaves the search to the stack file.
  const authUrl =
    env.KYV_AUTH_URL || (env.KYV_AUTH_PORT ? `http://127.0.0.1:${env.KYV_AUTH_PORT}` : undefined);
  return { dataFile: DEFAULT_DATA_FILE, authUrl, env };
}

export const NO_STACK_TEXT =
  'Lokálny backend nebeží: v tomto priečinku s dátami nie je spustený npm start. ' +
  'Spusť ho v inom termináli (npm start) a príkaz zopakuj.';

/** The commands that need the running stack (its Auth emulator); the others work on the data file alone. */
const NEEDS_STACK = new Set(['committee add', 'committee remove', 'committee list']);

/**
 * Slovak has three forms: 1 argument, 2 to 4 argumenty, and argumentov for 0 and from 5 up.
 */
function argumentsWord(n: number): string {
  return n === 1 ? 'argument' : n >= 2 && n <= 4 ? 'argumenty' : 'argumentov';
}

/** The command's name and its words, or the reason why the command line is wrong (exit code 2). */
export function checkCommand(
  words: readonly string[],
): { name: string; rest: string[] } | { error: string[] } {
  const [group, command, ...rest] = words;
  // A group without a command, such as "member" alone, is refused here too. With no words at all
  // only the usage is shown, as there is nothing to quote.
  if (group === undefined || command === undefined || !KNOWN_COMMANDS[group]?.includes(command)) {
    return {
      error: [...(group !== undefined ? [`Neznámy príkaz „${words.join(' ')}“.`] : []), ...USAGE],
    };
  }
  const name = `${group} ${command}`;
  const expected = COMMAND_ARGUMENTS[name];
  // The count must match exactly: "member add AB123456 CD654321" leaves 2 words where 1 is
  // expected. A text with spaces therefore has to be quoted in the shell to arrive as one word.
  if (rest.length !== expected)
    return {
      error: [
        `Príkaz „${name}“ potrebuje ${expected} ${argumentsWord(expected)}, zadané: ${rest.length}.`,
        ...USAGE.filter((l) => l.includes(name)),
      ],
    };
  return { name, rest };
}

/** Runs one committee command (locally on the data file, or on the Firebase project); returns the exit code. */
export async function runCli(
  argv: readonly string[],
  io: CliIo,
  settings: CliSettings = defaultSettings(),
): Promise<number> {
  // Looked for before parsing, so help is also shown when the rest of the line would be rejected.
  if (argv.includes('--help') || argv.includes('-h')) {
    for (const line of USAGE) io.out(line);
    return 0;
  }
  let words: string[];
  let options: Map<string, string>;
  try {
    ({ words, options } = parseArgs(argv, ['data', 'project', 'auth-url', 'confirm', 'reports', 'out']));
  } catch (e) {
    io.err((e as Error).message);
    return 2;
  }
  // "help" has no second word, so checkCommand would report it as unknown.
  if (words.length === 1 && words[0] === 'help') {
    for (const line of USAGE) io.out(line);
    return 0;
  }
  const checked = checkCommand(words);
  if ('error' in checked) {
    for (const line of checked.error) io.err(line);
    return 2;
  }
  // The option wins over the variable. With the variable set, a command without options works on
  // the project, not on the local file.
  const projectId = options.get('project') ?? settings.env.KYV_FIREBASE_PROJECT;
  if (projectId) {
    // Refused instead of ignored, so nobody believes a command ran on a local file when it changed
    // the project.
    if (options.has('data') || options.has('auth-url')) {
      io.err('Voľby --data a --auth-url patria lokálnemu backendu; s projektom Firebase sa nepoužívajú.');
      return 2;
    }
    // Imported only on this path, so local commands do not load the production module.
    const { runProductionCommand } = await import('./cli_production');
    return runProductionCommand(checked.name, checked.rest, projectId, io, settings.env, options);
  }
  const dataFile = path.resolve(options.get('data') ?? settings.dataFile);
  // The stack is looked up in the folder of the chosen data file, so --data also decides which
  // running stack is used.
  const stack = runningStack(path.dirname(dataFile));
  // The most explicit source wins: the option, then the settings, then the stack found beside the
  // data file.
  const authUrl = options.get('auth-url') ?? settings.authUrl ?? stack?.authUrl;
  if (authUrl === undefined && NEEDS_STACK.has(checked.name)) {
    io.err(NO_STACK_TEXT);
    return 1;
  }
  // Only printed for the new account's owner. A running stack knows its real port; otherwise the
  // variable or 5173 is assumed.
  const consoleUrl = stack?.consoleUrl ?? `http://127.0.0.1:${settings.env.KYV_APP_PORT || '5173'}/vybor/`;
  return runLocalCommand(
    checked.name,
    checked.rest,
    dataFile,
    authUrl ?? '',
    consoleUrl,
    io,
    settings.env,
    options,
  );
}

/**
 * Returns 0 or 1; code 2 belongs to the usage checks in runCli, which must have passed before this
 * is called.
 */
async function runLocalCommand(
  name: string,
  rest: string[],
  dataFile: string,
  authUrl: string,
  consoleAddress: string,
  io: CliIo,
  env: NodeJS.ProcessEnv,
  options: Map<string, string> = new Map(),
): Promise<number> {
  let store: Store;
  try {
    // Opened in a try of its own, so that the finally below only ever closes a store that exists.
    store = new Store(dataFile);
  } catch (e) {
    io.err(`Dátový súbor ${dataFile} sa nedá otvoriť: ${(e as Error).message}`);
    return 1;
  }
  try {
    const actor = cliActor(env);
    const committee = new Committee(store, Date.now, actor);
    // A function, so that the emulator client is created only for the account commands, for which
    // runCli has made sure of an address.
    const accounts = () => new EmulatorCommitteeAccounts(authUrl, 'demo-kyv');
    let lines: string[];
    // The words are read from rest by position without further checks, because checkCommand has
    // already matched their number to the command.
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
      case 'report answer':
        lines = committee.answerReport(rest[0], rest[1], rest[2]);
        break;
      case 'member erase':
      case 'member export':
      case 'retention run': {
        const life = dataLife();
        // Adapts the store's photo methods to the promise-based port. The async wrappers also turn
        // an exception thrown by the store into a rejection.
        const photos: PhotoStore = {
          put: async (p, bytes, type) => store.putPhoto(p, bytes, type, Date.now()),
          get: async (p) => store.photoObject(p),
          delete: async (p) => store.deletePhoto(p),
        };
        const host = {
          store,
          photos,
          now: Date.now,
          life,
          // Without a running stack there is no Auth emulator, and so no anonymous account to delete.
          accounts: authUrl
            ? new EmulatorMemberAccounts(authUrl, 'demo-kyv')
            : { deleteAnonymous: async () => false },
        };
        lines =
          name === 'member erase'
            ? await eraseCommand(host, rest[0], options.get('confirm'), options.get('reports'), actor)
            : name === 'member export'
              ? await exportCommand(host, rest[0], options.get('out') ?? process.cwd(), actor)
              : await retentionCommand(host, actor);
        break;
      }
      case 'committee add':
        lines = await addCommitteeAccount(accounts(), store, rest[0], actor, Date.now(), consoleAddress);
        break;
      case 'committee remove':
        lines = await removeCommitteeAccount(accounts(), store, rest[0], actor, Date.now());
        break;
      // Only "committee list" gets here, since checkCommand lets no other name without a case
      // through.
      default:
        lines = await listCommitteeAccounts(accounts());
    }
    // Printed once the command has finished, so a failed command writes nothing to the normal
    // output.
    for (const line of lines) io.out(line);
    return 0;
  } catch (e) {
    // These two error types carry a message meant for the user and are shown as they are; other
    // errors get a prefix saying that the command failed.
    if (e instanceof CommitteeError || e instanceof AccountServiceError) {
      io.err(e.message);
      return 1;
    }
    io.err(`Príkaz zlyhal: ${(e as Error).message}`);
    return 1;
  } finally {
    store.close();
  }
}

// True only when this module is the script that was started, so importing runCli in a test runs no
// command.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const code = await runCli(process.argv.slice(2), io);
  // Setting exitCode lets the process end by itself once pending output is written. The timer is
  // unreferenced, so it does not delay that; it only acts if something else keeps the process
  // alive for a second.
  process.exitCode = code;
  // The Firestore client may keep retrying in the background; the command's answer is final.
  setTimeout(() => process.exit(code), 1000).unref();
}
