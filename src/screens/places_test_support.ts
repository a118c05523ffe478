import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';
import type { AppUi, ConfirmOptions } from '../app/overlays';
import { FakeClock } from '../platform/fakes';
import { nodeSqlOpener } from '../platform/sql/node_sql_connection';
import type { SqlConnectionOpener } from '../platform/sql/sql_connection';
import { FishingDiaryDatabase } from '../services/fishing_diary_database';

/** A scripted AppUi: pages and dialogs answer what the test queued, notices are recorded. */
export class FakePlacesUi implements AppUi {
  notices: string[] = [];
  confirms: ConfirmOptions[] = [];
  confirmAnswer = true;
  pageResults: unknown[] = [];
  pagesOpened: ReactNode[] = [];
  sheets: ReactNode[] = [];
  dialogResults: unknown[] = [];
  async openPage<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    this.pagesOpened.push(render(() => undefined));
    return this.pageResults.shift() as T | undefined;
  }
  async showDialog<T>(): Promise<T | undefined> {
    return this.dialogResults.shift() as T | undefined;
  }
  async showSheet(render: (close: () => void) => ReactNode) {
    this.sheets.push(render(() => undefined));
  }
  async confirm(o: ConfirmOptions) {
    this.confirms.push(o);
    return this.confirmAnswer;
  }
  notice(text: string) {
    this.notices.push(text);
  }
}

/** A member database in a temporary folder on the native engine, with a clock the test moves. */
export function tempDiary(memberId = 'AB123456') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-pages-'));
  const opener: SqlConnectionOpener = nodeSqlOpener(dir);
  const clock = new FakeClock(1_700_000_000_000);
  const create = (id: string) => new FishingDiaryDatabase(id, { openConnection: opener, clock });
  return {
    dir,
    clock,
    opener,
    create,
    database: create(memberId),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** The controllers' asynchronous steps are awaited with the shared wait. */
export { until } from '../../test/until';
