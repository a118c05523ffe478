import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../test/device_fakes';
import { ReportListStore, StorageWriteError } from './report_list_store';

describe('ReportListStore', () => {
  it('keeps each list under its key with the uid, sorted, and reads a missing one as empty', async () => {
    const preferences = new FakePreferences();
    const store = new ReportListStore(() => preferences);
    expect(await store.read('hidden', 'u1')).toEqual(new Set());
    await store.write('hidden', 'u1', new Set(['b', 'a']));
    await store.write('removed', 'u1', new Set(['c']));
    expect([...preferences.values]).toEqual([
      ['kyv_hidden_incident_reports_v1_u1', '["a","b"]'],
      ['kyv_removed_incident_reports_v1_u1', '["c"]'],
    ]);
    expect(await store.read('hidden', 'u1')).toEqual(new Set(['a', 'b']));
    expect(await store.read('hidden', 'u2')).toEqual(new Set());
  });

  it('fails when the store did not write, and the stored list stays', async () => {
    const preferences = new FakePreferences();
    const store = new ReportListStore(() => preferences);
    await store.write('removed', 'u1', new Set(['a']));
    preferences.writable = false;
    await expect(store.write('removed', 'u1', new Set(['a', 'b']))).rejects.toBeInstanceOf(StorageWriteError);
    expect(await store.read('removed', 'u1')).toEqual(new Set(['a']));
  });
});
