import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerAnswer, WorkerRequest } from './worker_protocol';

/**
 * The browser's Worker as the page's end of the SQLite worker sees it: each worker started plays one
 * scripted part. A worker that "fails to load" reports an error event without answering anything, as a
 * worker whose script or wasm cannot be fetched does.
 */
type Part = 'works' | 'fails-to-load' | 'fails-on-first-request';

class ScriptedWorker {
  static parts: Part[] = [];
  static started: ScriptedWorker[] = [];

  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly part: Part;
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  private dead = false;
  private nextHandle = 1;

  constructor() {
    this.part = ScriptedWorker.parts.shift() ?? 'works';
    ScriptedWorker.started.push(this);
    if (this.part === 'fails-to-load') setTimeout(() => this.crash(''), 0);
  }

  /** The worker dies: the page gets one error event, and nothing answers any more. */
  crash(message: string): void {
    this.dead = true;
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  postMessage(req: WorkerRequest): void {
    this.requests.push(req);
    if (this.dead || this.terminated) return;
    if (this.part === 'fails-to-load') return;
    if (this.part === 'fails-on-first-request') {
      setTimeout(() => this.crash('RuntimeError: unreachable'), 0);
      return;
    }
    const answer = (value: unknown) =>
      setTimeout(() => this.onmessage?.({ data: { id: req.id, ok: true, value } } as MessageEvent));
    if (req.op === 'open') answer({ handle: this.nextHandle++, created: false });
    else if (req.op === 'execute')
      answer({ columns: ['answer'], rows: [[42]], changes: 0, lastInsertRowid: 0 });
    else answer(null);
  }

  terminate(): void {
    this.terminated = true;
  }
}

// The module keeps its worker between openings, so each test loads it afresh.
async function freshModule() {
  vi.resetModules();
  return import('./worker_sql_connection');
}
async function freshOpener() {
  return (await freshModule()).workerSqlOpener;
}

beforeEach(() => {
  ScriptedWorker.parts = [];
  ScriptedWorker.started = [];
  vi.stubGlobal('Worker', ScriptedWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the SQLite worker connection', () => {
  it('opens a file in the worker and runs statements there', async () => {
    const open = await freshOpener();
    const conn = await open('kyv_fishing_diary_AB123456.db');
    expect(await conn.query('SELECT 42 AS answer')).toEqual([{ answer: 42 }]);
    expect(ScriptedWorker.started).toHaveLength(1);
    expect(ScriptedWorker.started[0].requests.map((r) => r.op)).toEqual(['open', 'execute']);
  });

  it.each<[Part, string]>([
    ['fails-to-load', 'The SQLite worker failed.'],
    ['fails-on-first-request', 'RuntimeError: unreachable'],
  ])(
    'a worker that %s rejects the opening, and the next opening starts a new worker',
    async (part, message) => {
      ScriptedWorker.parts = [part, 'works'];
      const open = await freshOpener();
      await expect(open('kyv_fishing_diary_AB123456.db')).rejects.toThrow(message);

      const conn = await open('kyv_fishing_diary_AB123456.db');
      expect(await conn.query('SELECT 42 AS answer')).toEqual([{ answer: 42 }]);
      expect(ScriptedWorker.started).toHaveLength(2);
      expect(ScriptedWorker.started[0].terminated).toBe(true);
    },
  );

  it('a worker that dies under an open file fails its statements at once; the file opens again anew', async () => {
    const open = await freshOpener();
    const first = await open('kyv_fishing_diary_AB123456.db');
    const waiting = first.query('SELECT 42 AS answer');
    ScriptedWorker.started[0].crash('Out of memory');
    await expect(waiting).rejects.toThrow('Out of memory');
    await expect(first.query('SELECT 42 AS answer')).rejects.toThrow('Out of memory');

    const again = await open('kyv_fishing_diary_AB123456.db');
    expect(again).not.toBe(first);
    expect(await again.query('SELECT 42 AS answer')).toEqual([{ answer: 42 }]);
    expect(ScriptedWorker.started).toHaveLength(2);
  });

  it.each<[Part, number]>([
    ['works', 1],
    ['fails-to-load', 2],
  ])(
    'an early start (worker %s) serves the first opening, or leaves it to a new worker, without an error of its own',
    async (part, workers) => {
      ScriptedWorker.parts = [part, 'works'];
      const { startSqlEngine, workerSqlOpener } = await freshModule();
      startSqlEngine();
      expect(ScriptedWorker.started[0].requests.map((r) => r.op)).toEqual(['start']);
      await new Promise((r) => setTimeout(r, 0));

      const conn = await workerSqlOpener('kyv_fishing_diary_AB123456.db');
      expect(await conn.query('SELECT 42 AS answer')).toEqual([{ answer: 42 }]);
      expect(ScriptedWorker.started).toHaveLength(workers);
      expect(ScriptedWorker.started.at(-1)!.requests.map((r) => r.op)).toEqual(
        workers === 1 ? ['start', 'open', 'execute'] : ['open', 'execute'],
      );
    },
  );
});
