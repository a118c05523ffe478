import type http from 'node:http';
import type { FaultSwitch } from './faults';
import { CORS_HEADERS, HttpError, readJson } from './http_util';
import type { IdentityVerifier } from './identity';
import { CallableError, type Incidents } from './incidents';

/** Error codes as the callable protocol writes them, with their HTTP statuses. */
const WIRE: Readonly<Record<string, readonly [number, string]>> = {
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'not-found': [404, 'NOT_FOUND'],
  'already-exists': [409, 'ALREADY_EXISTS'],
  'resource-exhausted': [429, 'RESOURCE_EXHAUSTED'],
  internal: [500, 'INTERNAL'],
  unavailable: [503, 'UNAVAILABLE'],
  'deadline-exceeded': [504, 'DEADLINE_EXCEEDED'],
};

export const CALLABLE_NAMES: readonly string[] = [
  'submitIncident',
  'getIncidentSubmissionStatus',
  'getMyIncidentReports',
];

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

function sendFailure(res: http.ServerResponse, e: unknown): void {
  const code = e instanceof CallableError || e instanceof HttpError ? e.code : 'internal';
  if (code === 'internal') console.error('callable failed:', e instanceof Error ? e.message : String(e));
  const [status, wire] = WIRE[code] ?? WIRE.internal;
  const message = e instanceof CallableError || e instanceof HttpError ? e.message : 'Internal error.';
  send(res, status, { error: { status: wire, message } });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An answer of the wrong shape for the broken-answer fault. */
const BROKEN_ANSWER = { result: { unexpected: true } };

export interface CallableDeps {
  identity: IdentityVerifier;
  incidents: Incidents;
  faults: FaultSwitch | null;
}

/** One call of a callable on the Firebase callable wire format: POST {"data": …} → {"result": …} or {"error": …}. */
export async function handleCallable(
  name: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  deps: CallableDeps,
): Promise<void> {
  try {
    if (!CALLABLE_NAMES.includes(name)) throw new CallableError('not-found', 'No such function.');
    if (req.method !== 'POST') throw new CallableError('invalid-argument', 'A callable is called with POST.');
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\b/i.test(type))
      throw new CallableError('invalid-argument', 'Content-Type must be application/json.');
    const body = (await readJson(req)) as Record<string, unknown> | undefined;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
      throw new CallableError('invalid-argument', 'The request body must hold data.');
    }
    const uid = await deps.identity.uidOf(req);
    const fault = deps.faults?.take(name) ?? null;
    const delay = async () => {
      if (fault?.mode === 'delay') await sleep(fault.ms);
    };

    let result: unknown;
    if (name === 'submitIncident') {
      const prepared = deps.incidents.prepareSubmit(uid, body.data);
      deps.incidents.beginFlight(prepared.flightKey);
      try {
        await delay();
        result = prepared.store();
      } finally {
        deps.incidents.endFlight(prepared.flightKey);
      }
    } else {
      await delay();
      result =
        name === 'getIncidentSubmissionStatus'
          ? deps.incidents.status(uid, body.data)
          : deps.incidents.myReports(uid);
    }

    if (fault?.mode === 'drop-after-store') {
      // The work is done and stored; the phone never hears of it.
      res.socket?.destroy();
      return;
    }
    send(res, 200, fault?.mode === 'broken-answer' ? BROKEN_ANSWER : { result });
  } catch (e) {
    if (res.headersSent || res.destroyed) return;
    sendFailure(res, e);
  }
}
