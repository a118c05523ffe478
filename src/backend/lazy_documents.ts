import { BackendError } from '../utils/errors';
import type { DocSnapshot, DocumentStore, FullWrite, Unsubscribe } from './backend_client';

/**
 * A document store that is created on its first use. The Firestore SDK is the largest part of the backend
 * code, and the public sections never read a document, so it loads when the member zone first needs one
 * instead of before the shell. A store that could not be loaded counts as "unavailable"; the next use tries
 * again.
 */
export class LazyDocumentStore implements DocumentStore {
  private store: Promise<DocumentStore> | null = null;

  constructor(private readonly create: () => Promise<DocumentStore>) {}

  private load(): Promise<DocumentStore> {
    if (!this.store) {
      const loading = this.create().catch((e: unknown) => {
        if (this.store === loading) this.store = null;
        throw e instanceof BackendError
          ? e
          : new BackendError('unavailable', String((e as Error)?.message ?? e));
      });
      this.store = loading;
    }
    return this.store;
  }

  async getFromServer(path: string): Promise<DocSnapshot> {
    return (await this.load()).getFromServer(path);
  }

  async commitBatch(writes: FullWrite[]): Promise<void> {
    return (await this.load()).commitBatch(writes);
  }

  async setWithServerTime(path: string, data: Record<string, unknown>, timeField: string): Promise<void> {
    return (await this.load()).setWithServerTime(path, data, timeField);
  }

  /** Forwards the query once the store is there; a store that cannot be loaded ends it with `error`. */
  watchQuery(...query: Parameters<DocumentStore['watchQuery']>): Unsubscribe {
    const error = query[3];
    let stopped = false;
    let inner: Unsubscribe | null = null;
    this.load().then(
      (store) => {
        if (!stopped) inner = store.watchQuery(...query);
      },
      (e: Error) => {
        if (!stopped) error(e);
      },
    );
    return () => {
      stopped = true;
      inner?.();
      inner = null;
    };
  }
}
