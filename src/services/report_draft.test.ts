import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../test/device_fakes';
import { FakeBackend } from '../../test/fake_backend';
import { parseReportDraft, ReportDraftStore, type ReportDraft } from './report_draft';

const EDITING: ReportDraft = {
  area: 'Váh č. 10 | 3-4160-1-1',
  category: 'waste',
  description: 'Pri brehu leží kopa odpadkov.',
  position: { latitude: 48.6, longitude: 17.8, accuracy: 12.5, timestampMs: 1_780_000_000_000 },
  photoPath: '/tmp/app-cache/photo.jpg',
  accepted: true,
  submissionId: null,
  cameraOpen: false,
};
const LOCKED: ReportDraft = { ...EDITING, submissionId: 'a'.repeat(32) };

describe('ReportDraftStore', () => {
  it('keeps one draft per signed-in user and gives it back as it was', async () => {
    const backend = new FakeBackend();
    const preferences = new FakePreferences();
    const store = new ReportDraftStore({ backend, preferences });
    await store.save(LOCKED);
    expect([...preferences.values.keys()]).toEqual(['kyv_incident_draft_uid-1']);
    expect(await store.load()).toEqual(LOCKED);
    backend.auth.user = { uid: 'uid-2', isAnonymous: true };
    expect(await store.load()).toBeNull();
    backend.auth.user = { uid: 'uid-1', isAnonymous: true };
    await store.clear();
    expect(await store.load()).toBeNull();
    backend.auth.user = null;
    await store.save(EDITING);
    expect(preferences.values.size).toBe(0);
  });
});

describe('parseReportDraft', () => {
  it.each([
    ['an editing form', JSON.stringify(EDITING), EDITING],
    ['a locked form', JSON.stringify(LOCKED), LOCKED],
    [
      'an empty form with the camera open',
      JSON.stringify({ description: '', accepted: false, cameraOpen: true }),
      {
        ...EDITING,
        area: null,
        category: null,
        description: '',
        position: null,
        photoPath: null,
        accepted: false,
        cameraOpen: true,
      },
    ],
    [
      'a position with a text in it (dropped, the rest kept)',
      JSON.stringify({ ...EDITING, position: { ...EDITING.position, accuracy: '12' } }),
      { ...EDITING, position: null },
    ],
    ['nothing', null, null],
    ['no JSON', '{"area":', null],
    ['a list', '[]', null],
    ['no description', JSON.stringify({ ...EDITING, description: 5 }), null],
    ['a bad submission ID', JSON.stringify({ ...LOCKED, submissionId: 'ABC' }), null],
    ['a locked form without its photograph', JSON.stringify({ ...LOCKED, photoPath: null }), null],
    ['a locked form without its position', JSON.stringify({ ...LOCKED, position: null }), null],
  ])('%s', (_name, stored, expected) => {
    expect(parseReportDraft(stored)).toEqual(expected);
  });
});
