import { BackendError } from '../utils/errors';

/**
 * How long one document read or write may take. A backend that takes the connection and never answers would
 * otherwise hold the page's spinner for good: `getDocFromServer` and `fetch` have no limit of their own.
 */
export const DOCUMENT_TIME_LIMIT_MS = 20_000;

/**
 * Runs one document operation within the limit; past it the operation fails with "unavailable", as an
 * unreachable backend does, and its signal is aborted so that a request still open can be dropped.
 */
export function withinDocumentTimeLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  limitMs: number = DOCUMENT_TIME_LIMIT_MS,
): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort();
      reject(new BackendError('unavailable', `The backend did not answer within ${limitMs} ms.`));
    }, limitMs);
    let running: Promise<T>;
    try {
      running = work(abort.signal);
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
