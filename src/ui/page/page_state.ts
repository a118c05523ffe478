import { ObservedState, useObservedState } from '../observed_state';
import { appUi, type AppUi } from './overlays';

/** Base of every page's state controller: an observed state with the page's notices. */
export class PageState extends ObservedState {
  /** Pages, dialogs and notices; a fake in tests. */
  protected readonly ui: AppUi;

  constructor(ui: AppUi = appUi) {
    super();
    this.ui = ui;
  }

  /** The page's notice: shown only while the page is still shown. */
  _notice(message: string, durationMs?: number): void {
    if (!this.shown) return;
    if (durationMs === undefined) this.ui.notice(message);
    else this.ui.notice(message, durationMs);
  }
}

/** Creates the page's controller once for the component's life, attaches it while mounted and redraws it. */
export const usePageState: <T extends PageState>(create: () => T) => T = useObservedState;

/** Runs `fn` after the next frame has been drawn (or soon, where frames do not exist). */
export function afterFirstFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
