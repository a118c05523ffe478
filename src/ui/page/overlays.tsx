import { useSyncExternalStore, type ReactNode } from 'react';

/**
 * The app's one overlay stack: pages opened on top of the shell, dialogs and bottom sheets.
 * The system back action closes the top entry first; only with an empty stack does it reach the shell.
 * The stack lives at module level so that it can be reached without a page in front.
 */
export type OverlayKind = 'page' | 'dialog' | 'sheet';

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  node: ReactNode;
  className?: string;
  dismissible: boolean;
  close: () => void;
}

interface Notice {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = () => void;

class OverlayStore {
  private entries: OverlayEntry[] = [];
  private notices: Notice[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private snapshot: { entries: OverlayEntry[]; notice: Notice | null } = { entries: [], notice: null };
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.snapshot;

  private emit() {
    this.snapshot = { entries: [...this.entries], notice: this.notices[0] ?? null };
    for (const l of [...this.listeners]) l();
  }

  open<T>(
    kind: OverlayKind,
    render: (close: (result?: T) => void) => ReactNode,
    options: { className?: string; dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const finish = (result?: T) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.emit();
        resolve(result);
      };
      const entry: OverlayEntry = {
        id,
        kind,
        node: null,
        className: options.className,
        dismissible: options.dismissible ?? true,
        close: () => finish(undefined),
      };
      entry.node = render(finish);
      this.entries = [...this.entries, entry];
      this.emit();
    });
  }

  /** Closes the top overlay; false when there is none. */
  closeTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  hasOverlay(): boolean {
    return this.entries.length > 0;
  }

  closeAll(): void {
    for (const e of [...this.entries].reverse()) e.close();
  }

  notice(text: string, durationMs: number) {
    this.notices.push({ id: this.nextId++, text, durationMs });
    if (this.notices.length === 1) this.startNotice();
    else this.emit();
  }

  private startNotice() {
    const current = this.notices[0];
    this.emit();
    if (!current) return;
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.notices.shift();
      this.startNotice();
    }, current.durationMs);
  }

  /** Drops every notice at once (used by tests and on a restart of the shell). */
  clearNotices() {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.notices = [];
    this.emit();
  }
}

export const overlayStore = new OverlayStore();

export function useOverlaySnapshot() {
  return useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot);
}

/** The operations that page controllers use to open pages, dialogs and notices; a fake stands in for tests. */
export interface AppUi {
  /** Opens a full page on top of the shell; resolves with its result, or undefined when the user leaves it with back. */
  openPage<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Opens a modal dialog; resolves with its answer, undefined when dismissed. */
  showDialog<T>(
    render: (close: (result?: T) => void) => ReactNode,
    className?: string,
  ): Promise<T | undefined>;
  /** Opens a bottom sheet; resolves when it is closed. */
  showSheet(render: (close: () => void) => ReactNode): Promise<void>;
  /** A confirmation dialog; true only when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A snack-bar notice; notices queue. */
  notice(text: string, durationMs?: number): void;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Renders the confirming button as a filled button (else a text button). */
  confirmFilled?: boolean;
}

let confirmRenderer: ((o: ConfirmOptions, close: (v?: boolean) => void) => ReactNode) | null = null;

/** The confirmation dialog's look is supplied by the theme layer (kept apart so this module stays UI-free). */
export function setConfirmRenderer(r: (o: ConfirmOptions, close: (v?: boolean) => void) => ReactNode) {
  confirmRenderer = r;
}

export const appUi: AppUi = {
  openPage: (render) => overlayStore.open('page', render),
  showDialog: (render, className) => overlayStore.open('dialog', render, { className }),
  showSheet: (render) =>
    overlayStore.open<void>('sheet', (close) => render(() => close())).then(() => undefined),
  confirm: async (o) => {
    const answer = await overlayStore.open<boolean>('dialog', (close) =>
      confirmRenderer ? confirmRenderer(o, close) : null,
    );
    return answer === true;
  },
  notice: (text, durationMs = 4000) => overlayStore.notice(text, durationMs),
};
