import type { TestProject } from 'vitest/node';
import { startAuthEmulator, type RunningAuthEmulator } from '../server/auth_emulator';
import { freePort } from '../server/ports';

let emulator: RunningAuthEmulator | null = null;

/** One Auth emulator for the whole unit run, on a free port; tests read its URL with inject('authUrl'). */
export async function setup(project: TestProject) {
  emulator = await startAuthEmulator(await freePort());
  project.provide('authUrl', emulator.url);
}

export async function teardown() {
  await emulator?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    authUrl: string;
  }
}
