/**
 * The body checks of the backend core (core/request_input.ts) in front of a callable. The callable library
 * decodes the body before the handler runs: it takes a `+json` type, turns bytes that are not UTF-8 into U+FFFD,
 * makes a "__proto__" key the object's prototype and overflows the stack on a very deep body (500). So the raw
 * request is checked first, and a refused one gets the callable answer "invalid-argument", as on the local backend.
 */
import { checkJsonContentType, checkRequestValue, decodeUtf8 } from '../../core/request_input';
import { CoreError } from '../../core/errors';

/** The parts of an incoming request the guard reads (express's request, as the functions framework gives it). */
export interface GuardedRequest {
  method?: string;
  headers: Record<string, string | string[] | undefined>;
  rawBody?: Uint8Array;
  body?: unknown;
}

export interface GuardedResponse {
  headersSent?: boolean;
  setHeader(name: string, value: string): unknown;
  status(code: number): GuardedResponse;
  send(body: string): unknown;
}

type Handler = (req: never, res: never) => unknown;

/** The reason a request body is refused, or null when the callable may decode it. */
export function refusalOf(req: GuardedRequest): string | null {
  // Preflights and other methods are the callable library's business (it answers them itself).
  if (req.method !== 'POST') return null;
  try {
    const type = req.headers['content-type'];
    checkJsonContentType(Array.isArray(type) ? type[0] : type);
    if (req.rawBody) decodeUtf8(req.rawBody);
    checkRequestValue(req.body);
    return null;
  } catch (e) {
    if (e instanceof CoreError) return e.message;
    throw e;
  }
}

/** Wraps a callable so that every request passes the core's body checks first; the callable keeps its metadata. */
export function guarded<T extends Handler>(callable: T): T {
  const wrapper = (req: GuardedRequest, res: GuardedResponse) => {
    const refusal = refusalOf(req);
    if (refusal === null) return (callable as unknown as (q: unknown, s: unknown) => unknown)(req, res);
    const origin = req.headers.origin;
    // Callables answer any origin (they authenticate by token); the refusal must be readable as well.
    if (typeof origin === 'string') {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.status(400).send(JSON.stringify({ error: { status: 'INVALID_ARGUMENT', message: refusal } }));
    return undefined;
  };
  // The deployment and the emulator read the function's endpoint and trigger from these properties.
  for (const key of Reflect.ownKeys(callable)) {
    if (key === 'length' || key === 'name' || key === 'prototype') continue;
    const descriptor = Object.getOwnPropertyDescriptor(callable, key);
    if (descriptor) Object.defineProperty(wrapper, key, descriptor);
  }
  return wrapper as unknown as T;
}
