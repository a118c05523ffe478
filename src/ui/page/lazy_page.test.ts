import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

function Page() {
  return null;
}

describe('lazyPage', () => {
  it('fetches the code once for every early and later preload', async () => {
    let loads = 0;
    const page = lazyPage(async () => {
      loads++;
      return Page;
    });
    expect(loads).toBe(0);
    const [a, b] = await Promise.all([page.preload(), page.preload()]);
    expect(await page.preload()).toBe(Page);
    expect([a, b, loads]).toEqual([Page, Page, 1]);
  });

  it('passes a failed fetch on and fetches again on the next preload', async () => {
    let loads = 0;
    const page = lazyPage(async () => {
      loads++;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Page;
    });
    await expect(page.preload()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(await page.preload()).toBe(Page);
    expect(loads).toBe(2);
  });
});
