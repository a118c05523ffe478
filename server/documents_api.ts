/*
 * Turns client requests into reads and writes of the store, and keeps live queries up to date.
 * Input is first checked for form, which fails with 400, and then judged by the rules from the
 * core, which fail with 403. Writes are judged and stored inside one transaction. Live queries
 * stay in a set held by the API object; `refresh` has to be called after a store change for them
 * to see it.
 */
import type http from 'node:http';
import { EventStream, HttpError, MAX_STREAMS_PER_USER, parseJsonText, tooManyStreams } from './http_util';
import {
  allowAttempt,
  allowBatch,
  type ActivationAttempt,
  allowGet,
  allowQuery,
  allowSet,
  isReservedFieldName,
  type DocWrite,
} from '../core/documents';
import { runSync } from '../core/store_port';
import { MESSAGE_ID_PATTERN as DOC_ID } from '../contract';
import type { Store } from './store';
import { isMap } from '../contract/json';
import { isWireTimestamp as isTimestamp, type WireDoc as DocData, type WireValue } from './wire';

const COLLECTION = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
/**
 * This pattern alone would accept `__proto__`, so reserved names need the separate check in
 * `checkFieldName`.
 */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** A field name a client may use: no reserved name such as "__proto__" (refused, never silently dropped). */
function checkFieldName(name: string): void {
  if (isReservedFieldName(name)) throw invalid(`The field name "${name}" is reserved.`);
  if (!FIELD.test(name)) throw invalid('Bad field name.');
}

/** An object for field values that has no prototype to reach through a field name. */
function fields<T>(): Record<string, T> {
  // On an ordinary object, assigning to `__proto__` would change the prototype instead of adding a
  // field.
  return Object.create(null) as Record<string, T>;
}
/**
 * Top-level field values count as depth 1. A list or map at depth 7 is accepted and one at depth 8
 * is refused, while plain values at depth 8 still pass.
 */
const MAX_DEPTH = 8;
const MAX_WRITES = 20;
/**
 * Measured on the JSON text in UTF-16 units, not in bytes.
 */
const MAX_DOC_CHARS = 100_000;

/**
 * The text is the same for every refusal, so a client does not learn which rule failed.
 */
function denied(): HttpError {
  return new HttpError(403, 'permission-denied', 'Missing or insufficient permissions.');
}

function invalid(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/** Parses "collection/id". */
export function parseDocPath(path: unknown): { collection: string; id: string } {
  if (typeof path !== 'string') throw invalid('A document path must be a text.');
  const parts = path.split('/');
  if (parts.length !== 2 || !COLLECTION.test(parts[0]) || !DOC_ID.test(parts[1])) {
    throw invalid('A document path has the form collection/id.');
  }
  return { collection: parts[0], id: parts[1] };
}

function checkValue(v: unknown, depth: number): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('Numbers must be finite.');
    return v;
  }
  if (depth >= MAX_DEPTH) throw invalid('The document is nested too deeply.');
  if (Array.isArray(v)) return v.map((x) => checkValue(x, depth + 1));
  if (isMap(v)) {
    // A map with `__ts` must be a proper time stamp, so that code reading stored data never meets
    // a half-valid one.
    if ('__ts' in v && !isTimestamp(v)) throw invalid('A time stamp is {"__ts": <ms>}.');
    const out = fields<WireValue>();
    for (const [k, x] of Object.entries(v)) {
      // Nested names are checked only against the reserved ones; the `FIELD` pattern applies just
      // to top-level names.
      if (isReservedFieldName(k)) throw invalid(`The field name "${k}" is reserved.`);
      out[k] = checkValue(x, depth + 1);
    }
    return { ...out };
  }
  throw invalid('Unsupported value.');
}

/** Document data as sent by a client: a map of JSON values with time stamps as {"__ts": ms}. */
export function checkDocData(v: unknown): DocData {
  if (!isMap(v)) throw invalid('Document data must be a map.');
  if (JSON.stringify(v).length > MAX_DOC_CHARS) throw invalid('The document is too large.');
  const out = fields<WireValue>();
  for (const [k, x] of Object.entries(v)) {
    checkFieldName(k);
    out[k] = checkValue(x, 1);
  }
  return { ...out };
}

function checkEquals(v: unknown): Record<string, WireValue> {
  if (!isMap(v)) throw invalid('where must be a map of equality filters.');
  const out = fields<WireValue>();
  for (const [k, x] of Object.entries(v)) {
    checkFieldName(k);
    if (
      x !== null &&
      typeof x !== 'string' &&
      typeof x !== 'boolean' &&
      !(typeof x === 'number' && Number.isFinite(x))
    ) {
      throw invalid('Filters compare with texts, numbers, booleans or null.');
    }
    out[k] = x as WireValue;
  }
  return { ...out };
}

/**
 * `last` is the JSON text of the documents last sent. It starts as null, so even an empty result,
 * `[]`, differs from it and gives a first snapshot.
 */
interface LiveQuery {
  uid: string;
  collection: string;
  equals: Record<string, WireValue>;
  stream: EventStream;
  last: string | null;
}

/** The app's document port over HTTP: single reads, the activation batch, server-time writes and live queries. */
export class DocumentsApi {
  private readonly live = new Set<LiveQuery>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  get(uid: string, path: string): { exists: boolean; data?: DocData } {
    const { collection, id } = parseDocPath(path);
    const existing = this.store.doc(collection, id);
    // The rule needs the stored document, so it is read first. Whether it exists is revealed only
    // after the rule has agreed.
    if (!runSync(allowGet(uid, collection, id, existing), this.store)) throw denied();
    return existing === undefined ? { exists: false } : { exists: true, data: existing };
  }

