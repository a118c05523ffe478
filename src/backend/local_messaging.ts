import { BackendError } from '../utils/errors';
import type { MessagingPort, NotificationPermission, PushMessage, Unsubscribe } from './backend_client';
import { PUSH_TYPE_MEMBER_ANNOUNCEMENT } from '../../contract';
import { toBackendError } from './firebase_errors';
import { errorOfResponse, readEventStream } from './local_documents';
import { isMap } from '../utils/json';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const FID_KEY = 'kyv_local_fid';
const FID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 15_000;
/** Refusals after which the push channel is not opened again until the next registration. */
const FINAL = new Set(['unauthenticated', 'permission-denied', 'invalid-argument']);

/** A shown browser notification, as far as this adapter uses it. */
export interface ShownNotification {
  onclick: ((this: unknown, ev: unknown) => unknown) | null;
  close(): void;
}

/** The browser pieces the adapter uses; tests replace them, the app takes the defaults. */
export interface MessagingEnvironment {
  /** Permission state of the Notifications API, or null when the browser has none. */
  permission(): 'default' | 'granted' | 'denied' | null;
  requestPermission(): Promise<'default' | 'granted' | 'denied' | null>;
  showNotification(title: string, options: { body: string; tag: string }): ShownNotification | null;
  visibility(): 'visible' | 'hidden';
  focusWindow(): void;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void } | null;
  /** The address the app was started with. */
  startUrl: string;
  /** Drops the announcement from the address bar, so that a reload is not another start by notification. */
  forgetStartAnnouncement(): void;
  randomBytes(n: number): Uint8Array;
  fetch: Fetch;
}

function browserEnvironment(): MessagingEnvironment {
  const g = globalThis as unknown as {
    Notification?: {
      permission: 'default' | 'granted' | 'denied';
      requestPermission(): Promise<'default' | 'granted' | 'denied'>;
      new (title: string, options: { body: string; tag: string }): ShownNotification;
    };
    document?: { visibilityState?: string };
    window?: { focus(): void };
    localStorage?: MessagingEnvironment['storage'];
    location?: { href: string };
    history?: { replaceState(data: unknown, unused: string, url: string): void; state: unknown };
  };
  let storage: MessagingEnvironment['storage'];
  try {
    storage = g.localStorage ?? null;
  } catch {
    storage = null;
  }
  return {
    permission: () => g.Notification?.permission ?? null,
    requestPermission: async () => (g.Notification ? g.Notification.requestPermission() : null),
    showNotification: (title, options) => (g.Notification ? new g.Notification(title, options) : null),
    visibility: () => (g.document?.visibilityState === 'hidden' ? 'hidden' : 'visible'),
    focusWindow: () => g.window?.focus(),
    storage,
    startUrl: g.location?.href ?? '',
    forgetStartAnnouncement: () => {
      if (!g.location || !g.history) return;
      const url = new URL(g.location.href);
      if (!url.searchParams.has('announcement')) return;
      url.searchParams.delete('announcement');
      g.history.replaceState(g.history.state, '', url.pathname + url.search + url.hash);
    },
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    fetch: (input, init) => fetch(input, init),
  };
}

function mapPermission(p: 'default' | 'granted' | 'denied' | null): NotificationPermission {
  if (p === 'granted') return 'granted';
  if (p === 'default') return 'prompt';
  return 'denied';
}

/**
 * Push messages from the local backend in place of Cloud Messaging: the device's registration identifier is a
 * random fid kept in local storage; an open event stream under it brings the pushes. In a visible page a push
 * is a foreground message; in a hidden one a browser notification, whose click is an opened notification.
 */
export class LocalMessaging implements MessagingPort {
  private readonly env: MessagingEnvironment;
  private readonly registrationListeners = new Set<(id: string) => void>();
  private readonly registrationErrorListeners = new Set<(error: Error) => void>();
  private readonly foregroundListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private initial: PushMessage | null;
  private memoryFid: string | null = null;
  private channelFid: string | null = null;
  private opening: Promise<void> | null = null;
  private abort: AbortController | null = null;

  constructor(
    private readonly origin: string,
    private readonly idToken: () => Promise<string | null>,
    env: Partial<MessagingEnvironment> = {},
  ) {
    this.env = { ...browserEnvironment(), ...env };
    this.initial = this.readStartAnnouncement();
  }

  private readStartAnnouncement(): PushMessage | null {
    let id: string | null;
    try {
      id = new URL(this.env.startUrl).searchParams.get('announcement');
    } catch {
      id = null;
    }
    if (id === null || id === '') return null;
    this.env.forgetStartAnnouncement();
    return { data: { type: PUSH_TYPE_MEMBER_ANNOUNCEMENT, announcementId: id } };
  }

