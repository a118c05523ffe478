/*
 * Drives the callables of a locally started backend through the real Firebase client SDK, in one
 * long scenario. The setup starts the backend and points both the Auth and the Functions client at
 * it; the test then signs in anonymously, activates a member ID, submits an incident and reads it
 * back. The steps build on one another: later submissions are variations of the first request, and
 * the last check ends the session opened at the start. Refusals are compared by the code the SDK
 * puts on the rejected promise.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { setFault } from '../test/faults';
import type { RunningBackend } from './app';
import { Committee } from './committee';
import { Caller, incident, startTestBackend } from '../test/backend_support';

// The app's own Functions client, pointed at the local backend, must understand its answers and errors.
const authUrl = inject('authUrl');
let backend: RunningBackend;
let app: FirebaseApp;

beforeAll(async () => {
  backend = await startTestBackend(authUrl);
  app = initializeApp(
    { apiKey: 'local-demo-key', projectId: 'demo-kyv', appId: 'local-demo-app' },
    `sdk-${Date.now()}`,
  );
  connectAuthEmulator(getAuth(app), backend.url, { disableWarnings: true });
  connectFunctionsEmulator(getFunctions(app, 'europe-west1'), '127.0.0.1', backend.port);
});
afterAll(async () => {
  await deleteApp(app);
  await backend.stop();
});

/**
 * Gives 'ok' when the promise resolves, so a call that should have been refused but succeeds fails
 * the comparison.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'ok';
}

describe('the Firebase Functions client against the local callables', () => {
  it('submits, asks the status and lists the history, with the codes the app maps', async () => {
    const auth = getAuth(app);
    const cred = await signInAnonymously(auth);
    const functions = getFunctions(app, 'europe-west1');
    const call = (name: string, data: unknown) => httpsCallable(functions, name, { timeout: 10_000 })(data);

    // Signed in but not yet linked to a member ID, hence permission-denied; the same call after
    // signOut gives unauthenticated.
    expect(await codeOf(call('getMyIncidentReports', {}))).toBe('functions/permission-denied');

    new Committee(backend.store).addMember('SD000001');
    const token = await cred.user.getIdToken();
    expect((await new Caller(backend, { uid: cred.user.uid, token }).activate('SD000001')).status).toBe(200);

    const request = incident(Date.now(), { submissionId: 'b'.repeat(32) });
    const submitted = (await call('submitIncident', request)).data as { reportId: string };
    expect(submitted.reportId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await call('getIncidentSubmissionStatus', { submissionId: 'b'.repeat(32) })).data).toEqual({
      state: 'completed',
      reportId: submitted.reportId,
    });
    const history = (await call('getMyIncidentReports', {})).data as {
      reports: { reportId: string }[];
      limitReached: boolean;
    };
    expect(history.reports.map((r) => r.reportId)).toEqual([submitted.reportId]);

    // The submissionId is already used and the description differs, so this is a conflict and not
    // a repeat of the same report.
    expect(await codeOf(call('submitIncident', { ...request, description: 'Iný opis toho istého.' }))).toBe(
      'functions/already-exists',
    );
    // The new submissionId rules out the conflict above, leaving gpsAccuracy as the reason for the
    // refusal.
    expect(
      await codeOf(call('submitIncident', { ...request, submissionId: 'c'.repeat(32), gpsAccuracy: 51 })),
    ).toBe('functions/invalid-argument');

    // The client gets an error although the report is stored; asking for the status by
    // submissionId reveals it.
    await setFault(backend.url, { callable: 'submitIncident', mode: 'drop-after-store' });
    expect(await codeOf(call('submitIncident', { ...request, submissionId: 'd'.repeat(32) }))).toBe(
      'functions/internal',
    );
    expect(
      (
        (await call('getIncidentSubmissionStatus', { submissionId: 'd'.repeat(32) })).data as {
          state: string;
        }
      ).state,
    ).toBe('completed');

    await signOut(auth);
    expect(await codeOf(call('getMyIncidentReports', {}))).toBe('functions/unauthenticated');
  });
});
