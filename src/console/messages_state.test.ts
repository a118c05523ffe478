/*
 * Checks the broadcasts' state without rendering anything: first the pure functions that group a
 * message, describe its push and cut the tray text, then whole flows through `_MessagesPageState`.
 * The flows run against a fake backend that records its calls, so a test can check both the fields
 * the page would show and the exact data sent. Time is a fixed `NOW` and timers are replaced, so
 * no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import type { CommitteeMessage } from '../../contract';
import { _MessagesPageState, groupOf, pushText, trayText } from './messages_state';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 1, 8, 0);
/**
 * By default a message for members, published one second before `NOW` and without a push record,
 * so its push counts as under way. Tests override only what matters to them; `over` is spread last
 * and wins.
 */
const msg = (over: Partial<CommitteeMessage>): CommitteeMessage => ({
  id: 'm1',
  status: 'published',
  audience: 'members',
  title: 'Brigáda',
  body: 'V sobotu.',
  publishedAtMs: NOW - 1000,
  push: null,
  ...over,
});
/** A page whose failures and later calls go nowhere. */
const quietPage = (backend: FakeConsoleBackend) =>
  new _MessagesPageState({
    backend,
    // False means the failure wasn't dealt with elsewhere, so the state writes its text into its
    // own error field, where a test can read it.
    handleFailure: () => false,
    // Drops the callback, so no poll ever runs, and returns a stopper that does nothing.
    later: () => () => undefined,
    now: () => NOW,
  });

/**
 * A finished push. `as const` keeps the state a literal type, so the object still fits a message's
 * `push` after spreading. Three reached devices need the plural "zariadenia", and one removed
 * registration adds the part in brackets.
 */
const sent = {
  state: 'sent' as const,
  reached: 3,
  held: 0,
  failed: 1,
  removedTokens: 1,
  attempts: 1,
  sentAtMs: NOW,
};

