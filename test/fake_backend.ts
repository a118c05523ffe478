import { BackendError } from '../src/utils/errors';
import type {
  AuthPort,
  BackendClient,
  BackendUser,
  DocumentStore,
  FunctionsPort,
  MessagingPort,
} from '../src/backend/backend_client';

export interface RecordedCall {
  name: string;
  data: unknown;
  timeoutMs: number;
}

/** A scripted answer: a value, an error to throw, or a function of the request. */
export type ScriptedAnswer = unknown | Error | ((data: unknown) => unknown | Promise<unknown>);

export class FakeAuth implements AuthPort {
  user: BackendUser | null = { uid: 'uid-1', isAnonymous: true };
  async firstAuthState() {
    return this.user;
  }
  async signInAnonymously() {
    return this.user;
  }
  currentUser() {
    return this.user;
  }
  signedOut = 0;
  async signOut() {
    this.signedOut++;
    this.user = null;
  }
}

/** Callables answer from per-name queues; the last scripted answer of a name repeats. */
export class FakeFunctions implements FunctionsPort {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, ScriptedAnswer[]>();

  answer(name: string, ...answers: ScriptedAnswer[]): this {
    this.answers.set(name, answers);
    return this;
  }

  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  async call(name: string, data: unknown, timeoutMs: number): Promise<unknown> {
    this.calls.push({ name, data, timeoutMs });
    const queue = this.answers.get(name);
    if (!queue || queue.length === 0) throw new BackendError('not-found', `No answer scripted for ${name}`);
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return (next as (d: unknown) => unknown)(data);
    return next;
  }
}

function unused(): never {
  throw new Error('Not used by this test');
}

/** A backend client whose auth and callables are scripted by the test; documents and messaging are unused. */
export class FakeBackend implements BackendClient {
  readonly auth = new FakeAuth();
  readonly functions = new FakeFunctions();
  readonly documents: DocumentStore = {
    getFromServer: unused,
    commitBatch: unused,
    setWithServerTime: unused,
    watchQuery: unused,
  };
  readonly messaging: MessagingPort = {
    requestPermission: unused,
    getPermission: unused,
    onRegistration: unused,
    register: unused,
    onForegroundMessage: unused,
    onOpenedNotification: unused,
    getInitialNotification: unused,
  };
  async initialize() {}
}
