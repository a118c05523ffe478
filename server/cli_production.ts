/*
 * Runs one named committee command against a Firebase project and turns its outcome into printed
 * lines and an exit code, 0 or 1. A temporary app is opened for the run, and the stores and
 * account adapters built on it are handed to the chosen command. Member, message and report
 * commands go through `runCommitteeCommand`; erase, export and retention share a host object; the
 * account commands take the Auth adapter directly. The work races a deadline, and the app is
 * closed whichever side wins.
 */
import type { CliIo } from './cli_io';
import { dataLife } from '../core/data_life';
import { eraseCommand, exportCommand, retentionCommand } from './data_life_commands';
import {
  cliActor,
  CommitteeError,
  committeeCommands,
  runCommitteeCommand,
  type CommitteeCommand,
} from './committee';
import {
  addCommitteeAccount,
  listCommitteeAccounts,
  removeCommitteeAccount,
} from './committee_account_commands';

/** How long a command waits for the project before it gives up (an unreachable project is retried without end). */
const ANSWER_WITHIN_MS = 60_000;

/**
 * The committee commands on the club's Firebase project: the same core operations as on the local backend, on
 * Firestore and Firebase Auth through firebase-admin. The credentials come from Application Default Credentials;
 * no key is read from the repository. A published message is pushed by the functions' trigger.
 */
export async function runProductionCommand(
  name: string,
  rest: string[],
  projectId: string,
  io: CliIo,
  env: NodeJS.ProcessEnv = process.env,
  options: Map<string, string> = new Map(),
): Promise<number> {
  const actor = cliActor(env);
  const now = Date.now();
  // Loaded on demand, so importing this module does not by itself load firebase-admin.
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { getAuth } = await import('firebase-admin/auth');
  const { FirestoreCoreStore } = await import('../functions/src/firestore_store');
  const { FirebaseCommitteeAccounts } = await import('../functions/src/accounts');
  // The time in the name keeps this app apart from the default app. `||` makes an empty
  // KYV_STORAGE_BUCKET count as unset: project `demo` then gets the bucket
  // `demo.firebasestorage.app`.
  const app = initializeApp(
    { projectId, storageBucket: env.KYV_STORAGE_BUCKET || `${projectId}.firebasestorage.app` },
    `committee-${now}`,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject. Losing the race does not cancel the command, so work already
  // sent may still finish after the message.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`projekt ${projectId} neodpovedal do ${ANSWER_WITHIN_MS / 1000} s`)),
      ANSWER_WITHIN_MS,
    );
  });
  const store = new FirestoreCoreStore(getFirestore(app));
  const accounts = new FirebaseCommitteeAccounts(() => getAuth(app));
  const run = async (): Promise<string[]> => {
    // Takes a factory, not a finished command, so that an ID refused while the command is being
    // built is caught inside `runCommitteeCommand` and gets the committee's wording.
    const command = (make: () => CommitteeCommand<unknown>) => runCommitteeCommand(store, make);
    switch (name) {
      case 'member add':
        return command(() => committeeCommands.addMember(rest[0], actor, now) as CommitteeCommand<unknown>);
      case 'member deactivate':
        return command(
          () => committeeCommands.deactivateMember(rest[0], actor, now) as CommitteeCommand<unknown>,
        );
      case 'member release':
        return command(
          () => committeeCommands.releaseMember(rest[0], actor, now) as CommitteeCommand<unknown>,
        );
      case 'member list':
        return command(() => committeeCommands.listMembers() as CommitteeCommand<unknown>);
      case 'message publish':
        // The factory draws the message ID outside the operation, so an operation that is run
        // again keeps the same ID.
        return command(
          () => committeeCommands.publishMessage(rest[0], rest[1], actor, now) as CommitteeCommand<unknown>,
        );
      case 'report list':
        return command(() => committeeCommands.listReports() as CommitteeCommand<unknown>);
      case 'report answer':
        return command(
          () =>
            committeeCommands.answerReport(
              rest[0],
              rest[1],
              rest[2],
              actor,
              now,
            ) as CommitteeCommand<unknown>,
        );
      case 'member erase':
      case 'member export':
      case 'retention run': {
        const { getStorage } = await import('firebase-admin/storage');
        const { CloudStoragePhotos } = await import('../functions/src/photos');
        const { FirebaseMemberAccounts } = await import('../functions/src/accounts');
        const host = {
          store,
          photos: new CloudStoragePhotos(() => getStorage(app).bucket()),
          // A live clock, unlike the `now` fixed at the start for the other commands.
          now: () => Date.now(),
          life: dataLife(),
          accounts: new FirebaseMemberAccounts(() => getAuth(app)),
        };
        if (name === 'member erase')
          return eraseCommand(host, rest[0], options.get('confirm'), options.get('reports'), actor);
        // `??` falls back to the working directory only when the option is absent; an empty value
        // is passed on.
        if (name === 'member export')
          return exportCommand(host, rest[0], options.get('out') ?? process.cwd(), actor);
        return retentionCommand(host, actor);
      }
      case 'committee add':
        return addCommitteeAccount(
          accounts,
          store,
          rest[0],
          actor,
          now,
          `https://${projectId}.web.app/vybor/`,
        );
      case 'committee remove':
        return removeCommitteeAccount(accounts, store, rest[0], actor, now);
      default:
        // `committee list` has no case of its own and lands here, as would an unlisted name; a new
        // command needs its own case above.
        return listCommitteeAccounts(accounts);
    }
  };
  try {
    const lines = await Promise.race([run(), deadline]);
    for (const line of lines) io.out(line);
    return 0;
  } catch (e) {
    // A `CommitteeError` already carries words meant for the user; other errors get the general
    // "command failed" prefix.
    io.err(e instanceof CommitteeError ? e.message : `Príkaz zlyhal: ${(e as Error).message}`);
    return 1;
  } finally {
    // A pending timer would keep the process alive for up to the full 60 seconds after a quick
    // command.
    clearTimeout(timer);
    // Waits at most 2 seconds for the app to close, so that a hanging connection cannot hold back
    // the exit code.
    await Promise.race([deleteApp(app), new Promise((r) => setTimeout(r, 2000))]);
  }
}
