import { HttpError } from './http_util';

export type FaultMode = 'delay' | 'drop-after-store' | 'broken-answer';
const MODES: readonly string[] = ['delay', 'drop-after-store', 'broken-answer'];

export interface Fault {
  callable: string;
  mode: FaultMode;
  /** Wait before handling the call (delay). */
  ms: number;
  /** How many calls it still hits. */
  times: number;
}

/**
 * Test-only faults of the callables, switched over HTTP when the backend runs with faults enabled:
 * a slow call, a call whose answer is lost after the report was stored, or an answer of the wrong shape.
 */
export class FaultSwitch {
  private faults: Fault[] = [];

  set(body: unknown): Fault {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof b.callable !== 'string' || b.callable === '')
      throw new HttpError(400, 'invalid-argument', 'callable is required.');
    if (typeof b.mode !== 'string' || !MODES.includes(b.mode)) {
      throw new HttpError(400, 'invalid-argument', `mode is one of ${MODES.join(', ')}.`);
    }
    const ms = b.ms === undefined ? 5000 : b.ms;
    const times = b.times === undefined ? 1 : b.times;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000) {
      throw new HttpError(400, 'invalid-argument', 'ms is 0 to 600000.');
    }
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      throw new HttpError(400, 'invalid-argument', 'times is a positive integer.');
    }
    const fault: Fault = { callable: b.callable, mode: b.mode as FaultMode, ms, times };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes the next fault for a callable, counting it as used. */
  take(callable: string): Fault | null {
    const fault = this.faults.find((f) => f.callable === callable);
    if (!fault) return null;
    fault.times--;
    if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }
}
