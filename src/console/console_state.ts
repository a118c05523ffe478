import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackendError } from '../core/errors';

/**
 * Base of the console's controllers: plain classes, testable in Node, observed by their views. `shown` is the
 * "still shown" flag that every asynchronous step checks after its wait.
 */
export class ConsoleState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isShown = false;

  get shown(): boolean {
    return this.isShown;
  }

  attach(): void {
    this.isShown = true;
  }

  detach(): void {
    this.isShown = false;
  }

  protected update(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** One operation of a kind at a time: nothing happens while `flag` is set. */
  protected async whileBusy<K extends string>(
    this: ConsoleState & Record<K, boolean>,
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Creates the controller once for the view's life, attaches it while mounted and redraws on each change. */
export function useConsoleState<T extends ConsoleState>(create: () => T): T {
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

/** What the console says when a call fails: the backend's own Slovak sentence, or one for its code. */
export function failureText(e: unknown): string {
  if (e instanceof BackendError) {
    if (e.message !== '' && e.message !== e.code) return e.message;
    if (e.code === 'unavailable' || e.code === 'deadline-exceeded')
      return 'Server nie je dostupný. Skontroluj pripojenie a skús to znova.';
    if (e.code === 'unauthenticated') return 'Prihlásenie už neplatí; prihlás sa znova.';
    if (e.code === 'permission-denied') return 'Tento účet nemá prístup ku konzole výboru.';
    return `Požiadavka zlyhala (${e.code}). Skús to znova.`;
  }
  return 'Nastala neočakávaná chyba. Skús to znova.';
}

/** A refusal that means the console session is over (signed out, account removed, a day without activity). */
export function endsSession(e: unknown): boolean {
  return e instanceof BackendError && e.code === 'unauthenticated';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day.month.year hour:minute in the browser's time zone, as the app shows dates. */
export function dateTimeText(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return 'neuvedené';
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function dateText(ms: number | null): string {
  return dateTimeText(ms).split(' ')[0];
}
