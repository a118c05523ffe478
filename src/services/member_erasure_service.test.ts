/*
 * Drives MemberErasureService with an in-memory backend, preferences and file store, but with a
 * real diary database file in a temporary directory. Each test gets its own collaborators from
 * setup, scripts what the erase call answers or fails with, runs the service and then reads the
 * fakes or the file for what is left. The account side is judged by the sign-out count and the
 * remaining preference keys, the diary side by its rows, its safety copy and the raw bytes of its
 * file. Temporary diaries are handed to a shared clean-up list that is emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from '../utils/errors';
import { FakePreferences } from '../../test/device_fakes';
import { FakeBackend } from '../../test/fake_backend';
import { FakeAppFiles } from '../../test/fake_files';
import { diaryDump, tempDiary } from '../../test/places';
import { MemberErasureService } from './member_erasure_service';

/**
 * Holds more counts than eraseMemberData passes on: the expected result has just
 * reportsAnonymised, reportsDeleted and photos, so the other fields must be dropped on the way.
 */
const ANSWER = {
  memberId: 'AB123456',
  nothingLeft: false,
  deviceLinks: 1,
  deviceTokens: 1,
  submissions: 1,
  reportsAnonymised: 2,
  reportsDeleted: 0,
  photos: 2,
  accounts: 1,
};

function setup(answer: unknown) {
  const client = new FakeBackend();
  client.functions.answer('eraseMyMemberData', answer);
  const preferences = new FakePreferences();
  // Five keys belong to uid-1, the fake backend's signed-in user, and one to uid-2. The last is
  // the control: erasing must leave it, which catches a clean-up that wipes all preferences.
  for (const key of [
    'kyv_verified_member_uid-1',
    'kyv_incident_pending_uid-1',
    'kyv_incident_draft_uid-1',
    'kyv_hidden_incident_reports_v1_uid-1',
    'kyv_removed_incident_reports_v1_uid-1',
    'kyv_verified_member_uid-2',
  ])
    preferences.values.set(key, 'x');
  const files = new FakeAppFiles();
  const diary = tempDiary();
  const service = new MemberErasureService({
    backend: client,
    preferences: () => preferences,
    appFiles: async () => files,
    openDatabase: (id) => diary.create(id),
  });
  return { client, preferences, files, diary, service };
}

describe('MemberErasureService', () => {
  const cleanups: (() => void)[] = [];
  // splice(0) empties the list while handing its entries over, so a clean-up of one test is not
  // run again after the next.
  afterEach(() => cleanups.splice(0).forEach((c) => c()));

  it.each([
    ['the answer', ANSWER, { reportsAnonymised: 2, reportsDeleted: 0, photos: 2 }],
    // A retry after a lost answer: the account went with the data, so the backend no longer knows the phone.
    ['unauthenticated', new BackendError('unauthenticated', 'The account no longer exists.'), null],
  ])('erases on %s, forgets the phone user and its keys', async (_name, answer, expected) => {
    const t = setup(answer);
    cleanups.push(t.diary.cleanup);
    expect(await t.service.eraseMemberData()).toEqual(expected);
    expect(t.client.functions.calls.map((c) => c.name)).toEqual(['eraseMyMemberData']);
    expect(t.client.auth.signedOut).toBe(1);
    // The service must read the uid before it signs out, as the key names are built from it; with
    // the uid lost, all six keys would still be here.
    expect([...t.preferences.values.keys()]).toEqual(['kyv_verified_member_uid-2']);
  });

  it.each([
    ['unavailable', new BackendError('unavailable', 'offline'), 'unavailable'],
    ['deadline-exceeded', new BackendError('deadline-exceeded', 'slow'), 'deadline-exceeded'],
    ['a broken answer', { erased: 'yes' }, 'Server vrátil neplatnú odpoveď na vymazanie.'],
  ])('keeps the phone signed in when the erasure fails with %s', async (_name, answer, message) => {
    const t = setup(answer);
    cleanups.push(t.diary.cleanup);
    // A backend error is recognised by its code and the malformed answer by its message, so one
    // predicate serves both kinds of row.
    await expect(t.service.eraseMemberData()).rejects.toSatisfy(
      (e: unknown) => (e as { code?: string }).code === message || (e as Error).message === message,
    );
    expect(t.client.auth.signedOut).toBe(0);
    // All six keys are still there because the error is rethrown before the loop that removes
    // them; the member can try again with the same account.
    expect(t.preferences.values.size).toBe(6);
  });

  it('empties the places, catches and feedings on the phone and removes the safety copy', async () => {
    const t = setup(ANSWER);
    cleanups.push(t.diary.cleanup);
    await t.diary.database.addPlace('Pri vrbe', '', 'fishing', 48.1, 17.1, '');
    t.files.files.set('kyv_safety/kyv_fishing_diary_AB123456.json', '{}');
    t.files.files.set('kyv_safety/kyv_fishing_diary_CD654321.json', '{}');
    await t.service.erasePlaces('AB123456');
    // Reads through a separately created database, so the result comes from the stored diary and
    // not from rows held by the service.
    expect(await diaryDump(t.diary.create('AB123456'))).toEqual({ places: [], catches: [], feedings: [] });
    expect([...t.files.files.keys()]).toEqual(['kyv_safety/kyv_fishing_diary_CD654321.json']);
  });

  it('leaves nothing of the erased diary in its file, not even in its free pages', async () => {
    const t = setup(ANSWER);
    cleanups.push(t.diary.cleanup);
    const place = await t.diary.database.addPlace('Tajné miesto pri hati', 'Váh', 'fishing', 48.1, 17.1, '');
    const conn = await t.diary.database.database;
    // The note takes 26 bytes in UTF-8, so 200 rows carry 5,200 bytes of it, more than one SQLite
    // page of the default 4,096 bytes. Deleting them therefore leaves freed pages that still hold
    // the text unless the file is rewritten.
    for (let i = 0; i < 200; i++)
      await conn.run(
        "INSERT INTO catches (place_id, species, note, caught_at_ms, created_at_ms) VALUES (?, 'Kapor', 'pod vŕbou na ľavom brehu', 1, 1)",
        [place],
      );
    const file = path.join(t.diary.dir, 'kyv_fishing_diary_AB123456.db');
    const holds = (text: string) => fs.readFileSync(file).includes(Buffer.from(text, 'utf8'));
    // Proves that the byte search finds the note while it exists; without this, the two negative
    // checks below would also pass for a wrong path or encoding.
    expect(holds('pod vŕbou na ľavom brehu')).toBe(true);
    await t.service.erasePlaces('AB123456');
    expect(holds('Tajné miesto pri hati')).toBe(false);
    expect(holds('pod vŕbou na ľavom brehu')).toBe(false);
    expect(await diaryDump(t.diary.create('AB123456'))).toEqual({ places: [], catches: [], feedings: [] });
  });
});
