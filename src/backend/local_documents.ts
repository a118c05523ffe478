/*
 * Reads, writes and watches documents over HTTP, turning time stamps into a JSON form on the way
 * out and back on the way in. Single reads and writes go through `request`, which adds the token,
 * applies the time limit and turns each failure it meets into a `BackendError`. Live queries
 * bypass it, since a stream has to outlive that limit: they keep an event stream open and decide
 * by error code whether to open it again or end the query. Both routes share the header building
 * and the mapping from HTTP answers to codes.
 */
import { BackendError } from '../utils/errors';
import {
  isBackendTimestamp,
  timestampFromMillis,
  type DocSnapshot,
  type DocumentStore,
  type FullWrite,
  type Unsubscribe,
} from './backend_client';
import { DOCUMENT_TIME_LIMIT_MS, withinDocumentTimeLimit } from './document_time_limit';
import { toBackendError } from './firebase_errors';
import { isMap, mapValueDeep } from '../utils/json';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 10_000;
/** Codes after which a dropped live channel is opened again; any other code ends it. */
const TRANSIENT = new Set(['unavailable', 'internal', 'deadline-exceeded', 'unknown']);

/** App values to the wire: time stamps become {"__ts": ms}. */
export function toWire(value: unknown): unknown {
  // Returning undefined leaves a value as it is, and the walk goes on into maps and lists.
  return mapValueDeep(value, (v) => (isBackendTimestamp(v) ? { __ts: v.toMillis() } : undefined));
}

function isWireTimestamp(v: unknown): v is { __ts: number } {
  // Exactly one key is required, so {"__ts": 1, "other": 2} stays an ordinary map.
  return isMap(v) && typeof v.__ts === 'number' && Object.keys(v).length === 1;
}

/** Wire values to the app's: {"__ts": ms} becomes a BackendTimestamp. */
export function fromWire(value: unknown): unknown {
  return mapValueDeep(value, (v) => (isWireTimestamp(v) ? timestampFromMillis(v.__ts) : undefined));
}

function codeForStatus(status: number): string {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  // Must come before the next test, which would otherwise turn 504 into "unavailable".
  if (status === 504) return 'deadline-exceeded';
  if (status >= 502) return 'unavailable';
  // Catches the rest, such as 500 or 429. The code counts as transient, so a live channel opens
  // again after such an answer.
  return 'internal';
}

/** The backend's refusal as a BackendError: the code of its error body, else one from the HTTP status. */
export async function errorOfResponse(res: Response): Promise<BackendError> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  const error = isMap(body) && isMap(body.error) ? body.error : null;
  // An empty code in the body counts as none, and the status decides.
  const code =
    error && typeof error.code === 'string' && error.code !== '' ? error.code : codeForStatus(res.status);
  const message = error && typeof error.message === 'string' ? error.message : `HTTP ${res.status}`;
  return new BackendError(code, message);
}

/**
 * Reads a Server-Sent Events body and hands each event's data, parsed as JSON, to `onEvent`; comments are
 * skipped. Returns when the stream ends or `onEvent` returns false.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (data: unknown) => boolean | void,
): Promise<void> {
  const reader = body.getReader();
  // One decoder serves the whole stream: with `stream: true` it holds back a character whose bytes
  // are split between two chunks.
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // A last block without its closing blank line is dropped, as the event may be incomplete.
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      // One chunk may hold several events, and one event may span several chunks; what follows the
      // last blank line waits in the buffer.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Several data lines form one value joined by line breaks, and one space after the colon
        // is removed: "data: 5" gives "5".
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data:'))
          .map((l) => l.slice(5).replace(/^ /, ''))
          .join('\n');
        if (data === '') continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(data);
        } catch {
          // An event that is not valid JSON is skipped and the stream goes on.
          continue;
        }
        if (onEvent(parsed) === false) return;
      }
    }
  } finally {
    // Runs on every way out, so leaving early also releases the connection. A failing cancel is
    // swallowed, or it would surface as an unhandled rejection.
    reader.cancel().catch(() => undefined);
  }
}

function splitPath(path: string): { collection: string; id: string } {
  const parts = path.split('/');
  // Exactly two non-empty parts pass: "a/b" is accepted, while "a", "a/" and "a/b/c" are refused.
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') {
    throw new BackendError('invalid-argument', `Bad document path "${path}".`);
  }
  return { collection: parts[0], id: parts[1] };
}

/**
 * The app's document port against the local backend over HTTP; single reads always ask the server, and every
 * read and write has the document time limit, as in production.
 */
export class LocalDocumentStore implements DocumentStore {
  private readonly fetchImpl: Fetch;

