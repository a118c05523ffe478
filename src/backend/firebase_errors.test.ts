/*
 * Checks how toBackendError turns SDK codes into the app's, and which errors it hands back
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../utils/errors';
import { toBackendError } from './firebase_errors';

describe('toBackendError', () => {
  // The cases cover codes with a service prefix, which is cut off, codes without one, which stay,
  // and the one code that is renamed.
  it.each([
    ['functions/permission-denied', 'permission-denied'],
    ['functions/deadline-exceeded', 'deadline-exceeded'],
    ['auth/operation-not-allowed', 'operation-not-allowed'],
    ['auth/network-request-failed', 'unavailable'],
    ['unavailable', 'unavailable'],
    ['permission-denied', 'permission-denied'],
  ])('%s becomes %s', (code, expected) => {
    const mapped = toBackendError(Object.assign(new Error('x'), { code }));
    expect(mapped).toBeInstanceOf(BackendError);
    expect((mapped as BackendError).code).toBe(expected);
  });

  it('a failed fetch (TypeError without a code) is "unavailable"; other errors pass unchanged', () => {
    expect((toBackendError(new TypeError('Failed to fetch')) as BackendError).code).toBe('unavailable');
    const other = new RangeError('bad');
    // toBe compares identity: the very same object must come back, not a wrapped copy.
    expect(toBackendError(other)).toBe(other);
    const already = new BackendError('internal');
    expect(toBackendError(already)).toBe(already);
  });
});
