import type http from 'node:http';
import { linkedMember } from '../core/members';
import {
  runSync,
  type PushOutcome,
  type PushPayload,
  type PushSender,
  type PushTarget,
} from '../core/store_port';
import { isDeviceToken } from '../contract';
import { EventStream, HttpError, MAX_STREAMS_PER_USER, tooManyStreams } from './http_util';
import type { Store } from './store';

interface PushStream {
  uid: string;
  fid: string;
  stream: EventStream;
}

/** How long a push waits for a device that is not connected, as Cloud Messaging keeps messages for offline devices. */
export const HELD_MS = 24 * 60 * 60 * 1000;

/**
 * The local stand-in for Cloud Messaging: a device keeps one event stream open under its registration identifier
 * (fid). A push goes to the open streams of its target (uid and fid) and counts as reached; a target without an
 * open stream has it held in the data file, and gets it when its device connects again (also after a restart), as
 * long as it is still registered under that fid and linked to an active member; the push record then counts it as
 * reached instead of held.
 */
export class PushHub implements PushSender {
  private readonly streams = new Set<PushStream>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  open(uid: string, url: URL, res: http.ServerResponse): void {
    const fid = url.searchParams.get('fid') ?? '';
    if (!isDeviceToken(fid)) {
      throw new HttpError(
        400,
        'invalid-argument',
        'fid must have 20 to 4096 printable ASCII characters without white space.',
      );
    }
    const open = [...this.streams].filter((s) => s.uid === uid && !s.stream.isClosed).length;
    if (open >= MAX_STREAMS_PER_USER) throw tooManyStreams();
    const entry: PushStream = { uid, fid, stream: new EventStream(res, () => this.streams.delete(entry)) };
    this.streams.add(entry);
    const waiting = this.store.takeHeld(uid, fid, this.now());
    if (waiting.length === 0) return;
    if (this.store.doc('deviceTokens', uid)?.fid !== fid) return;
    if (runSync(linkedMember(uid), this.store) === null) return;
    for (const held of waiting) {
      entry.stream.send(held.event);
      this.store.heldReached(held.messageId);
    }
  }

  async send(targets: readonly PushTarget[], payload: PushPayload): Promise<PushOutcome[]> {
    const event = { type: 'message', data: payload.data, notification: payload.notification };
    const messageId = payload.data.announcementId;
    this.store.pruneHeld(this.now());
    return targets.map((t): PushOutcome => {
      let delivered = false;
      for (const s of this.streams) {
        if (s.stream.isClosed || s.uid !== t.uid || s.fid !== t.token) continue;
        s.stream.send(event);
        delivered = true;
      }
      if (delivered) return 'reached';
      this.store.holdPush(t.uid, t.token, messageId, event, this.now() + HELD_MS);
      return 'held';
    });
  }

  closeAll(): void {
    for (const s of [...this.streams]) s.stream.end();
    this.streams.clear();
  }
}
