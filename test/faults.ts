/** The backend's test fault switch over HTTP (only a backend started with faults has it). */

export interface FaultSetting {
  callable: string;
  mode: 'delay' | 'drop-after-store' | 'broken-answer';
  ms?: number;
  times?: number;
}

export interface ActiveFault {
  callable: string;
  mode: string;
  ms: number;
  times: number;
}

async function checked(res: Response, what: string): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what} refused: HTTP ${res.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : {};
}

/** Switches a fault on; fails unless the backend took it. */
export async function setFault(backendUrl: string, fault: FaultSetting): Promise<void> {
  const res = await fetch(`${backendUrl}/api/test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  await checked(res, 'Setting the fault');
}

export async function clearFaults(backendUrl: string): Promise<void> {
  await checked(await fetch(`${backendUrl}/api/test/faults`, { method: 'DELETE' }), 'Clearing the faults');
}

/** The faults still waiting for calls; a fault leaves the list once its last call has taken it. */
export async function activeFaults(backendUrl: string): Promise<ActiveFault[]> {
  const body = (await checked(await fetch(`${backendUrl}/api/test/faults`), 'Listing the faults')) as {
    faults: ActiveFault[];
  };
  return body.faults;
}
