import type http from 'node:http';
import { EventStream, HttpError } from './http_util';
import { isMemberMessage, linkedMemberId, MAX_FID, MIN_FID } from './rules';
import type { Store } from './store';

const FID = /^[A-Za-z0-9_:-]+$/;

interface PushStream {
  uid: string;
  fid: string;
  stream: EventStream;
}

/**
 * The local stand-in for Cloud Messaging: a device keeps one event stream open under its registration
 * identifier (fid). A published member message goes to each open stream whose owner's `deviceTokens` document
 * names that fid and whose owner is linked to an active member.
 */
export class PushHub {
  private readonly streams = new Set<PushStream>();

  constructor(private readonly store: Store) {}

  open(uid: string, url: URL, res: http.ServerResponse): void {
    const fid = url.searchParams.get('fid') ?? '';
    if (fid.length < MIN_FID || fid.length > MAX_FID || !FID.test(fid)) {
      throw new HttpError(400, 'invalid-argument', 'fid must have 20 to 128 letters or digits.');
    }
    const entry: PushStream = { uid, fid, stream: new EventStream(res, () => this.streams.delete(entry)) };
    this.streams.add(entry);
  }

  /** Pushes one message to the registered devices of linked members; returns how many streams got it. */
  deliver(messageId: string): number {
    const message = this.store.doc('messages', messageId);
    if (!message || !isMemberMessage(message)) return 0;
    const event = {
      type: 'message',
      data: { type: 'member_announcement', announcementId: messageId },
      notification: {
        title: typeof message.title === 'string' ? message.title : 'Členský oznam',
        body: typeof message.body === 'string' ? message.body : '',
      },
    };
    let sent = 0;
    for (const s of this.streams) {
      if (s.stream.isClosed) continue;
      if (this.store.doc('deviceTokens', s.uid)?.fid !== s.fid) continue;
      if (linkedMemberId(this.store, s.uid) === null) continue;
      s.stream.send(event);
      sent++;
    }
    return sent;
  }

  closeAll(): void {
    for (const s of [...this.streams]) s.stream.end();
    this.streams.clear();
  }
}
