import { useEffect, useRef, useSyncExternalStore } from 'react';
import { appUi, type AppUi } from './overlays';

/**
 * Base of every page's state controller: plain, testable in Node, and observable by its component.
 * `shown` is the "still shown" flag that every asynchronous step checks after its wait.
 */
export class PageState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isShown = false;
  /** Pages, dialogs and notices; a fake in tests. */
  protected readonly ui: AppUi;

  constructor(ui: AppUi = appUi) {
    this.ui = ui;
  }

  get shown(): boolean {
    return this.isShown;
  }

  /** The page's notice: shown only while the page is still shown. */
  _notice(message: string, durationMs?: number): void {
    if (!this.shown) return;
    if (durationMs === undefined) this.ui.notice(message);
    else this.ui.notice(message, durationMs);
  }

  /**
   * One operation of a kind at a time: does nothing while `flag` is set; otherwise sets it, runs `work`
   * and clears it afterwards, if the page is still shown.
   */
  protected async whileBusy<K extends string>(
    this: PageState & Record<K, boolean>,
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

  /** Called when the page appears; override to start work (call super first). */
  attach(): void {
    this.isShown = true;
  }

  /** Called when the page goes away; override to release resources (call super). */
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

/**
 * Creates the controller once for the component's life, attaches it while mounted and
 * redraws the component on each `update`.
 */
export function usePageState<T extends PageState>(create: () => T): T {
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

/** Runs `fn` after the next frame has been drawn (or soon, where frames do not exist). */
export function afterFirstFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
