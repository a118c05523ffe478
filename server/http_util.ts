import http from 'node:http';
import { CoreError } from '../core/errors';
import { checkJsonContentType, parseRequestBody, parseRequestText } from '../core/request_input';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 8 * 1024 * 1024;

const CORS_ALLOW = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'Authorization, Content-Type, Firebase-Instance-ID-Token, X-Firebase-AppCheck, X-Firebase-GMPID, X-Client-Version, X-Firebase-Client',
  'access-control-max-age': '600',
} as const;

/**
 * Cross-origin calls are allowed from the app's own origins only (the backend's own, and the dev server's during
 * development). A browser request from any other origin is refused before it does anything: a foreign page could
 * otherwise send requests that need no preflight. Requests without an Origin header (tools, tests, the dev
 * server's proxy on behalf of the app) are not browser calls from another site.
 */
export function applyCors(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  allowedOrigins: ReadonlySet<string>,
): void {
  res.setHeader('vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined) return;
  if (!allowedOrigins.has(origin))
    throw new HttpError(403, 'permission-denied', 'This origin may not call the local backend.');
  res.setHeader('access-control-allow-origin', origin);
  for (const [k, v] of Object.entries(CORS_ALLOW)) res.setHeader(k, v);
}

/** A core refusal of the body's form, as this host's HTTP error. */
function asHttpError(e: unknown): unknown {
  return e instanceof CoreError ? new HttpError(400, e.code, e.message) : e;
}

/** Parses JSON text (a query parameter); broken, too deeply nested or badly formed text is a 400. */
export function parseJsonText(text: string): unknown {
  try {
    return parseRequestText(text);
  } catch (e) {
    throw asHttpError(e);
  }
}

/**
 * Reads a JSON body (at most 8 MiB) sent as application/json; any other type, bytes that are not UTF-8, and a
 * broken, too deeply nested or badly formed body are a 400 (core/request_input.ts).
 */
export async function readJson(req: http.IncomingMessage): Promise<unknown> {
  try {
    checkJsonContentType(req.headers['content-type']);
  } catch (e) {
    throw asHttpError(e);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'invalid-argument', 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return parseRequestBody(Buffer.concat(chunks));
  } catch (e) {
    throw asHttpError(e);
  }
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: http.ServerResponse, e: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof HttpError) sendJson(res, e.status, { error: { code: e.code, message: e.message } });
  else sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
}

/**
 * Open event streams per user and kind (live queries, push): the app holds one of each per tab, so eight leave room
 * for several tabs and reconnects, while one user can no longer hold the backend's connections.
 */
export const MAX_STREAMS_PER_USER = 8;

export function tooManyStreams(): HttpError {
  return new HttpError(
    429,
    'resource-exhausted',
    `At most ${MAX_STREAMS_PER_USER} streams of this kind may be open per user; close one first.`,
  );
}

/** A Server-Sent Events stream with keep-alive comments; `onClose` runs once when the client goes away. */
export class EventStream {
  private closed = false;
  private readonly keepAlive: NodeJS.Timeout;

  constructor(
    private readonly res: http.ServerResponse,
    onClose: () => void,
    keepAliveMs = 15_000,
  ) {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': open\n\n');
    this.keepAlive = setInterval(() => this.comment('keep-alive'), keepAliveMs);
    this.keepAlive.unref();
    const done = () => {
      if (this.closed) return;
      this.closed = true;
      clearInterval(this.keepAlive);
      onClose();
    };
    res.on('close', done);
    res.on('error', done);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(event: unknown): void {
    if (!this.closed) this.res.write(`data: ${JSON.stringify(event)}\n\n`);
  }

  private comment(text: string): void {
    if (!this.closed) this.res.write(`: ${text}\n\n`);
  }

  end(): void {
    if (!this.closed) this.res.end();
  }
}
