import { BackendError } from '../src/utils/errors';
import type { ConsoleBackend, ConsoleUser } from '../src/console/console_backend';
import type { CommitteeCallableName } from '../contract';

type Handler = (data: unknown) => unknown;

/** The committee console's backend for controller tests: answers per callable, refusals as BackendErrors. */
export class FakeConsoleBackend implements ConsoleBackend {
  user: ConsoleUser | null = null;
  readonly calls: { name: CommitteeCallableName; data: unknown }[] = [];
  private readonly handlers = new Map<CommitteeCallableName, Handler>();
  private readonly listeners = new Set<(u: ConsoleUser | null) => void>();
  signedOut = 0;
  passwords = new Map<string, string>();

  answer(name: CommitteeCallableName, handler: Handler): this {
    this.handlers.set(name, handler);
    return this;
  }

  refuse(name: CommitteeCallableName, code: string, text?: string): this {
    return this.answer(name, () => {
      throw new BackendError(code, text ?? code);
    });
  }

  async initialize(): Promise<void> {}

  currentUser(): ConsoleUser | null {
    return this.user;
  }

  onUserChange(listener: (u: ConsoleUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<ConsoleUser> {
    if (this.passwords.get(email) !== password)
      throw new BackendError('invalid-credential', 'invalid-credential');
    this.user = { uid: `uid-${email}`, email };
    return this.user;
  }

  async signOut(): Promise<void> {
    this.signedOut++;
    this.user = null;
  }

  async call<T>(name: CommitteeCallableName, data: unknown = {}): Promise<T> {
    this.calls.push({ name, data });
    const handler = this.handlers.get(name);
    if (!handler) throw new BackendError('not-found', 'not-found');
    return (await handler(data)) as T;
  }
}
