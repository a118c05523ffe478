import type http from 'node:http';
import { admitCommittee, runAdmitted, type CommitteeHost } from '../core/committee';
import { CommitteeRefusal, CoreError } from '../core/errors';
import { checkJsonContentType } from '../core/request_input';
import { getMyReports, getSubmissionStatus, submitIncident, type IncidentHost } from '../core/incidents';
import { getMyCatchSummary, submitCatchSummary } from '../core/catch_summaries';
import {
  isCallableName,
  isCommitteeCallableName,
  type CallableErrorCode,
  type CommitteeCallableName,
} from '../contract';
import { eraseMyData, type ErasureHost } from '../core/erasure';
import type { AppCheckGate } from './app_check';
import type { FaultSwitch } from './faults';
import { HttpError, readJson } from './http_util';
import type { IdentityVerifier } from './identity';

/** Error codes as the callable protocol writes them, with their HTTP statuses. */
const WIRE: Readonly<Record<CallableErrorCode, readonly [number, string]>> = {
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'not-found': [404, 'NOT_FOUND'],
  'already-exists': [409, 'ALREADY_EXISTS'],
  aborted: [409, 'ABORTED'],
  'resource-exhausted': [429, 'RESOURCE_EXHAUSTED'],
  internal: [500, 'INTERNAL'],
  unavailable: [503, 'UNAVAILABLE'],
  'deadline-exceeded': [504, 'DEADLINE_EXCEEDED'],
};

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

function sendFailure(req: http.IncomingMessage, res: http.ServerResponse, e: unknown): void {
  const known = e instanceof CoreError || e instanceof HttpError;
  const code = (known && e.code in WIRE ? e.code : 'internal') as CallableErrorCode;
  if (code === 'internal') console.error('callable failed:', e instanceof Error ? e.message : String(e));
  const [status, wire] = WIRE[code];
  const message = known ? e.message : 'Internal error.';
  // A refusal that comes before the body was read leaves the body unread; the connection is not reused for it.
  if (!req.complete) res.setHeader('connection', 'close');
  // A committee refusal carries its Slovak sentence for the console to show as it is.
  const details = e instanceof CommitteeRefusal ? { details: { text: e.message } } : {};
  send(res, status, { error: { status: wire, message, ...details } });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An answer of the wrong shape for the broken-answer fault. */
const BROKEN_ANSWER = { result: { unexpected: true } };

export interface CallableDeps {
  identity: IdentityVerifier;
  appCheck: AppCheckGate;
  incidents: IncidentHost;
  committee: CommitteeHost;
  erasure: ErasureHost;
  faults: FaultSwitch | null;
}

function bodyData(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
    throw new CoreError('invalid-argument', 'The request body must hold data.');
  }
  return (body as { data: unknown }).data;
}

/**
 * A committee callable: no App Check (the console runs in a browser on a committee member's computer), but an
 * email and password account with the committee claim as the account has it now, checked before the body is read.
 */
async function handleCommitteeCallable(
  name: CommitteeCallableName,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  deps: CallableDeps,
): Promise<void> {
  try {
    if (req.method !== 'POST') throw new CoreError('invalid-argument', 'A callable is called with POST.');
    checkJsonContentType(req.headers['content-type']);
    const admitted = await admitCommittee(deps.committee, await deps.identity.callerOf(req));
    const data = bodyData(await readJson(req));
    send(res, 200, { result: await runAdmitted(deps.committee, admitted, name, data) });
  } catch (e) {
    if (res.headersSent || res.destroyed) return;
    sendFailure(req, res, e);
  }
}

/**
 * One call of a callable on the Firebase callable wire format: POST {"data": …} → {"result": …} or {"error": …}.
 * The caller's tokens are checked from the headers before the body is read, so a request without a valid token
 * costs no more than its headers.
 */
export async function handleCallable(
  name: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  deps: CallableDeps,
): Promise<void> {
  if (isCommitteeCallableName(name)) return handleCommitteeCallable(name, req, res, deps);
  try {
    if (!isCallableName(name)) throw new CoreError('not-found', 'No such function.');
    if (req.method !== 'POST') throw new CoreError('invalid-argument', 'A callable is called with POST.');
    checkJsonContentType(req.headers['content-type']);
    deps.appCheck.check(req);
    const uid = await deps.identity.uidOf(req);
    const body = (await readJson(req)) as Record<string, unknown> | undefined;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
      throw new CoreError('invalid-argument', 'The request body must hold data.');
    }
    const fault = deps.faults?.take(name) ?? null;
    const delay = async () => {
      if (fault?.mode === 'delay') await sleep(fault.ms);
    };

    let result: unknown;
    if (name === 'submitIncident') {
      // The delay falls while the call holds the submission, so a status call meanwhile sees "processing".
      result = await submitIncident({ ...deps.incidents, whileHolding: delay }, uid, body.data);
    } else if (name === 'submitCatchSummary' || name === 'getMyCatchSummary') {
      await delay();
      const run = name === 'submitCatchSummary' ? submitCatchSummary : getMyCatchSummary;
      result = await run(deps.incidents, uid, body.data);
    } else {
      await delay();
      result =
        name === 'getIncidentSubmissionStatus'
          ? await getSubmissionStatus(deps.incidents, uid, body.data)
          : name === 'eraseMyMemberData'
            ? await eraseMyData(deps.erasure, uid)
            : await getMyReports(deps.incidents, uid);
    }

    if (fault?.mode === 'drop-after-store') {
      // The work is done and stored; the phone never hears of it.
      res.socket?.destroy();
      return;
    }
    send(res, 200, fault?.mode === 'broken-answer' ? BROKEN_ANSWER : { result });
  } catch (e) {
    if (res.headersSent || res.destroyed) return;
    sendFailure(req, res, e);
  }
}
