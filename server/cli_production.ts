import { parseArgs } from './args';
import type { CliIo } from './cli';
import {
  COMMAND_ARGUMENTS as EXPECTED,
  CommitteeError,
  committeeCommands,
  runCommitteeCommand,
  type CommitteeCommand,
} from './committee';

/**
 * The committee commands on the club's Firebase project: the same core operations as on the local backend,
 * on Firestore through firebase-admin. The service account comes from Application Default Credentials; no key
 * is read from the repository. A published message is pushed by the functions' trigger.
 */
export async function runProductionCli(argv: readonly string[], io: CliIo): Promise<number> {
  let words: string[];
  let projectId: string;
  try {
    const parsed = parseArgs(argv, ['project']);
    words = parsed.words;
    projectId = parsed.options.get('project')!;
  } catch (e) {
    io.err((e as Error).message);
    return 2;
  }
  const [group, command, ...rest] = words;
  const name = `${group} ${command}`;
  if (!(name in EXPECTED)) {
    io.err(`Unknown command "${words.join(' ')}". See npm run backend -- help.`);
    return 2;
  }
  if (rest.length !== EXPECTED[name]) {
    io.err(`"${name}" takes ${EXPECTED[name]} argument(s), got ${rest.length}.`);
    return 2;
  }
  const actor = `committee-cli (${process.env.USER ?? 'unknown'})`;
  const now = Date.now();
  const make: () => CommitteeCommand<unknown> = () => {
    switch (name) {
      case 'member add':
        return committeeCommands.addMember(rest[0], actor, now) as CommitteeCommand<unknown>;
      case 'member deactivate':
        return committeeCommands.deactivateMember(rest[0], actor, now) as CommitteeCommand<unknown>;
      case 'member release':
        return committeeCommands.releaseMember(rest[0], actor, now) as CommitteeCommand<unknown>;
      case 'member list':
        return committeeCommands.listMembers() as CommitteeCommand<unknown>;
      case 'message publish':
        return committeeCommands.publishMessage(rest[0], rest[1], actor, now) as CommitteeCommand<unknown>;
      case 'report list':
        return committeeCommands.listReports() as CommitteeCommand<unknown>;
      default:
        return committeeCommands.answerReport(
          rest[0],
          rest[1],
          rest[2],
          actor,
          now,
        ) as CommitteeCommand<unknown>;
    }
  };
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { FirestoreCoreStore } = await import('../functions/src/firestore_store');
  const app = initializeApp({ projectId }, `committee-${now}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // An unreachable project is retried by the client without end; the command gives up and says so.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from project ${projectId} within 60 s`)), 60_000);
  });
  try {
    const store = new FirestoreCoreStore(getFirestore(app));
    const lines = await Promise.race([runCommitteeCommand(store, make), deadline]);
    for (const line of lines) io.out(line);
    return 0;
  } catch (e) {
    io.err(e instanceof CommitteeError ? e.message : `The command failed: ${(e as Error).message}`);
    return 1;
  } finally {
    clearTimeout(timer);
    await Promise.race([deleteApp(app), new Promise((r) => setTimeout(r, 2000))]);
  }
}