  async requestPermission(): Promise<NotificationPermission> {
    return mapPermission(await this.env.requestPermission());
  }

  async getPermission(): Promise<NotificationPermission> {
    return mapPermission(this.env.permission());
  }

  onRegistration(listener: (id: string) => void): Unsubscribe {
    this.registrationListeners.add(listener);
    return () => this.registrationListeners.delete(listener);
  }

  onRegistrationError(listener: (error: Error) => void): Unsubscribe {
    this.registrationErrorListeners.add(listener);
    return () => this.registrationErrorListeners.delete(listener);
  }

  onForegroundMessage(listener: (m: PushMessage) => void): Unsubscribe {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onOpenedNotification(listener: (m: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** The start URL's announcement, handed out once. */
  async getInitialNotification(): Promise<PushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  /** The device's fid: made once, then kept in local storage. */
  fid(): string {
    const stored = this.env.storage?.getItem(FID_KEY) ?? this.memoryFid;
    if (stored && /^[A-Za-z0-9]{32}$/.test(stored)) return stored;
    let fid = '';
    while (fid.length < 32) {
      for (const b of this.env.randomBytes(48)) {
        // 62 letters and digits; bytes that would bias the choice are skipped.
        if (b < 248 && fid.length < 32) fid += FID_ALPHABET[b % 62];
      }
    }
    this.memoryFid = fid;
    try {
      this.env.storage?.setItem(FID_KEY, fid);
    } catch {
      // Private mode: the fid lasts as long as the page.
    }
    return fid;
  }

  /** Opens the push channel (unless it is open) and reports the fid; fails when the backend refuses or is away. */
  async register(): Promise<void> {
    const fid = this.fid();
    if (this.channelFid !== fid) {
      this.opening ??= this.openChannel(fid).finally(() => (this.opening = null));
      try {
        await this.opening;
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        for (const l of [...this.registrationErrorListeners]) l(error);
        throw e;
      }
    }
    for (const l of [...this.registrationListeners]) l(fid);
  }

  private async connect(fid: string): Promise<Response> {
    let token: string | null;
    try {
      token = await this.idToken();
    } catch (e) {
      throw toBackendError(e);
    }
    let res: Response;
    this.abort = new AbortController();
    try {
      res = await this.env.fetch(`${this.origin}/api/push/stream?fid=${encodeURIComponent(fid)}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
        cache: 'no-store',
        signal: this.abort.signal,
      });
    } catch (e) {
      throw new BackendError('unavailable', e instanceof Error ? e.message : 'The backend does not answer.');
    }
    if (!res.ok || !res.body) throw await errorOfResponse(res);
    return res;
  }

  private async openChannel(fid: string): Promise<void> {
    const first = await this.connect(fid);
    this.channelFid = fid;
    let pause = RECONNECT_FIRST_MS;
    const run = async (res: Response | null) => {
      for (;;) {
        try {
          const current = res ?? (await this.connect(fid));
          res = null;
          pause = RECONNECT_FIRST_MS;
          await readEventStream(current.body!, (event) => {
            if (this.channelFid !== fid) return false;
            this.deliver(event);
            return true;
          });
        } catch (e) {
          if (e instanceof BackendError && FINAL.has(e.code)) break;
        }
        if (this.channelFid !== fid) return;
        await new Promise((r) => setTimeout(r, pause));
        pause = Math.min(pause * 2, RECONNECT_MAX_MS);
      }
      if (this.channelFid === fid) this.channelFid = null;
    };
    void run(first);
  }

  /** Closes the push channel; the next register() opens it again. */
  close(): void {
    this.channelFid = null;
    this.abort?.abort();
  }

  private deliver(event: unknown): void {
    if (!isMap(event) || event.type !== 'message' || !isMap(event.data)) return;
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(event.data)) if (typeof v === 'string') data[k] = v;
    const message: PushMessage = { data };
    if (this.env.visibility() === 'visible') {
      for (const l of [...this.foregroundListeners]) l(message);
      return;
    }
    if (this.env.permission() !== 'granted') return;
    const n = isMap(event.notification) ? event.notification : {};
    const shown = this.env.showNotification(typeof n.title === 'string' ? n.title : 'KYV VuK Morvast', {
      body: typeof n.body === 'string' ? n.body : 'Prišiel nový členský oznam.',
      tag: data.announcementId ?? 'kyv',
    });
    if (!shown) return;
    shown.onclick = () => {
      this.env.focusWindow();
      shown.close();
      for (const l of [...this.openedListeners]) l(message);
    };
  }
}
