import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * Base of the app's and the console's controllers: plain classes, testable in Node, observed by their views.
 * `shown` is the "still shown" flag that every asynchronous step checks after its wait.
 */
export class ObservedState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isShown = false;

  get shown(): boolean {
    return this.isShown;
  }

  /**
   * One operation of a kind at a time: does nothing while `flag` is set; otherwise sets it, runs `work`
   * and clears it afterwards, if the view is still shown.
   */
  protected async whileBusy<K extends string>(
    this: ObservedState & Record<K, boolean>,
    flag: K,
    work: () => Promise<void>,
  ): Promise<void> {
    if (this[flag]) return;
    this.update(() => ((this as Record<K, boolean>)[flag] = true));
    try {
      await work();
    } finally {
      if (this.shown) this.update(() => ((this as Record<K, boolean>)[flag] = false));
    }
  }

  /** Called when the view appears; override to start work (call super first). */
  attach(): void {
    this.isShown = true;
  }

  /** Called when the view goes away; override to release resources (call super). */
  detach(): void {
    this.isShown = false;
  }

  /** Applies a change (if any) and redraws subscribers. */
  protected update(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Creates the controller once for the view's life, attaches it while mounted and redraws on each change. */
export function useObservedState<T extends ObservedState>(create: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
