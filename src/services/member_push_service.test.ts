/*
 * Tests MemberPushService against a running local backend, with the device's messaging client as
 * the replaced part. The member helper signs a phone in, links a member ID if given one, and
 * returns the service together with the fake whose fields steer permission, identifier and
 * failure. Tests then call the service and read the deviceTokens document back through the same
 * client, so they check what the backend really stored. All tests share one server, which is why
 * each linked phone takes a fresh member ID.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../utils/errors';
import type { RunningBackend } from '../../server/app';
import type { BackendClient, MessagingPort, NotificationPermission } from '../backend/backend_client';
import { newPhoneClient, startLocalBackend } from '../../test/local_stack';
import { MemberActivationService } from './member_activation_service';
import { MemberPushService } from './member_push_service';

let server: RunningBackend;
beforeAll(async () => {
  server = await startLocalBackend();
});
afterAll(async () => {
  await server.stop();
});

/** The device's messaging client (FCM on a phone) is the one fake here. */
class FakeMessaging implements Partial<MessagingPort> {
  permission: NotificationPermission = 'granted';
  requested = 0;
  identifier: string | null = 'f'.repeat(40);
  /** A registration refused by the messaging client, reported through its error event. */
  failure: Error | null = null;
  listeners: ((id: string) => void)[] = [];
  /**
   * Kept as a list like the registration listeners; each subscription returns its own unsubscribe
   * function, which filters that one listener out again.
   */
  private errorListeners: ((e: Error) => void)[] = [];
  onRegistrationError = (l: (e: Error) => void) => {
    this.errorListeners.push(l);
    return () => (this.errorListeners = this.errorListeners.filter((x) => x !== l));
  };
  requestPermission = async () => {
    this.requested++;
    return this.permission;
  };
  getPermission = async () => this.permission;
  onRegistration = (l: (id: string) => void) => {
    this.listeners.push(l);
    return () => (this.listeners = this.listeners.filter((x) => x !== l));
  };
  // The identifier arrives synchronously during register(): the wait must already be running.
  register = async () => {
    // A failure wins over an identifier, and with neither set register() resolves without any
    // event. That silent case is what the time-out tests use.
    if (this.failure !== null) for (const l of this.errorListeners) l(this.failure);
    else if (this.identifier !== null) for (const l of this.listeners) l(this.identifier);
  };
}

/**
 * Without waitMs the service's default parameter applies, so leaving it out tests the real 30 s
 * wait; a null id gives a signed-in phone with no member link.
 */
async function member(id: string | null, waitMs?: number) {
  const client = await newPhoneClient(server);
  const activation = new MemberActivationService(() => client);
  if (id) {
    await server_addMember(id);
    await activation.activate(id);
  } else {
    // Called for its side effect: looking up the link signs the phone in anonymously, without
    // which currentUser() would be null when uid is read below.
    await activation.linkedMemberId();
  }
  const messaging = new FakeMessaging();
  // The new object inherits everything from the real client and shadows just messaging, so
  // documents and auth still reach the local backend.
  const withFake = Object.create(client, { messaging: { value: messaging } }) as BackendClient;
  return {
    client,
    messaging,
    push: new MemberPushService(activation, () => withFake, waitMs),
    uid: client.auth.currentUser()!.uid,
  };
}

/**
 * Starts at six digits so that PU100000, PU100001 and so on match the member ID pattern; a
 * repeated ID would be refused, as it is already linked to another phone.
 */
let nextId = 100000;
async function server_addMember(id: string) {
  const { Committee } = await import('../../server/committee');
  new Committee(server.store).addMember(id);
}
const freshId = () => `PU${nextId++}`;

async function readToken(client: BackendClient, uid: string) {
  return client.documents.getFromServer(`deviceTokens/${uid}`);
}

afterEach(() => {
  // Restores the timers even when the fake-timer test fails before its own reset; later tests need
  // real time-outs.
  vi.useRealTimers();
});

