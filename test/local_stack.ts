import { inject } from 'vitest';
import { startBackend, type RunningBackend } from '../server/app';
import { FirebaseBackendClient } from '../src/backend/firebase_backend';

/** A real local backend in this process (in-memory data) next to the run's Auth emulator. */
export async function startLocalBackend(): Promise<RunningBackend> {
  return startBackend(0, {
    authUrl: inject('authUrl'),
    dataFile: ':memory:',
    projectId: 'demo-kyv',
    faults: true,
  });
}

let phones = 0;

/**
 * A phone: the app's real backend client (Firebase SDK against the Auth emulator, documents and callables
 * against the local backend) with its own in-memory sign-in.
 */
export async function newPhoneClient(backend: RunningBackend): Promise<FirebaseBackendClient> {
  const client = new FirebaseBackendClient({
    mode: 'local',
    localOrigin: backend.url,
    appName: `phone-${++phones}-${Date.now()}`,
    inMemoryAuth: true,
  });
  await client.initialize();
  return client;
}