describe('broadcasts', () => {
  // Each row gives a name, the message, its group and its push text; null means no push line at
  // all. The counts 1, 2, 3 and 5 cover the three Slovak plural forms. The old message is 600,000
  // ms old, past the 120,000 ms in which a push may start, while the default one is 1,000 ms old.
  // The row for another audience is just as fresh, yet gets its own text, because the audience is
  // checked before the waiting.
  it.each<[string, CommitteeMessage, string, string | null]>([
    ['a draft', msg({ status: 'draft' }), 'draft', null],
    [
      'a message waiting for its time',
      msg({ status: 'scheduled', publishedAtMs: NOW + 3_600_000 }),
      'scheduled',
      null,
    ],
    [
      'a message taken back after its push',
      msg({ status: 'draft', push: sent }),
      'withdrawn',
      'Odoslané na doručenie: 3 zariadenia, čaká na pripojenie: 0, neodoslané: 1 (neplatné registrácie odstránené: 1).',
    ],
    ['a message just published', msg({}), 'published', 'Upozornenie sa odosiela…'],
    [
      'a message whose push is being sent',
      msg({ push: { ...sent, state: 'sending' } }),
      'published',
      'Upozornenie sa odosiela…',
    ],
    [
      'a message pushed to one device',
      msg({ push: { ...sent, reached: 1, failed: 0, removedTokens: 0 } }),
      'published',
      'Odoslané na doručenie: 1 zariadenie, čaká na pripojenie: 0, neodoslané: 0.',
    ],
    [
      'a message pushed to five devices',
      msg({ push: { ...sent, reached: 5, failed: 0, removedTokens: 0 } }),
      'published',
      'Odoslané na doručenie: 5 zariadení, čaká na pripojenie: 0, neodoslané: 0.',
    ],
    [
      'a message two devices wait for',
      msg({ push: { ...sent, reached: 2, held: 2, failed: 0, removedTokens: 0 } }),
      'published',
      'Odoslané na doručenie: 2 zariadenia, čaká na pripojenie: 2, neodoslané: 0.',
    ],
    [
      'a message sent again after a call died',
      msg({ push: { ...sent, reached: 1, failed: 0, removedTokens: 0, attempts: 2 } }),
      'published',
      'Odoslané na doručenie: 1 zariadenie, čaká na pripojenie: 0, neodoslané: 0. Odoslané znova po výpadku, niektoré zariadenie ho mohlo dostať dvakrát.',
    ],
    [
      'an old message never pushed',
      msg({ publishedAtMs: NOW - 600_000 }),
      'published',
      'Bez záznamu o odoslaní upozornenia.',
    ],
    [
      'a reminder for chosen members, pushed to their device',
      msg({ audience: 'chosen', push: { ...sent, reached: 1, failed: 0, removedTokens: 0 } }),
      'published',
      'Odoslané na doručenie: 1 zariadenie, čaká na pripojenie: 0, neodoslané: 0.',
    ],
    [
      'a message for another audience',
      msg({ audience: 'public' }),
      'published',
      'Nie je určený členom; upozornenie sa neposiela.',
    ],
  ])('groups %s and says what its push reached', (_what, m, group, text) => {
    expect(groupOf(m)).toBe(group);
    expect(pushText(m, NOW)).toBe(text);
  });

  it('cuts the tray text as the push does', () => {
    expect(trayText('  krátky  ')).toBe('krátky');
    // 240 characters, 239 once trimmed. The first 179 hold 29 words with their spaces and one more
    // whole word, so there is no space at the cut to trim, and the ellipsis makes exactly 180.
    const long = 'slovo '.repeat(40);
    expect(trayText(long)).toHaveLength(180);
    expect(trayText(long).endsWith('…')).toBe(true);
  });

  it("checks a message before saving and keeps a new draft's ID for later saves", async () => {
    const backend = new FakeConsoleBackend()
      .answer('committeeListMessages', () => ({ messages: [] }))
      .answer('committeeSaveMessage', () => ({ id: 'new1' }));
    const s = quietPage(backend);
    // The page is attached first because `save()` checks `shown` after the backend's answer and
    // would otherwise drop the new id.
    s.attach();
    // Two spaces trim to nothing. The title is checked before the body, so its error is the one
    // reported.
    s.setTitle('  ');
    s.setBody('Text');
    await s.save();
    expect(s.editError).toBe('Nadpis musí mať 1 až 200 znakov.');
    s.setTitle('Nadpis');
    s.setBody('x'.repeat(5001));
    await s.save();
    expect(s.editError).toBe('Text oznamu musí mať 1 až 5000 znakov.');
    s.setBody('Text oznamu.');
    await s.save();
    await s.save();
    // Four saves give two calls, since the first two stopped at `problem()`. The first call
    // carries no id; the second carries the one the backend answered with.
    expect(backend.calls.filter((c) => c.name === 'committeeSaveMessage').map((c) => c.data)).toEqual([
      { title: 'Nadpis', body: 'Text oznamu.' },
      { id: 'new1', title: 'Nadpis', body: 'Text oznamu.' },
    ]);
  });

  it('asks for push results again while a push is under way, and stops once it is recorded', async () => {
    // The fake reads this variable at each call, so assigning a new list changes what the next
    // load gets.
    let answer: CommitteeMessage[] = [msg({})];
    const backend = new FakeConsoleBackend().answer('committeeListMessages', () => ({ messages: answer }));
    const later: (() => void)[] = [];
    const s = new _MessagesPageState({
      backend,
      handleFailure: () => false,
      // Collects the callbacks instead of starting timers; the test runs them by hand and so
      // decides when a poll happens.
      later: (_ms, fn) => (later.push(fn), () => undefined),
      now: () => NOW,
    });
    s.attach();
    // Lets the promises of the load started by `attach()` settle before the queue is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(later).toHaveLength(1);
    answer = [msg({ push: sent })];
    // `shift()` also takes the callback out of the queue, so a length of 0 afterwards proves that
    // the reload asked for no further poll.
    later.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(later).toHaveLength(0);
    expect(s.pushText(s.messages[0])).toBe(
      'Odoslané na doručenie: 3 zariadenia, čaká na pripojenie: 0, neodoslané: 1 (neplatné registrácie odstránené: 1).',
    );
  });

  it("schedules a draft for the time chosen in the browser's zone, and cancels it only after a confirmation", async () => {
    const draft = msg({ status: 'draft' });
    const backend = new FakeConsoleBackend()
      .answer('committeeListMessages', () => ({ messages: [draft] }))
      .answer('committeeScheduleMessage', (d) => ({ ...(d as object), status: 'scheduled' }));
    const s = quietPage(backend);
    s.attach();
    s.openSchedule(draft);
    // No time is chosen yet, so `localTimeMs('')` gives null and the backend isn't called; the
    // dialog stays open for the next try.
    await s.schedule();
    expect(s.scheduleError).toBe('Zadaj dátum a čas zverejnenia.');
    s.setScheduleAt('2026-05-02T18:30');
    await s.schedule();
    // The expected time is built from local parts too, so the test holds in whatever zone it runs.
    expect(backend.calls.filter((c) => c.name === 'committeeScheduleMessage').map((c) => c.data)).toEqual([
      { id: 'm1', publishAtMs: new Date(2026, 4, 2, 18, 30).getTime() },
    ]);
    expect(s.scheduling).toBeNull();
    expect(s.status).toBe('Oznam „Brigáda“ sa zverejní 02.05.2026 18:30.');

    const scheduled = msg({ status: 'scheduled', publishedAtMs: new Date(2026, 4, 2, 18, 30).getTime() });
    s.askUnschedule(scheduled);
    expect(s.confirming).toMatchObject({
      kind: 'unschedule',
      title: 'Zrušiť naplánovanie oznamu „Brigáda“?',
      text: 'Oznam sa 02.05.2026 18:30 nezverejní; zostane medzi konceptmi.',
    });
    // Still the one call from scheduling: asking only fills `confirming`.
    expect(backend.calls.filter((c) => c.name === 'committeeScheduleMessage')).toHaveLength(1);
    await s.confirm();
    // Cancelling uses the same backend call as scheduling, with null for the time.
    expect(backend.calls.filter((c) => c.name === 'committeeScheduleMessage').at(-1)?.data).toEqual({
      id: 'm1',
      publishAtMs: null,
    });
    expect(s.status).toBe('Naplánovanie je zrušené; oznam je medzi konceptmi.');
  });

  it('keeps the schedule dialog open with the refusal', async () => {
    const backend = new FakeConsoleBackend()
      .answer('committeeListMessages', () => ({ messages: [] }))
      .refuse(
        'committeeScheduleMessage',
        'invalid-argument',
        'Čas zverejnenia musí byť aspoň o minútu neskôr a najviac o rok.',
      );
    const s = quietPage(backend);
    s.attach();
    s.openSchedule(msg({ status: 'draft' }));
    // A past time is well formed, so it passes the local check and the refusal comes from the
    // backend.
    s.setScheduleAt('2020-01-01T10:00');
    await s.schedule();
    // `scheduling` is cleared only after a successful call, so the dialog and the chosen time
    // survive a refusal.
    expect(s.scheduling).not.toBeNull();
    expect(s.scheduleError).toBe('Čas zverejnenia musí byť aspoň o minútu neskôr a najviac o rok.');
  });
});
