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

interface Pending {
  event: unknown;
  untilMs: number;
}

/** How long a push waits for a device that is not connected, as Cloud Messaging keeps messages for offline devices. */
const PENDING_MS = 24 * 60 * 60 * 1000;
const PENDING_PER_DEVICE = 20;

/**
 * The local stand-in for Cloud Messaging: a device keeps one event stream open under its registration identifier
 * (fid). A push goes to the open streams of its target (uid and fid); a target without an open stream gets it when
 * its device connects again, as long as it is still registered under that fid and linked to an active member.
 */
export class PushHub implements PushSender {
  private readonly streams = new Set<PushStream>();
  private readonly pending = new Map<string, Pending[]>();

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
    const key = `${uid}\u0000${fid}`;
    const waiting = this.pending.get(key);
    if (!waiting) return;
    this.pending.delete(key);
    if (this.store.doc('deviceTokens', uid)?.fid !== fid) return;
    if (runSync(linkedMember(uid), this.store) === null) return;
    const now = this.now();
    for (const p of waiting) if (p.untilMs > now) entry.stream.send(p.event);
  }

  async send(targets: readonly PushTarget[], payload: PushPayload): Promise<PushOutcome[]> {
    const event = { type: 'message', data: payload.data, notification: payload.notification };
    return targets.map((t) => {
      let delivered = false;
      for (const s of this.streams) {
        if (s.stream.isClosed || s.uid !== t.uid || s.fid !== t.token) continue;
        s.stream.send(event);
        delivered = true;
      }
      if (!delivered) this.keep(`${t.uid}\u0000${t.token}`, event);
      return 'sent';
    });
  }

  private keep(key: string, event: unknown): void {
    const now = this.now();
    const list = (this.pending.get(key) ?? []).filter((p) => p.untilMs > now);
    list.push({ event, untilMs: now + PENDING_MS });
    this.pending.set(key, list.slice(-PENDING_PER_DEVICE));
  }

  closeAll(): void {
    for (const s of [...this.streams]) s.stream.end();
    this.streams.clear();
  }
}
