import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayStore } from './overlays';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  overlayStore.clearNotices();
  overlayStore.closeAll();
  vi.useRealTimers();
});

const currentNotice = () => overlayStore.getSnapshot().notice?.text ?? null;

describe('notices', () => {
  it('queue: a new notice waits until the one on screen has gone (4 s unless given)', () => {
    overlayStore.notice('first', 4000);
    overlayStore.notice('second', 5000);
    expect(currentNotice()).toBe('first');
    vi.advanceTimersByTime(3999);
    expect(currentNotice()).toBe('first');
    vi.advanceTimersByTime(1);
    expect(currentNotice()).toBe('second');
    vi.advanceTimersByTime(4999);
    expect(currentNotice()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(currentNotice()).toBeNull();
  });
});

describe('overlay stack', () => {
  it('back closes the top entry first and resolves it with undefined', async () => {
    const page = overlayStore.open<string>('page', () => null);
    const dialog = overlayStore.open<boolean>('dialog', () => null);
    expect(overlayStore.closeTop()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(overlayStore.hasOverlay()).toBe(true);
    expect(overlayStore.closeTop()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(overlayStore.closeTop()).toBe(false);
  });

  it('a page closed with a result resolves with it, once', async () => {
    let close!: (r?: string) => void;
    const page = overlayStore.open<string>('page', (c) => ((close = c), null));
    close('saved');
    close('again');
    await expect(page).resolves.toBe('saved');
    expect(overlayStore.hasOverlay()).toBe(false);
  });
});
