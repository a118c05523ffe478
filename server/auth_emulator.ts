import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningAuthEmulator {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts the Firebase Auth emulator of firebase-tools on 127.0.0.1:port and waits until it answers. */
export async function startAuthEmulator(port: number, projectId = 'demo-kyv'): Promise<RunningAuthEmulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-auth-'));
  const config = path.join(dir, 'firebase.json');
  fs.writeFileSync(
    config,
    // Hub and logging ports are chosen too, so that emulators started at the same moment never collide.
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child: ChildProcess = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FIREBASE_CLI_EXPERIMENTS: '' },
      detached: false,
    },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Auth emulator exited early:\n${output.slice(-2000)}`);
    try {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/config`);
      // Only our own child counts: another run's emulator could answer on a reused port.
      if (res.ok && child.exitCode === null && /All emulators ready|Auth Emulator/i.test(output)) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`Auth emulator did not start within 60 s:\n${output.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGINT');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
