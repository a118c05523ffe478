import fs from 'node:fs';
import path from 'node:path';

/** The ports of a running `npm start`, kept in its data folder so that the committee commands find it. */
export interface StackPorts {
  pid: number;
  appPort: number;
  backendPort: number;
  authPort: number;
}

/** What the committee commands use of a running stack; addresses are always on 127.0.0.1. */
export interface RunningStack extends StackPorts {
  authUrl: string;
  consoleUrl: string;
}

export const STACK_FILE_NAME = 'stack.json';

function stackFile(dataDir: string): string {
  return path.join(dataDir, STACK_FILE_NAME);
}

/** Written once every server listens; replaced atomically, so a reader never sees half a file. */
export function writeStackFile(dataDir: string, ports: StackPorts): void {
  const file = stackFile(dataDir);
  const temp = `${file}.${ports.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(ports) + '\n');
  fs.renameSync(temp, file);
}

/** Removes the file when it is still this stack's (a later `npm start` may have replaced it). */
export function removeStackFile(dataDir: string, pid: number): void {
  const file = stackFile(dataDir);
  try {
    const current = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown };
    if (current.pid === pid) fs.rmSync(file, { force: true });
  } catch {
    // no file, or not ours to judge
  }
}

function isPort(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 65535;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The stack whose ports the data folder holds, or null when none was started there or it no longer runs. */
export function runningStack(
  dataDir: string,
  runs: (pid: number) => boolean = processRuns,
): RunningStack | null {
  let data: Record<string, unknown>;
  try {
    data = JSON.parse(fs.readFileSync(stackFile(dataDir), 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
  const { pid, appPort, backendPort, authPort } = data ?? {};
  if (!isPort(appPort) || !isPort(backendPort) || !isPort(authPort)) return null;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || !runs(pid)) return null;
  return {
    pid,
    appPort,
    backendPort,
    authPort,
    authUrl: `http://127.0.0.1:${authPort}`,
    consoleUrl: `http://127.0.0.1:${appPort}/vybor/`,
  };
}
