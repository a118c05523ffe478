/*
 * Checks the messaging adapter against an in-memory plug-in that replaces Capacitor's push module.
 * The fake keeps its permission state, registration count, channels and listeners in one shared
 * object, which the tests set up, fire events through and inspect. Listener handles arrive as
 * promises, so the tests let pending work settle after subscribing and unsubscribing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './backend_client';
import { CapacitorMessaging } from './capacitor_messaging';

/** Capacitor's push plug-in as the app sees it on a phone: permission states, events and listener handles. */
const plugin = vi.hoisted(() => {
  type Listener = (event: unknown) => void;
  const state = {
    receive: 'prompt',
    registered: 0,
    channels: [] as unknown[],
    listeners: new Map<string, Set<Listener>>(),
    /** Fires a plug-in event at the listeners attached now. */
    emit(name: string, event: unknown) {
      // Calls the listeners synchronously, so a test can assert right after emitting.
      for (const l of state.listeners.get(name) ?? []) l(event);
    },
    count(name: string) {
      return state.listeners.get(name)?.size ?? 0;
    },
  };
  const PushNotifications = {
    checkPermissions: async () => ({ receive: state.receive }),
    requestPermissions: async () => ({ receive: state.receive }),
    register: async () => {
      state.registered++;
    },
    createChannel: async (channel: unknown) => {
      state.channels.push(channel);
    },
    addListener: async (name: string, listener: Listener) => {
      // One set per event name; `remove` deletes just its own listener, which lets `count` show
      // whether an unsubscribe got through.
      const set = state.listeners.get(name) ?? new Set<Listener>();
      state.listeners.set(name, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
  };
  return { state, PushNotifications };
});
// Vitest moves this call above the imports, so the factory can reach `plugin` only because
// `vi.hoisted` creates it just as early.
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

/**
 * A zero timer runs after the pending promise callbacks. The adapter calls `remove` only once the
 * handle's promise resolves, so without this wait a count taken after unsubscribing would still be
 * 1.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Resets the fields in place, because the fake's functions hold on to this one `state` object
// across tests.
beforeEach(() => {
  plugin.state.receive = 'prompt';
  plugin.state.registered = 0;
  plugin.state.channels = [];
  plugin.state.listeners.clear();
});

describe('CapacitorMessaging', () => {
  it('creates the channel of member announcements under its stable ID, shown with sound and on the lock screen', async () => {
    await new CapacitorMessaging().createChannel();
    // The ID and name are spelled out rather than imported from the contract, so a change of
    // either constant fails here.
    expect(plugin.state.channels).toEqual([
      {
        id: 'oznamy_klubu',
        name: 'Oznamy klubu',
        description: 'Členské oznamy výboru klubu',
        importance: 4,
        visibility: 1,
      },
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the plug-in state %s as %s, when reading and after asking', async (receive, expected) => {
    plugin.state.receive = receive;
    const m = new CapacitorMessaging();
    // Both fake calls answer with the same `receive`, so this covers the mapping and not a user's
    // change of mind.
    expect(await m.getPermission()).toBe(expected);
    expect(await m.requestPermission()).toBe(expected);
  });

  it('registers through the plug-in and hands the token of the registration event to the listener', async () => {
    const m = new CapacitorMessaging();
    const ids: string[] = [];
    const unsubscribe = m.onRegistration((id) => ids.push(id));
    await settle();
    await m.register();
    expect(plugin.state.registered).toBe(1);
    // The fake `register` only counts, so the token has to be emitted by hand, just as the adapter
    // gets it from the event and not from the call's result.
    plugin.state.emit('registration', { value: 'fcm-token-' + 'x'.repeat(150) });
    expect(ids).toEqual(['fcm-token-' + 'x'.repeat(150)]);
    unsubscribe();
    await settle();
    expect(plugin.state.count('registration')).toBe(0);
  });

  it('maps a foreground notification and an opened one to their data texts; other values are dropped', async () => {
    const m = new CapacitorMessaging();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stopForeground = m.onForegroundMessage((msg) => foreground.push(msg));
    const stopOpened = m.onOpenedNotification((msg) => opened.push(msg));
    await settle();
    plugin.state.emit('pushNotificationReceived', {
      id: '1',
      data: { type: 'member_announcement', announcementId: 'oznam-zavody', badge: 3, extra: null },
    });
    // Without `data` the message is still delivered, with an empty record; in the one before, the
    // number and the null go and two of four entries remain.
    plugin.state.emit('pushNotificationReceived', { id: '2' });
    // An opened notification is nested one level deeper, under `notification`.
    plugin.state.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '3', data: { type: 'member_announcement', announcementId: 'oznam-uzavera' } },
    });
    expect(foreground).toEqual([
      { data: { type: 'member_announcement', announcementId: 'oznam-zavody' } },
      { data: {} },
    ]);
    expect(opened).toEqual([{ data: { type: 'member_announcement', announcementId: 'oznam-uzavera' } }]);
    stopForeground();
    stopOpened();
    await settle();
    expect(plugin.state.count('pushNotificationReceived')).toBe(0);
    expect(plugin.state.count('pushNotificationActionPerformed')).toBe(0);
  });

  it('has no start notification of its own: the plug-in delivers it to the opened-notification listener', async () => {
    // The shell subscribes to opened notifications and also asks for the initial one, so returning
    // it here as well would have it handled twice.
    expect(await new CapacitorMessaging().getInitialNotification()).toBeNull();
  });
});