  /** All writes or none: the rules and the writes run in one transaction. */
  batch(uid: string, body: unknown): void {
    if (!isMap(body) || !Array.isArray(body.writes)) throw invalid('The body is {"writes": [...]}.');
    if (body.writes.length === 0 || body.writes.length > MAX_WRITES)
      throw invalid('A batch has 1 to 20 writes.');
    // Every write is parsed before the transaction opens, so a malformed last write stops the
    // batch before anything is stored.
    const writes: (DocWrite & { data: DocData })[] = body.writes.map((w: unknown) => {
      if (!isMap(w)) throw invalid('A write is {"path", "data"}.');
      return { ...parseDocPath(w.path), data: checkDocData(w.data) };
    });
    const paths = new Set(writes.map((w) => `${w.collection}/${w.id}`));
    // Two writes to the same path leave one entry in the set, so the sizes differ and the batch is
    // refused.
    if (paths.size !== writes.length) throw invalid('A batch writes each document once.');
    this.store.transaction(() => {
      // Judging inside the transaction means that no other write can come between the check and
      // the storing.
      if (!runSync(allowBatch(uid, writes, this.attemptOf(uid), this.now()), this.store)) throw denied();
      for (const w of writes) this.store.setDoc(w.collection, w.id, w.data);
    });
  }

  setWithServerTime(uid: string, path: string, serverTimeField: string | null, body: unknown): void {
    const { collection, id } = parseDocPath(path);
    if (!isMap(body)) throw invalid('The body is {"data": {...}}.');
    const data = checkDocData(body.data);
    const fields: string[] = [];
    if (serverTimeField !== null) {
      if (isReservedFieldName(serverTimeField) || !FIELD.test(serverTimeField))
        throw invalid('Bad server-time field.');
      // Replaces any value the client sent for this field. It is set before the rules run, so they
      // judge the document exactly as it will be stored.
      data[serverTimeField] = { __ts: this.now() };
      fields.push(serverTimeField);
    }
    this.store.transaction(() => {
      // Activation attempts have a rule of their own, which also gets the user's previous attempt
      // and the current time.
      const allowed =
        collection === 'activationAttempts'
          ? allowAttempt(uid, id, data, fields, this.attemptOf(uid), this.now())
          : runSync(allowSet(uid, collection, id, data, fields), this.store);
      if (!allowed) throw denied();
      this.store.setDoc(collection, id, data);
    });
  }

  /**
   * Gives null when there is no earlier attempt. A stored attempt whose `at` is not a time stamp
   * still counts, with `atMs` null.
   */
  private attemptOf(uid: string): ActivationAttempt | null {
    const d = this.store.doc('activationAttempts', uid);
    if (!d) return null;
    return { memberId: d.memberId, atMs: isTimestamp(d.at) ? d.at.__ts : null };
  }

  /** Opens a live query as Server-Sent Events; a refused query gets one error event and is closed. */
  openLive(uid: string | HttpError, url: URL, res: http.ServerResponse): void {
    let collection = '';
    let equals: Record<string, WireValue> = {};
    // A failed sign-in comes in as a value, not as an exception, so it can be reported on the
    // stream like other refusals.
    let refusal: HttpError | null = uid instanceof HttpError ? uid : null;
    if (!refusal) {
      try {
        collection = url.searchParams.get('collection') ?? '';
        if (!COLLECTION.test(collection)) throw invalid('Bad collection.');
        let where: unknown = {};
        const raw = url.searchParams.get('where');
        if (raw !== null) {
          try {
            where = parseJsonText(raw);
          } catch {
            throw invalid('where is not JSON.');
          }
        }
        equals = checkEquals(where);
        // The new query is not in the set yet, so reaching the limit with those already open is
        // enough to refuse it.
        const open = [...this.live].filter((q) => q.uid === uid && !q.stream.isClosed).length;
        if (open >= MAX_STREAMS_PER_USER) throw tooManyStreams();
      } catch (e) {
        refusal = e instanceof HttpError ? e : invalid('Bad query.');
      }
    }
    const query: LiveQuery = {
      uid: typeof uid === 'string' ? uid : '',
      collection,
      equals,
      last: null,
      stream: new EventStream(res, () => this.live.delete(query)),
    };
    if (refusal) {
      // A refused query was never added to the set, so it does not count towards the user's limit.
      query.stream.send({ type: 'error', code: refusal.code });
      query.stream.end();
      return;
    }
    this.live.add(query);
    this.refreshOne(query);
  }

  /** Re-runs every live query after a change; sends a snapshot only where the result differs. */
  refresh(): void {
    // Loops over a copy because `refreshOne` may remove entries from the set.
    for (const q of [...this.live]) this.refreshOne(q);
  }

  closeAll(): void {
    for (const q of [...this.live]) q.stream.end();
    this.live.clear();
  }

  private refreshOne(q: LiveQuery): void {
    if (q.stream.isClosed) {
      this.live.delete(q);
      return;
    }
    // Asked on every refresh, so a user who loses access gets an error event instead of further
    // data.
    if (!runSync(allowQuery(q.uid, q.collection, q.equals), this.store)) {
      q.stream.send({ type: 'error', code: 'permission-denied' });
      q.stream.end();
      this.live.delete(q);
      return;
    }
    // Values are compared as JSON text, so 1 and "1" differ. A filter for null matches a stored
    // null but not a missing field.
    const docs = this.store
      .docs(q.collection)
      .filter((d) =>
        Object.entries(q.equals).every(
          ([k, v]) => k in d.data && JSON.stringify(d.data[k]) === JSON.stringify(v),
        ),
      );
    const text = JSON.stringify(docs);
    if (text === q.last) return;
    q.last = text;
    q.stream.send({ type: 'snapshot', docs });
  }
}
