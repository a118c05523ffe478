/*
 * Gives errors from different SDK services one set of codes.
 */
import { BackendError } from '../utils/errors';

/** Maps an SDK error ("functions/permission-denied", "auth/operation-not-allowed", "unavailable") onto a BackendError. */
export function toBackendError(e: unknown): unknown {
  if (e instanceof BackendError) return e;
  const code = (e as { code?: unknown })?.code;
  if (typeof code !== 'string' || code === '') {
    // fetch rejects with a code-less TypeError when the network fails.
    if (e instanceof TypeError) return new BackendError('unavailable', (e as Error).message);
    return e;
  }
  // "functions/internal" becomes "internal"; a code without a slash is kept whole.
  let stripped = code.includes('/') ? code.slice(code.indexOf('/') + 1) : code;
  if (stripped === 'network-request-failed') stripped = 'unavailable';
  return new BackendError(stripped, (e as Error).message);
}
