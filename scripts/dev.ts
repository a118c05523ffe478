// Starts the whole local stack for development: Auth emulator, local backend and the Vite dev server.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type RunningAuthEmulator } from '../server/auth_emulator';
import { startBackend, type RunningBackend } from '../server/app';
import { portInUse } from '../server/ports';
import { removeStackFile, writeStackFile } from '../server/stack_file';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appPort = Number(process.env.KYV_APP_PORT ?? 5173);
const backendPort = Number(process.env.KYV_BACKEND_PORT ?? 8787);
const authPort = Number(process.env.KYV_AUTH_PORT ?? 9099);
const projectId = 'demo-kyv';
// Loopback unless asked: anyone who reaches these ports can sign in, activate free member IDs and send reports.
const host = process.env.KYV_HOST || '127.0.0.1';
const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';

async function main() {
  for (const [name, port, variable] of [
    ['app', appPort, 'KYV_APP_PORT'],
    ['local backend', backendPort, 'KYV_BACKEND_PORT'],
    ['Auth emulator', authPort, 'KYV_AUTH_PORT'],
  ] as const) {
    if (await portInUse(port)) {
      console.error(
        `Port ${port} (${name}) is already in use on 127.0.0.1. Stop what uses it, or choose another port with ${variable}=<port> npm start.`,
      );
      process.exit(1);
    }
  }
  const dataDir = path.join(root, '.data');
  fs.mkdirSync(dataDir, { recursive: true });

  let auth: RunningAuthEmulator | null = null;
  let backend: RunningBackend | null = null;
  let vite: { close(): Promise<void> } | null = null;
  const stop = async () => {
    removeStackFile(dataDir, process.pid);
    await vite?.close().catch(() => {});
    await backend?.stop().catch(() => {});
    await auth?.stop().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  console.log('Starting the Auth emulator…');
  auth = await startAuthEmulator(authPort, projectId);
  backend = await startBackend(backendPort, {
    authUrl: auth.url,
    dataFile: path.join(dataDir, 'backend.sqlite'),
    projectId,
    // As in production, callables refuse an app without App Check; the app's local debug provider supplies it.
    enforceAppCheck: true,
    // The app and the console reach the backend through the dev server's proxy, which keeps their origin.
    allowedOrigins: [
      `http://127.0.0.1:${appPort}`,
      `http://localhost:${appPort}`,
      ...(loopback ? [] : [`http://${host}:${appPort}`]),
    ],
  });
  console.log(`Local backend: ${backend.url}  (Auth emulator: ${auth.url})`);
  const seed = backend.seed;
  console.log(
    `${seed.seededNow ? 'Seeded demo data' : 'Demo data'}: active and free member IDs ${seed.activeFreeMemberIds.join(', ') || '(none left)'}; ` +
      `inactive ${seed.inactiveMemberIds.join(', ')}; published messages ${seed.publishedMessageIds.join(', ')}; ` +
      `draft ${seed.draftMessageIds.join(', ')}; other audience ${seed.publicMessageIds.join(', ')}.`,
  );

  process.env.KYV_BACKEND_URL = backend.url;
  process.env.KYV_AUTH_URL = auth.url;
  const { createServer } = await import('vite');
  const server = await createServer({ root, server: { host, port: appPort, strictPort: true } });
  if (!loopback)
    console.log(
      `The app listens on ${host}: every computer that reaches it can use the demo backend (see the README).`,
    );
  await server.listen();
  vite = server;
  // The committee commands read these to find this stack (and refuse when it no longer runs).
  writeStackFile(dataDir, { pid: process.pid, appPort, backendPort, authPort });
  const shown = loopback ? '127.0.0.1' : host;
  console.log(`App: http://${shown}:${appPort}/`);
  console.log(
    `Committee console: http://${shown}:${appPort}/vybor/ (an account: npm run backend -- committee add <e-mail>)`,
  );
  console.log('Committee commands: npm run backend -- help   ·   Ctrl+C stops everything.');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
