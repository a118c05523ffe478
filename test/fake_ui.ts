import type { ReactNode } from 'react';
import type { AppUi, ConfirmOptions } from '../src/ui/page/overlays';

/**
 * The one scripted AppUi of the controller tests: pages and dialogs answer what the test queued,
 * confirmations answer `confirmAnswer`, and every notice is recorded with its duration.
 */
export class FakeUi implements AppUi {
  /** The notice texts in order. */
  notices: string[] = [];
  /** The notices with the duration each was given (undefined: the default). */
  noticeLog: { text: string; ms?: number }[] = [];
  confirms: ConfirmOptions[] = [];
  confirmAnswer = true;
  /** What the next pages answer when they close; undefined (back) once empty. */
  pageResults: unknown[] = [];
  pagesOpened: ReactNode[] = [];
  dialogResults: unknown[] = [];
  sheets: ReactNode[] = [];

  async openPage<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    this.pagesOpened.push(render(() => undefined));
    return this.pageResults.shift() as T | undefined;
  }
  async showDialog<T>(): Promise<T | undefined> {
    return this.dialogResults.shift() as T | undefined;
  }
  async showSheet(render: (close: () => void) => ReactNode): Promise<void> {
    this.sheets.push(render(() => undefined));
  }
  async confirm(o: ConfirmOptions): Promise<boolean> {
    this.confirms.push(o);
    return this.confirmAnswer;
  }
  notice(text: string, ms?: number): void {
    this.notices.push(text);
    this.noticeLog.push({ text, ms });
  }
}
