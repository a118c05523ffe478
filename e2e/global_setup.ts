import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator, type RunningAuthEmulator } from '../server/auth_emulator';
import { startBackend, type RunningBackend } from '../server/app';
import { freePort } from '../server/ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let auth: RunningAuthEmulator | null = null;
let backend: RunningBackend | null = null;
let dataDir: string | null = null;

/** One stack for the run, on free ports: Auth emulator + local backend serving the production build. */
export async function setup(project: TestProject) {
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(
      'No production build in dist/. Run "npx vite build" (npm test does it) before the end-to-end tests.',
    );
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-e2e-'));
  auth = await startAuthEmulator(await freePort());
  const dataFile = path.join(dataDir, 'backend.sqlite');
  backend = await startBackend(await freePort(), {
    authUrl: auth.url,
    dataFile,
    projectId: 'demo-kyv',
    staticDir: dist,
    faults: true,
  });
  project.provide('appUrl', backend.url + '/');
  project.provide('backendUrl', backend.url);
  project.provide('authUrl', auth.url);
  project.provide('dataFile', dataFile);
  project.provide('distDir', dist);
}

export async function teardown() {
  await backend?.stop();
  await auth?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    authUrl: string;
    dataFile: string;
    distDir: string;
  }
}
