/*
 * Tests the life of a scheduled message from draft to publication, cancellation or refusal.
 * Requests go through a test host's `call`, while the sweep, `publishDueMessages`, is run directly
 * on the same store, so each test sees how the two act on shared state. The tests build a fresh
 * host with `setup`, make a draft, then schedule it or provoke a refusal. Time is simulated: the
 * host reads a movable clock, but the sweep takes its time as an argument.
 */
import { describe, expect, it } from 'vitest';
import { committeeTestHost } from '../test/committee_host';
import type { CommitteeMessage } from '../contract';
import { publishDueMessages } from './message_schedule';

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2027, 08:00 UTC.
 */
const T0 = Date.UTC(2027, 2, 1, 8, 0, 0);
const MIN = 60_000;

function setup() {
  let now = T0;
  let ids = 0;
  // Both callbacks close over `now` and `ids`, so a later `at(...)` changes what the host reads.
  // IDs are `MSG` plus 17 digits, 20 characters in all; `saveDraft` refuses an ID that fails
  // `MESSAGE_ID_PATTERN`.
  const { store, call } = committeeTestHost(
    () => now,
    () => `MSG${String(++ids).padStart(17, '0')}`,
  );
  const message = async (id: string) =>
    ((await call('committeeListMessages', {})) as { messages: CommitteeMessage[] }).messages.find(
      (m) => m.id === id,
    )!;
  const draft = async (title = 'Brigáda') =>
    ((await call('committeeSaveMessage', { title, body: 'V sobotu o 8:00.' })) as { id: string }).id;
  return { store, call, message, draft, at: (ms: number) => (now = ms) };
}

describe('scheduled messages', () => {
  it('go out when due, once, with the push queued and the audit saying the schedule did it', async () => {
    const { store, call, message, draft, at } = setup();
    const id = await draft();
    await expect(call('committeeScheduleMessage', { id, publishAtMs: T0 + 30 * MIN })).resolves.toEqual({
      id,
      status: 'scheduled',
      publishAtMs: T0 + 30 * MIN,
    });
    // While a message is scheduled, `publishedAtMs` holds the planned time.
    expect(await message(id)).toMatchObject({ status: 'scheduled', publishedAtMs: T0 + 30 * MIN });
    // Members do not see it, and nothing goes out early.
    expect(store.unsentPushes()).toEqual([]);
    expect(await publishDueMessages(store, T0 + 29 * MIN)).toEqual([]);
    at(T0 + 31 * MIN);
    expect(await publishDueMessages(store, T0 + 31 * MIN)).toEqual([id]);
    expect(await publishDueMessages(store, T0 + 32 * MIN)).toEqual([]);
    // Publication overwrites the planned minute 30 with the sweep's own time, minute 31.
    expect(await message(id)).toMatchObject({ status: 'published', publishedAtMs: T0 + 31 * MIN });
    expect(store.unsentPushes()).toEqual([id]);
    expect(store.auditLog().map((e) => [e.action, e.actor])).toEqual([
      ['message.publish', 'schedule'],
      ['message.schedule', 'tajomnik@example.sk'],
      ['message.draft', 'tajomnik@example.sk'],
    ]);
  });

  it('can be cancelled until it goes out, and is not edited while scheduled', async () => {
    const { store, call, message, draft } = setup();
    const id = await draft();
    await call('committeeScheduleMessage', { id, publishAtMs: T0 + 10 * MIN });
    // The new title and body are valid on purpose: `saveDraft` checks the texts before the status.
    await expect(call('committeeSaveMessage', { id, title: 'Iný', body: 'x' })).rejects.toMatchObject({
      message: 'Naplánovaný oznam sa nedá upraviť; najprv zruš jeho naplánovanie.',
    });
    await expect(call('committeeScheduleMessage', { id, publishAtMs: null })).resolves.toMatchObject({
      status: 'draft',
    });
    // Minute 11 is past the cancelled minute 10, so the empty result comes from the cancellation,
    // not from being early.
    expect(await publishDueMessages(store, T0 + 11 * MIN)).toEqual([]);
    expect((await message(id)).status).toBe('draft');
    await expect(call('committeeScheduleMessage', { id, publishAtMs: null })).rejects.toMatchObject({
      message: 'Oznam nie je naplánovaný.',
    });
  });

  // The limits are 60,000 ms and 366 days ahead, so 59,000 ms falls one second short and 367 days
  // is one day over. A missing time is refused, unlike an explicit null, which cancels.
  it.each<[string, (id: string) => unknown, string]>([
    [
      'a time in the past',
      (id) => ({ id, publishAtMs: T0 - 1 }),
      'Čas zverejnenia musí byť aspoň o minútu neskôr a najviac o rok.',
    ],
    [
      'less than a minute ahead',
      (id) => ({ id, publishAtMs: T0 + 59_000 }),
      'Čas zverejnenia musí byť aspoň o minútu neskôr a najviac o rok.',
    ],
    [
      'more than a year ahead',
      (id) => ({ id, publishAtMs: T0 + 367 * 24 * 60 * MIN }),
      'Čas zverejnenia musí byť aspoň o minútu neskôr a najviac o rok.',
    ],
    ['a text time', (id) => ({ id, publishAtMs: 'zajtra' }), 'Údaj „publishAtMs“ musí byť čas alebo nič.'],
    [
      'a fraction of a millisecond',
      (id) => ({ id, publishAtMs: T0 + 10 * MIN + 0.5 }),
      'Údaj „publishAtMs“ musí byť čas alebo nič.',
    ],
    ['no time at all', (id) => ({ id }), 'Údaj „publishAtMs“ musí byť čas alebo nič.'],
    ['an unknown message', () => ({ id: 'nieje', publishAtMs: T0 + 10 * MIN }), 'Oznam nieje neexistuje.'],
    ['no ID', () => ({ publishAtMs: T0 + 10 * MIN }), 'Chýba údaj „id“.'],
  ])('refuses %s', async (_what, data, message) => {
    const { call, draft } = setup();
    const id = await draft();
    await expect(call('committeeScheduleMessage', data(id))).rejects.toMatchObject({ message });
  });

  it('refuses to schedule a published message', async () => {
    const { call, draft } = setup();
    const id = await draft();
    await call('committeeSetMessagePublished', { id, published: true });
    // Ten minutes ahead is within the limits, so only the published status can cause this refusal.
    await expect(call('committeeScheduleMessage', { id, publishAtMs: T0 + 10 * MIN })).rejects.toMatchObject({
      message: 'Oznam je už zverejnený.',
    });
  });
});
