/** A failure reported by the backend, with its code stripped of any SDK prefix ("permission-denied", "unavailable", …). */
export class BackendError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'BackendError';
    this.code = code;
  }
}

/** One complete Slovak sentence meant to be shown to the user unchanged. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

/** A text or an answer that does not have the required form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A wait that ran past its limit. */
export class TimeoutError extends Error {
  constructor(message = 'Časový limit vypršal.') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Short name of an error's kind, for texts that tell kinds apart without showing messages. */
export function errorKindName(error: unknown): string {
  if (error instanceof BackendError) return 'BackendError';
  if (error instanceof UserFacingError) return 'UserFacingError';
  if (error instanceof FormatError) return 'FormatError';
  if (error instanceof TimeoutError) return 'TimeoutError';
  if (error instanceof Error && error.name && error.name !== 'Error') return error.name;
  return 'Error';
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Resolves with the promise's value or rejects with a TimeoutError after `ms`. */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  error: () => Error = () => new TimeoutError(),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Whether a failure only says that the backend could not be reached now (no connection, no answer in time),
 * as opposed to an answer: such a failure tells nothing about the member's link.
 */
export function isBackendUnreachable(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return (
    error instanceof BackendError && (error.code === 'unavailable' || error.code === 'deadline-exceeded')
  );
}
