/** Helpers for the backend's tests: users of the Auth emulator, a backend in memory, small fixtures. */
import { jpeg } from './jpeg';
import { startBackend, type BackendOptions, type RunningBackend } from '../server/app';

export { jpeg };

export interface TestUser {
  uid: string;
  token: string;
}

/** A new anonymous user of the Auth emulator. */
export async function newUser(authUrl: string): Promise<TestUser> {
  const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`signUp failed: ${res.status}`);
  return { uid: body.localId, token: body.idToken };
}

export function startTestBackend(
  authUrl: string,
  extra: Partial<BackendOptions> = {},
): Promise<RunningBackend> {
  return startBackend(0, { authUrl, dataFile: ':memory:', projectId: 'demo-kyv', faults: true, ...extra });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Raw HTTP calls as one user (or without a token). */
export class Caller {
  constructor(
    private readonly backend: RunningBackend,
    readonly user: TestUser | null,
  ) {}

  private headers(): Record<string, string> {
    const h: Record<string, string> = { 'content-type': 'application/json' };
    if (this.user) h.authorization = `Bearer ${this.user.token}`;
    return h;
  }

  private async send(method: string, path: string, body?: unknown): Promise<Answer> {
    const res = await fetch(this.backend.url + path, {
      method,
      headers: this.headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  get(path: string): Promise<Answer> {
    return this.send('GET', `/api/docs/${path}`);
  }

  batch(writes: { path: string; data: unknown }[]): Promise<Answer> {
    return this.send('POST', '/api/batch', { writes });
  }

  put(path: string, data: unknown, serverTime: string | null = 'updatedAt'): Promise<Answer> {
    const q = serverTime === null ? '' : `?serverTime=${encodeURIComponent(serverTime)}`;
    return this.send('PUT', `/api/docs/${path}${q}`, { data });
  }

  call(name: string, data: unknown): Promise<Answer> {
    return this.send('POST', `/demo-kyv/europe-west1/${name}`, { data });
  }

  /** The activation as the app sends it: the attempt, then the batch (the attempt's refusal if it is refused). */
  async activate(memberId: string): Promise<Answer> {
    const uid = this.user?.uid ?? 'nobody';
    const attempt = await this.put(`activationAttempts/${uid}`, { memberId }, 'at');
    if (attempt.status !== 200) return attempt;
    return this.batch([
      { path: `memberAccess/${uid}`, data: { memberId, active: true } },
      { path: `activations/${memberId}`, data: { uid } },
    ]);
  }
}

/** The callable error status of an answer, e.g. "PERMISSION_DENIED". */
export function callableStatus(a: Answer): string | undefined {
  return (a.body.error as { status?: string } | undefined)?.status;
}

export function errorCode(a: Answer): string | undefined {
  return (a.body.error as { code?: string } | undefined)?.code;
}

export const AREA = { code: '3-4870-1-1', name: 'Váh – Morvastské rameno' };

export function incident(nowMs: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    areaId: AREA.code,
    areaName: AREA.name,
    category: 'waste',
    description: 'Pri hrádzi je čierna skládka odpadu.',
    latitude: 48.62841,
    longitude: 17.82493,
    gpsAccuracy: 12.5,
    gpsCapturedAtMs: nowMs - 60_000,
    photoBase64: jpeg(300).toString('base64'),
    submissionId: 'a'.repeat(32),
    accepted: true,
    ...overrides,
  };
}

/**
 * An event stream read by the test: events in arrival order. To show that an event did not come, send a
 * later one on the same stream and expect it next: events of one stream arrive in the order they were sent.
 */
export class SseReader {
  private readonly events: unknown[] = [];
  private waiters: (() => void)[] = [];
  private ended = false;
  private readonly controller = new AbortController();
  status = 0;

  static async open(url: string, token: string | null): Promise<SseReader> {
    const r = new SseReader();
    const res = await fetch(url, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
      signal: r.controller.signal,
    });
    r.status = res.status;
    void r.pump(res);
    return r;
  }

  private async pump(res: Response): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of block.split('\n'))
            if (line.startsWith('data: ')) this.events.push(JSON.parse(line.slice(6)));
          this.wake();
        }
      }
    } catch {
      // aborted
    }
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** The next event, or null when the stream ended first; fails after `ms`. */
  async next(ms = 5000): Promise<Record<string, unknown> | null> {
    const deadline = Date.now() + ms;
    while (this.events.length === 0) {
      if (this.ended) return null;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('No event in time');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.events.shift() as Record<string, unknown>;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  close(): void {
    this.controller.abort();
  }
}
