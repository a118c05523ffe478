/**
 * Contract cases that only the local backend can show here: it refuses before reading a body (on Cloud
 * Functions the platform reads the body before any code of ours runs), and it pushes after a downtime.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { FileMessaging, type FcmMessage } from '../../functions/src/messaging';
import { startBackend, type RunningBackend } from '../../server/app';
import { Committee } from '../../server/committee';
import { Store } from '../../server/store';
import { newUser, SseReader } from '../backend_support';

/**
 * Holds the backends that afterAll still has to stop. A case that stops a backend itself either
 * leaves it out of this list or takes it out again.
 */
const running: RunningBackend[] = [];
const dirs: string[] = [];
// Backends are stopped first, because some of them keep their database file inside the directories
// that are then deleted.
afterAll(async () => {
  await Promise.all(running.map((b) => b.stop()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-local-only-'));
  dirs.push(d);
  return d;
}

/**
 * Sends only the headers of a request that announces a large body, and resolves with the answer's status if the
 * server answers without waiting for the body.
 */
function headersOnly(url: string, method: string, headers: Record<string, string>): Promise<number> {
  // Settles in one of two ways: a response resolves it with the status, or the timer rejects it.
  // The request is never ended, so a server that reads the body first has nothing to finish
  // reading.
  return new Promise((resolve, reject) => {
    // The announced length is 8 * 1024 * 1024 + 1 = 8,388,609 bytes, of which not one is sent.
    const req = http.request(url, {
      method,
      headers: { ...headers, 'content-length': String(8 * 1024 * 1024 + 1) },
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('The server waited for the body'));
    }, 10_000);
    // The answer is in, so the timer must not fire any more. The response is drained unread, and
    // the socket is destroyed because the unfinished request would otherwise keep it open.
    req.on('response', (res) => {
      clearTimeout(timer);
      res.resume();
      req.destroy();
      resolve(res.statusCode ?? 0);
    });
    // Destroying an unfinished request can raise an 'error' event, and Node throws when such an
    // event has no listener. A connection that fails outright therefore shows up as the timer's
    // rejection.
    req.on('error', () => undefined);
    // Node holds the headers back until the first write or the end of the request. Neither happens
    // here, so they must be flushed by hand.
    req.flushHeaders();
  });
}

describe('refusal before the body is read', () => {
  it.each([
    ['a callable without an ID token', 'POST', '/demo-kyv/europe-west1/submitIncident', 'none', 401],
    ['a callable with a forged ID token', 'POST', '/demo-kyv/europe-west1/submitIncident', 'forged', 401],
    ['a callable without App Check', 'POST', '/demo-kyv/europe-west1/submitIncident', 'no-app-check', 401],
    [
      'a document write without an ID token',
      'PUT',
      '/api/docs/deviceTokens/x?serverTime=updatedAt',
      'none',
      401,
    ],
    ['a batch without an ID token', 'POST', '/api/batch', 'none', 401],
  ])('answers %s at once, with %s', async (_what, method, route, auth, status) => {
    const backend = await startBackend(0, {
      authUrl: inject('authUrl'),
      dataFile: ':memory:',
      projectId: 'demo-kyv',
      enforceAppCheck: true,
    });
    // Registered before the request goes out, so the backend is stopped even when the expectation
    // fails.
    running.push(backend);
    // No row sends an App Check header. The row 'none' also leaves out the authorization header
    // altogether.
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (auth === 'forged') headers.authorization = 'Bearer not.a.token';
    // A real ID token, so that the missing App Check is what remains to be refused.
    if (auth === 'no-app-check') headers.authorization = `Bearer ${(await newUser(backend.url)).token}`;
    expect(await headersOnly(backend.url + route, method, headers)).toBe(status);
  });
});

describe('push after a downtime', () => {
  it('pushes at start a message published while the backend was down, and only once', async () => {
    const dir = tempDir();
    const dataFile = path.join(dir, 'backend.sqlite');
    const pushDir = path.join(dir, 'push');
    // Each start uses the same database file and push directory, which is how one run sees what an
    // earlier one left behind.
    const start = () =>
      startBackend(0, {
        authUrl: inject('authUrl'),
        dataFile,
        projectId: 'demo-kyv',
        messaging: new FileMessaging(pushDir),
      });
    const first = await start();
    const user = await newUser(first.url);
    const token = `e${'Q'.repeat(30)}:APA91b${'x'.repeat(120)}`;
    // The member, the link in both directions (uid to member ID and member ID to uid) and the
    // device token are written together, keyed so that the push can find this device.
    first.store.transaction(() => {
      first.store.setMember('DT000001', true, Date.now());
      first.store.setDoc('memberAccess', user.uid, { memberId: 'DT000001', active: true });
      first.store.setDoc('activations', 'DT000001', { uid: user.uid });
      first.store.setDoc('deviceTokens', user.uid, {
        fid: token,
        platform: 'android',
        updatedAt: { __ts: 1 },
      });
    });
    await first.stop();

    // The committee publishes from the command line while no backend runs.
    const offline = new Store(dataFile);
    const { id } = new Committee(offline).publishMessage('Oznam počas odstávky', 'Text oznamu.');
    offline.close();

    const second = await start();
    running.push(second);
    // The push runs on its own after the start, so the case polls every 20 ms. After 10 seconds
    // the loop gives up and the comparison below fails on an empty list instead of hanging.
    const deadline = Date.now() + 10_000;
    while (second.pushes.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Attempt 1 shows that the time spent down did not count as a try.
    expect(second.pushes).toEqual([
      { messageId: id, attempt: 1, reached: 1, held: 0, failed: 0, removedTokens: 0 },
    ]);
    // The file holds one JSON object per line. Without the trim, a final newline would give an
    // empty last piece that JSON.parse rejects.
    const sent = fs
      .readFileSync(FileMessaging.sentFile(pushDir), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { uid: string; message: FcmMessage });
    expect(sent).toEqual([
      {
        uid: user.uid,
        message: {
          token,
          data: { type: 'member_announcement', announcementId: id },
          android: {
            priority: 'high',
            notification: {
              title: 'Oznam počas odstávky',
              body: 'Text oznamu.',
              channelId: 'oznamy_klubu',
              icon: 'ic_stat_kyv',
            },
          },
        },
      },
    ]);

    // A third start has nothing left to push.
    await second.stop();
    // The second backend was the last one added, so pop takes out exactly that one and afterAll
    // does not stop it twice.
    running.pop();
    const third = await start();
    running.push(third);
    // Checked twice over: the store has no push waiting, and this run, whose list starts empty,
    // has sent none.
    expect(third.store.unsentPushes()).toEqual([]);
    expect(third.pushes).toEqual([]);
  });
});

describe('pushes held for an offline device', () => {
  it('survive a restart, reach the device when it connects, and the record counts them as reached', async () => {
    const dir = tempDir();
    const dataFile = path.join(dir, 'backend.sqlite');
    // No messaging is passed, so pushes go to the backend's own stream instead of a file.
    const start = () => startBackend(0, { authUrl: inject('authUrl'), dataFile, projectId: 'demo-kyv' });
    const first = await start();
    const user = await newUser(first.url);
    const fid = `h${'Q'.repeat(30)}:APA91b${'y'.repeat(120)}`;
    first.store.transaction(() => {
      first.store.setMember('HD000001', true, Date.now());
      first.store.setDoc('memberAccess', user.uid, { memberId: 'HD000001', active: true });
      first.store.setDoc('activations', 'HD000001', { uid: user.uid });
      first.store.setDoc('deviceTokens', user.uid, { fid, platform: 'android', updatedAt: { __ts: 1 } });
    });
    const { id } = new Committee(first.store).publishMessage('Oznam pre offline', 'Text.');
    const deadline = Date.now() + 10_000;
    while (first.pushes.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // No device is connected, so the push counts as held, neither reached nor failed.
    expect(first.pushes).toEqual([
      { messageId: id, attempt: 1, reached: 0, held: 1, failed: 0, removedTokens: 0 },
    ]);
    await first.stop();

    const second = await start();
    running.push(second);
    const stream = await SseReader.open(
      `${second.url}/api/push/stream?fid=${encodeURIComponent(fid)}`,
      user.token,
    );
    expect(await stream.next()).toEqual({
      type: 'message',
      data: { type: 'member_announcement', announcementId: id },
      notification: { title: 'Oznam pre offline', body: 'Text.' },
    });
    stream.close();
    // The delivery moves the count from held 1 to reached 1, while attempts stays at 1: handing
    // over a held push is not a new try.
    expect(second.store.pushRecord(id)).toMatchObject({ state: 'sent', reached: 1, held: 0, attempts: 1 });
    expect(second.pushes).toEqual([]);
    // Delivered once: a second connection gets nothing more.
    expect(second.store.takeHeld(user.uid, fid, Date.now())).toEqual([]);
  });
});

describe('the local push stream', () => {
  it('serves every token the rules accept: 4,096 printable characters with URL-special ones among them', async () => {
    const backend = await startBackend(0, {
      authUrl: inject('authUrl'),
      dataFile: ':memory:',
      projectId: 'demo-kyv',
    });
    running.push(backend);
    const user = await newUser(backend.url);
    // 10 characters * 400 + 96 = 4,096. Eight of the ten are escaped to three characters each, so
    // the query value grows to 400 * 26 + 96 = 10,496 characters; unescaped, '#' or '&' would cut
    // the token short.
    const fid = `${'!#%&+/:=?~'.repeat(400)}${'A'.repeat(96)}`;
    expect(fid).toHaveLength(4096);
    backend.store.transaction(() => {
      backend.store.setMember('PS000001', true, Date.now());
      backend.store.setDoc('memberAccess', user.uid, { memberId: 'PS000001', active: true });
      backend.store.setDoc('activations', 'PS000001', { uid: user.uid });
      backend.store.setDoc('deviceTokens', user.uid, { fid, platform: 'android', updatedAt: { __ts: 1 } });
    });
    // Opened before the message is published, so this case covers live delivery, not a held push.
    const stream = await SseReader.open(
      `${backend.url}/api/push/stream?fid=${encodeURIComponent(fid)}`,
      user.token,
    );
    expect(stream.status).toBe(200);
    const { id } = new Committee(backend.store).publishMessage('Oznam', 'Text.');
    expect(await stream.next()).toEqual({
      type: 'message',
      data: { type: 'member_announcement', announcementId: id },
      notification: { title: 'Oznam', body: 'Text.' },
    });
    stream.close();
  });

  // The row with a space is 22 characters long, so its length is not the reason for the refusal.
  // 4,097 is one more than the length accepted above.
  it.each([
    ['19 characters', 'a'.repeat(19)],
    ['a space', `${'a'.repeat(20)} b`],
    ['4,097 characters', 'a'.repeat(4097)],
  ])('refuses a token of %s', async (_what, fid) => {
    const backend = await startBackend(0, {
      authUrl: inject('authUrl'),
      dataFile: ':memory:',
      projectId: 'demo-kyv',
    });
    running.push(backend);
    const user = await newUser(backend.url);
    // The ID token is valid, so a 400 speaks about the device token and not about the sign-in.
    const res = await fetch(`${backend.url}/api/push/stream?fid=${encodeURIComponent(fid)}`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(res.status).toBe(400);
  });
});
