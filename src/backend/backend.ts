import type { BackendClient } from './backend_client';

let current: BackendClient | null = null;

/** The app's backend client; set once by the startup gate before the shell exists. */
export function backend(): BackendClient {
  if (!current) throw new Error('Backend client is not initialised');
  return current;
}

export function setBackend(client: BackendClient): void {
  current = client;
}