describe('MemberPushService', () => {
  it('after activation with permission: writes fid, "android" and the server time; true', async () => {
    const { client, messaging, push, uid } = await member(freshId());
    const before = Date.now();
    expect(await push.requestPermissionAfterMemberVerification()).toBe(true);
    expect(messaging.requested).toBe(1);
    const doc = await readToken(client, uid);
    expect(doc.data?.fid).toBe('f'.repeat(40));
    expect(doc.data?.platform).toBe('android');
    const t = (doc.data?.updatedAt as { toMillis(): number }).toMillis();
    // Allows one second of slack, as the stored time is taken by the server and not by the clock
    // reading above.
    expect(t).toBeGreaterThanOrEqual(before - 1000);
  });

  it('not linked: false before asking anything', async () => {
    const { messaging, push } = await member(null);
    expect(await push.requestPermissionAfterMemberVerification()).toBe(false);
    expect(messaging.requested).toBe(0);
  });

  it('permission refused: false, nothing written; the refresh never asks', async () => {
    const { client, messaging, push, uid } = await member(freshId());
    messaging.permission = 'denied';
    expect(await push.requestPermissionAfterMemberVerification()).toBe(false);
    expect(await push.refreshRegistrationForVerifiedMember()).toBe(false);
    // The count stays at 1 after two calls: the first one prompted, the refresh just read the
    // permission.
    expect(messaging.requested).toBe(1);
    expect((await readToken(client, uid)).exists).toBe(false);
  });

  // An FCM registration token as Android hands it out: 154 characters of URL-safe Base64 with a colon.
  const fcmToken =
    'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx8I9UO5GXBcUJ3Qx5nO9J8EoV_' +
    'Q0m4ExtA0S1pVY2sJ0g6dUGuTW9UQ8r1b4cyq7g8rFa3n0e8zXo0d5gxwWfK-bKPk6GSz2lFmmAjZWHnq';
  // The lengths sit on both sides of the limits of 20 and 4,096 characters. An identifier that
  // does not qualify makes the service return false without throwing, and no document is created.
  it.each([
    ['19 characters', 'a'.repeat(19), false],
    ['20 characters', 'a'.repeat(20), true],
    ['a real FCM token', fcmToken, true],
    ['4,096 characters', 'b'.repeat(4096), true],
    ['4,097 characters', 'b'.repeat(4097), false],
    ['a space inside', `${'c'.repeat(30)} ${'c'.repeat(30)}`, false],
    ['a letter outside ASCII', `${'d'.repeat(30)}é`, false],
  ])('an identifier of %s is written: %s', async (_what, identifier, written) => {
    const { client, messaging, push, uid } = await member(freshId());
    messaging.identifier = identifier;
    expect(await push.refreshRegistrationForVerifiedMember()).toBe(written);
    const doc = await readToken(client, uid);
    expect(doc.exists).toBe(written);
    if (written) expect(doc.data?.fid).toBe(identifier);
  });

  it('a registration error fails at once with its own error, long before the wait ends', async () => {
    // The wait is 60 s, so ending in under 30 s shows that the error event rejected the promise
    // and not the timer.
    const { client, messaging, push, uid } = await member(freshId(), 60_000);
    messaging.failure = new Error('SERVICE_NOT_AVAILABLE');
    const started = Date.now();
    await expect(push.refreshRegistrationForVerifiedMember()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(Date.now() - started).toBeLessThan(30_000);
    expect((await readToken(client, uid)).exists).toBe(false);
  });

  it('waits 30 s for the registration event by default: still waiting at 29,999 ms, a time-out at 30,000 ms', async () => {
    const { client, messaging, push, uid } = await member(freshId());
    messaging.identifier = null;
    // Only the two time-out functions are faked. Date and setImmediate stay real, since the
    // polling loop below and the backend traffic depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'waiting';
    // Both handlers store into outcome, so the rejection is handled from the start and "waiting"
    // marks a promise that has not settled yet.
    const registering = push.refreshRegistrationForVerifiedMember().then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // The wait starts once the service listens for the registration event (after its backend reads, each of which
    // the backend checks with the Auth emulator); only the timers are fake, so the real clock bounds this wait.
    const deadline = Date.now() + 15_000;
    // The service sets its timer before it subscribes, so once a listener is seen the 30 s are
    // already running and the fake time can be advanced. setImmediate gives pending network work a
    // turn between the looks.
    while (Date.now() < deadline && messaging.listeners.length === 0)
      await new Promise((r) => setImmediate(r));
    expect(messaging.listeners).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    await registering;
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect((outcome as Error).message).toBe('Registrácia upozornení neodpovedala do 30 sekúnd.');
    // The finally block in the service must unsubscribe after a time-out too, or listeners would
    // pile up with each refresh.
    expect(messaging.listeners).toHaveLength(0);
    vi.useRealTimers();
    expect((await readToken(client, uid)).exists).toBe(false);
  });

  it('no registration event within the wait fails with a time-out and writes nothing', async () => {
    const { client, messaging, push, uid } = await member(freshId(), 60);
    messaging.identifier = null;
    await expect(push.refreshRegistrationForVerifiedMember()).rejects.toBeInstanceOf(TimeoutError);
    expect((await readToken(client, uid)).exists).toBe(false);
  });

  it('a failed register request passes its error on', async () => {
    const { messaging, push } = await member(freshId());
    // Here register() itself rejects, so the service leaves before it awaits the identifier; its
    // finally block still clears the timer.
    messaging.register = async () => {
      throw new Error('FCM down');
    };
    await expect(push.refreshRegistrationForVerifiedMember()).rejects.toThrow('FCM down');
  });
});
