import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../test/fake_ui';
import { PageState } from './page_state';

class Probe extends PageState {
  busy = false;
  runs = 0;
  constructor(ui: FakeUi) {
    super(ui);
  }
  run(work: () => Promise<void>): Promise<void> {
    return this.whileBusy('busy', async () => {
      this.runs++;
      await work();
    });
  }
}

describe('PageState', () => {
  it('runs one operation of a kind at a time and clears the flag after a failure too', async () => {
    const page = new Probe(new FakeUi());
    page.attach();
    let release!: () => void;
    const first = page.run(() => new Promise<void>((r) => (release = r)));
    expect(page.busy).toBe(true);
    await page.run(async () => {});
    expect(page.runs).toBe(1);
    release();
    await first;
    expect(page.busy).toBe(false);
    await expect(page.run(() => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect([page.runs, page.busy]).toEqual([2, false]);
  });

  it('leaves the flag alone and tells nothing once the page is gone', async () => {
    const ui = new FakeUi();
    const page = new Probe(ui);
    page.attach();
    let release!: () => void;
    const running = page.run(() => new Promise<void>((r) => (release = r)));
    page._notice('shown', 4000);
    page.detach();
    page._notice('gone');
    release();
    await running;
    expect(page.busy).toBe(true);
    expect(ui.noticeLog).toEqual([{ text: 'shown', ms: 4000 }]);
  });
});
