import type { CallableErrorCode } from '../contract';

/** A refusal of a backend operation, with the code a callable answers with. */
export class CoreError extends Error {
  constructor(
    readonly code: CallableErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isCoreError(e: unknown): e is CoreError {
  return e instanceof CoreError;
}

/** A refusal of a committee operation, worded in Slovak for the committee's tools (sent as the error's details). */
export class CommitteeRefusal extends CoreError {}
