import { PushNotifications } from '@capacitor/push-notifications';
import { PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME } from '../../contract';
import type { MessagingPort, NotificationPermission, PushMessage, Unsubscribe } from './backend_client';

function mapPermission(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

function toMessage(data: unknown): PushMessage {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>))
      if (typeof v === 'string') out[k] = v;
  }
  return { data: out };
}

function listen(handle: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove());
  };
}

/**
 * Firebase Cloud Messaging through Capacitor's push plug-in. The plug-in keeps the notification that
 * started the app until a listener for opened notifications is attached, so that listener receives it.
 */
export class CapacitorMessaging implements MessagingPort {
  /**
   * Creates the channel of member announcements (Android keeps it; creating it again changes nothing), so that a
   * push arriving while the app is closed lands there and not in the system's fallback channel.
   */
  async createChannel(): Promise<void> {
    await PushNotifications.createChannel({
      id: PUSH_CHANNEL_ID,
      name: PUSH_CHANNEL_NAME,
      description: 'Členské oznamy výboru klubu',
      importance: 4,
      visibility: 1,
    });
  }

  async requestPermission(): Promise<NotificationPermission> {
    return mapPermission((await PushNotifications.requestPermissions()).receive);
  }
  async getPermission(): Promise<NotificationPermission> {
    return mapPermission((await PushNotifications.checkPermissions()).receive);
  }
  onRegistration(listener: (id: string) => void): Unsubscribe {
    return listen(PushNotifications.addListener('registration', (t) => listener(t.value)));
  }
  onRegistrationError(listener: (error: Error) => void): Unsubscribe {
    return listen(
      PushNotifications.addListener('registrationError', (e) =>
        listener(new Error(`Registrácia upozornení zlyhala: ${e.error}`)),
      ),
    );
  }
  async register(): Promise<void> {
    await PushNotifications.register();
  }
  onForegroundMessage(listener: (m: PushMessage) => void): Unsubscribe {
    return listen(
      PushNotifications.addListener('pushNotificationReceived', (n) => listener(toMessage(n.data))),
    );
  }
  onOpenedNotification(listener: (m: PushMessage) => void): Unsubscribe {
    return listen(
      PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        listener(toMessage(a.notification.data)),
      ),
    );
  }
  async getInitialNotification(): Promise<PushMessage | null> {
    return null;
  }
}