  constructor(
    private readonly origin: string,
    private readonly idToken: () => Promise<string | null>,
    fetchImpl?: Fetch,
    private readonly timeLimitMs: number = DOCUMENT_TIME_LIMIT_MS,
  ) {
    // The wrapper calls fetch as a plain function; stored directly, it would run with the store as
    // `this`, which browsers reject.
    this.fetchImpl = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  private async headers(json: boolean): Promise<Record<string, string>> {
    let token: string | null;
    try {
      token = await this.idToken();
    } catch (e) {
      throw toBackendError(e);
    }
    const headers: Record<string, string> = {};
    // Without a token the request still goes out, and the backend decides whether to refuse it.
    if (token) headers.authorization = `Bearer ${token}`;
    if (json) headers['content-type'] = 'application/json';
    return headers;
  }

  private request(method: string, path: string, body?: unknown): Promise<unknown> {
    return withinDocumentTimeLimit(async (signal) => {
      // Fetched inside the time limit, so a slow token counts towards it as well.
      const headers = await this.headers(body !== undefined);
      let res: Response;
      try {
        res = await this.fetchImpl(this.origin + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          cache: 'no-store',
          signal,
        });
      } catch (e) {
        throw new BackendError(
          'unavailable',
          e instanceof Error ? e.message : 'The backend does not answer.',
        );
      }
      if (!res.ok) throw await errorOfResponse(res);
      try {
        return await res.json();
      } catch {
        // A successful answer must carry JSON, even for writes, whose result is ignored.
        throw new BackendError('unavailable', 'The answer was cut off.');
      }
    }, this.timeLimitMs);
  }

  private docUrl(path: string): string {
    const { collection, id } = splitPath(path);
    return `/api/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  }

  async getFromServer(path: string): Promise<DocSnapshot> {
    const { id } = splitPath(path);
    const answer = await this.request('GET', this.docUrl(path));
    if (!isMap(answer) || typeof answer.exists !== 'boolean') {
      throw new BackendError('internal', 'The backend answered in an unknown form.');
    }
    if (!answer.exists) return { id, exists: false, data: undefined };
    const data = fromWire(answer.data);
    return { id, exists: true, data: isMap(data) ? data : {} };
  }

  async commitBatch(writes: FullWrite[]): Promise<void> {
    // All paths are checked before anything is sent, so one bad path stops the whole batch.
    for (const w of writes) splitPath(w.path);
    await this.request('POST', '/api/batch', {
      writes: writes.map((w) => ({ path: w.path, data: toWire(w.data) })),
    });
  }

  async setWithServerTime(path: string, data: Record<string, unknown>, timeField: string): Promise<void> {
    await this.request('PUT', `${this.docUrl(path)}?serverTime=${encodeURIComponent(timeField)}`, {
      data: toWire(data),
    });
  }

  /**
   * A live query over the backend's event stream. A dropped connection is opened again (with a fresh token)
   * after a growing pause; a refusal ends the query with `error`; after unsubscribing nothing is delivered.
   */
  watchQuery(
    collection: string,
    equals: Record<string, unknown>,
    next: (docs: DocSnapshot[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const url =
      `${this.origin}/api/live?collection=${encodeURIComponent(collection)}` +
      `&where=${encodeURIComponent(JSON.stringify(toWire(equals)))}`;
    // Set by a final error and by unsubscribing alike; each step that resumes after a wait checks
    // it first.
    let stopped = false;
    let controller: AbortController | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let pause = RECONNECT_FIRST_MS;

    const fail = (e: BackendError) => {
      if (stopped) return;
      // Set before the abort, so the rejection the abort causes is ignored and `error` is called
      // once at most.
      stopped = true;
      controller?.abort();
      error(e);
    };
    const retry = () => {
      if (stopped) return;
      timer = setTimeout(() => {
        timer = null;
        void connect();
      }, pause);
      // Doubled after the timer has taken the current value: the waits run 500, 1000, 2000, 4000,
      // 8000 and then 10,000 ms.
      pause = Math.min(pause * 2, RECONNECT_MAX_MS);
    };
    const onEvent = (event: unknown): boolean => {
      if (stopped || !isMap(event)) return !stopped;
      if (event.type === 'snapshot' && Array.isArray(event.docs)) {
        // A delivered snapshot proves that the channel works, so the next drop starts again at the
        // shortest pause. Merely connecting does not reset it.
        pause = RECONNECT_FIRST_MS;
        const docs: DocSnapshot[] = event.docs.filter(isMap).map((d) => {
          const data = fromWire(d.data);
          return { id: String(d.id), exists: true, data: isMap(data) ? data : {} };
        });
        next(docs);
        return true;
      }
      if (event.type === 'error') {
        const code = typeof event.code === 'string' ? event.code : 'unknown';
        if (!TRANSIENT.has(code)) fail(new BackendError(code));
        // False ends the reading. After a transient code `connect` then reaches its final `retry`;
        // after `fail` that call does nothing.
        return false;
      }
      return true;
    };
    const connect = async () => {
      if (stopped) return;
      // An aborted controller cannot be used again, so each opening gets its own.
      controller = new AbortController();
      try {
        const headers = await this.headers(false);
        // The caller may have unsubscribed while the token was being fetched.
        if (stopped) return;
        const res = await this.fetchImpl(url, { headers, signal: controller.signal, cache: 'no-store' });
        if (!res.ok || !res.body) {
          const e = await errorOfResponse(res);
          if (TRANSIENT.has(e.code)) retry();
          else fail(e);
          return;
        }
        await readEventStream(res.body, onEvent);
      } catch (e) {
        if (stopped) return;
        // A refusal raised while getting the token ends the query; network errors and transient
        // codes fall through to `retry`.
        if (e instanceof BackendError && !TRANSIENT.has(e.code)) return fail(e);
      }
      // Also reached when the stream ends normally, because a live query is meant to stay open
      // until the caller stops it.
      retry();
    };
    void connect();
    return () => {
      stopped = true;
      // Covers the wait between two openings, while the abort below covers a running request or an
      // open stream.
      if (timer !== null) clearTimeout(timer);
      controller?.abort();
    };
  }
}
