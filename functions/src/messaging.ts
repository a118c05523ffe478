import fs from 'node:fs';
import path from 'node:path';
import { PUSH_CHANNEL_ID, PUSH_SMALL_ICON } from '../../contract';
import type { PushOutcome, PushPayload, PushSender, PushTarget } from '../../core/store_port';

/** One FCM message for one device: the app's data, a tray notification for when the app is closed, high priority. */
export interface FcmMessage {
  token: string;
  data: Record<string, string>;
  android: {
    priority: 'high';
    notification: { title: string; body: string; channelId: string; icon: string };
  };
}

/** The tray notification lands in the club's own channel with its monochrome icon (android/app/src/main/res). */
export function fcmMessageOf(target: PushTarget, payload: PushPayload): FcmMessage {
  return {
    token: target.token,
    data: { ...payload.data },
    android: {
      priority: 'high',
      notification: { ...payload.notification, channelId: PUSH_CHANNEL_ID, icon: PUSH_SMALL_ICON },
    },
  };
}

/** Error codes after which a token never works again, so its registration is deleted. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** The slice of firebase-admin's Messaging that the sender uses. */
export interface MessagingLike {
  sendEach(messages: FcmMessage[]): Promise<{ responses: { success: boolean; error?: { code?: string } }[] }>;
}

/** Cloud Messaging: one message per device, at most 500 per request. */
export class FcmSender implements PushSender {
  constructor(private readonly messaging: () => MessagingLike) {}

  async send(targets: readonly PushTarget[], payload: PushPayload): Promise<PushOutcome[]> {
    const out: PushOutcome[] = [];
    for (let i = 0; i < targets.length; i += 500) {
      const chunk = targets.slice(i, i + 500).map((t) => fcmMessageOf(t, payload));
      const { responses } = await this.messaging().sendEach(chunk);
      for (const r of responses)
        out.push(r.success ? 'reached' : GONE.has(r.error?.code ?? '') ? 'unregistered' : 'failed');
    }
    return out;
  }
}

/**
 * A stand-in for Cloud Messaging where none can be reached (the tests): every message that would be sent is
 * appended to `sent.jsonl` in its folder, and the tokens listed in `unregistered.json` are answered as
 * unregistered.
 */
export class FileMessaging implements PushSender {
  constructor(private readonly dir: string) {}

  static sentFile(dir: string): string {
    return path.join(dir, 'sent.jsonl');
  }

  static unregisteredFile(dir: string): string {
    return path.join(dir, 'unregistered.json');
  }

  private unregistered(): Set<string> {
    try {
      const list = JSON.parse(fs.readFileSync(FileMessaging.unregisteredFile(this.dir), 'utf8')) as unknown;
      return new Set(Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []);
    } catch {
      return new Set();
    }
  }

  async send(targets: readonly PushTarget[], payload: PushPayload): Promise<PushOutcome[]> {
    const gone = this.unregistered();
    const lines = targets.map(
      (t) => JSON.stringify({ uid: t.uid, message: fcmMessageOf(t, payload) }) + '\n',
    );
    fs.mkdirSync(this.dir, { recursive: true });
    fs.appendFileSync(FileMessaging.sentFile(this.dir), lines.join(''));
    return targets.map((t) => (gone.has(t.token) ? 'unregistered' : 'reached'));
  }
}
