/*
 * Checks how the message list state reacts to a live query and to its 20-second limit, without
 * drawing the page. Each test attaches a state built by `messagesPage`, then plays the backend
 * through `watch` and moves a fake clock. The fake clock has to be installed before `attach()`, so
 * that a timer started there obeys it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../../test/fake_backend';
import { FakeUi } from '../../test/fake_ui';
import type { DocSnapshot } from '../backend/backend_client';
import { BackendError } from '../utils/errors';
import { _MemberMessagesPageState } from './member_messages_state';

/** A live query whose answers and errors the test gives. */
function messagesPage() {
  const backend = new FakeBackend();
  // The callbacks do nothing until `watchQuery` swaps in the real ones, so call them through
  // `watch`; a copy taken before `attach()` would stay the empty one.
  const watch = {
    next: (_docs: DocSnapshot[]) => {},
    error: (_e: BackendError) => {},
    stopped: false,
  };
  backend.documents.watchQuery = (_collection, _equals, next, error) => {
    watch.next = next;
    watch.error = error;
    return () => (watch.stopped = true);
  };
  const state = new _MemberMessagesPageState(null, { ui: new FakeUi(), backend: () => backend });
  return { state, watch };
}

const message = (id: string, title: string): DocSnapshot => ({
  id,
  exists: true,
  data: { status: 'published', audience: 'members', title, body: 'Text' },
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_MemberMessagesPageState', () => {
  it('an unreachable backend gives the error after 20 s instead of a spinner for ever, and the list comes back with the connection', async () => {
    vi.useFakeTimers();
    const { state, watch } = messagesPage();
    state.attach();
    // Stops 1 ms short of the limit; the next step reaches exactly 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.list).toBeNull();
    expect(state.listFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.listFailed).toBe(true);
    // The query keeps listening: its first answer, once the backend is reached, replaces the error.
    watch.next([message('m1', 'Brigáda')]);
    expect(state.listFailed).toBe(false);
    expect(state.list?.map((m) => m.title)).toEqual(['Brigáda']);
  });

  it('a first answer within the limit leaves no error behind, also when the limit passes later', async () => {
    vi.useFakeTimers();
    const { state, watch } = messagesPage();
    state.attach();
    await vi.advanceTimersByTimeAsync(5_000);
    watch.next([]);
    // 5,000 + 30,000 ms runs well past the limit. The empty array counts as an answer, so the list
    // becomes `[]` and not null.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.listFailed).toBe(false);
    expect(state.list).toEqual([]);
  });

  it('a refused query shows the error at once; a page closed before the limit changes nothing', async () => {
    vi.useFakeTimers();
    const refused = messagesPage();
    refused.state.attach();
    refused.watch.error(new BackendError('permission-denied', 'denied'));
    // No time has passed on the clock, so the error did not wait for the limit.
    expect(refused.state.listFailed).toBe(true);

    const closed = messagesPage();
    closed.state.attach();
    closed.state.detach();
    expect(closed.watch.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(closed.state.listFailed).toBe(false);
  });
});
