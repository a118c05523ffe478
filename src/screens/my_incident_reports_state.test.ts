import { describe, expect, it } from 'vitest';
import { BackendError } from '../utils/errors';
import { FakeClipboard, FakePreferences } from '../../test/device_fakes';
import { MyIncidentReport } from '../services/my_incident_reports_service';
import { FakeBackend } from '../../test/fake_backend';
import {
  _MyIncidentReportsPageState,
  categoryTitle,
  committeeNoteText,
  formatReportDate,
  statusLook,
} from './my_incident_reports_state';
import { FakeUi } from '../../test/fake_ui';

const HIDDEN = 'kyv_hidden_incident_reports_v1_uid-1';
const REMOVED = 'kyv_removed_incident_reports_v1_uid-1';

function report(reportId: string, status: string, extra: Record<string, unknown> = {}) {
  return { reportId, status, category: 'waste', areaName: 'Revír', description: 'Opis', ...extra };
}

async function setup(reports: unknown[] = [], stored: Record<string, string[]> = {}, limitReached = false) {
  const backend = new FakeBackend();
  const preferences = new FakePreferences();
  for (const [k, v] of Object.entries(stored)) preferences.values.set(k, JSON.stringify(v));
  const clipboard = new FakeClipboard();
  const ui = new FakeUi();
  backend.functions.answer('getMyIncidentReports', { reports, limitReached });
  const page = new _MyIncidentReportsPageState(() => {}, { backend, preferences, clipboard, ui });
  page.attach();
  await page._load();
  return { backend, preferences, clipboard, ui, page };
}

const ids = (page: _MyIncidentReportsPageState) => page.shownReports.map((r) => r.reportId);

describe('the member list', () => {
  it('leaves out deleted states and removed IDs, splits hidden ones by the switch', async () => {
    const { page } = await setup(
      [
        report('a', 'new'),
        report('b', 'deleted'),
        report('c', 'deleting'),
        report('d', 'permanently_deleted'),
        report('e', 'resolved'),
        report('f', 'in_progress'),
        report('g', 'rejected'),
      ],
      { [HIDDEN]: ['f', 'c', 'e'], [REMOVED]: ['g'] },
    );
    expect(page.loading).toBe(false);
    expect(page.memberList.map((r) => r.reportId)).toEqual(['a', 'e', 'f']);
    expect(ids(page)).toEqual(['a']);
    expect(page.hiddenCount).toBe(2);
    page.setShowHidden(true);
    expect(ids(page)).toEqual(['e', 'f']);
  });

  it('is empty for another signed-in user or none', async () => {
    const { page, backend } = await setup([report('a', 'new')]);
    expect(ids(page)).toEqual(['a']);
    backend.auth.user = { uid: 'uid-2', isAnonymous: true };
    expect(page.memberList).toEqual([]);
    backend.auth.user = null;
    expect(page.memberList).toEqual([]);
  });

  it('reads the lists of the signed-in user only', async () => {
    const { page } = await setup([report('a', 'new')], {
      'kyv_hidden_incident_reports_v1_uid-2': ['a'],
      'kyv_removed_incident_reports_v1_uid-2': ['a'],
    });
    expect(ids(page)).toEqual(['a']);
  });

  it('keeps the limit flag', async () => {
    const many = Array.from({ length: 100 }, (_, i) => report('r' + i, 'new'));
    const { page } = await setup(many, {}, true);
    expect(page.history?.limitReached).toBe(true);
    expect(page.shownReports).toHaveLength(100);
  });
});

describe('_load failures', () => {
  it.each([
    [
      new BackendError('permission-denied'),
      'Prístup k histórii nie je povolený. Skontroluj platnosť členskej aktivácie.',
    ],
    [
      new BackendError('unauthenticated'),
      'Prístup k histórii nie je povolený. Skontroluj platnosť členskej aktivácie.',
    ],
    [new BackendError('unavailable'), 'Nepodarilo sa načítať hlásenia (unavailable). Skús to znova.'],
    [{ reports: [report('a', 'new'), 'x'] }, 'Moje hlasenia: serverova historia (FormatError).'],
    [{ reports: 'x' }, 'Moje hlasenia: serverova historia (FormatError).'],
  ])('%j shows its text and clears the history', async (answer, text) => {
    const { page, backend } = await setup([report('a', 'new')]);
    expect(page.history).not.toBeNull();
    backend.functions.answer('getMyIncidentReports', answer);
    await page._load();
    expect(page.error).toBe(text);
    expect(page.history).toBeNull();
    expect(page.loading).toBe(false);
  });

  it('names the stage of a missing sign-in, a storage error and a changed sign-in', async () => {
    const { page, backend, preferences } = await setup([report('a', 'new')]);
    backend.auth.user = null;
    await page._load();
    expect(page.error).toBe('Moje hlasenia: prihlasenie (UserFacingError).');

    backend.auth.user = { uid: 'uid-1', isAnonymous: true };
    preferences.getStringList = async () => {
      throw new TypeError('storage broken');
    };
    await page._load();
    expect(page.error).toBe('Moje hlasenia: lokalne nastavenia (TypeError).');

    preferences.getStringList = async () => {
      backend.auth.user = { uid: 'uid-9', isAnonymous: true };
      return null;
    };
    await page._load();
    expect(page.error).toBe('Moje hlasenia: kontrola prihlasenia (UserFacingError).');
  });

  it('a retry after a failure shows the list again', async () => {
    const { page, backend } = await setup([report('a', 'new')]);
    backend.functions.answer('getMyIncidentReports', new BackendError('unavailable'), {
      reports: [report('a', 'new')],
    });
    await page._load();
    expect(page.error).not.toBeNull();
    await page._load();
    expect(page.error).toBeNull();
    expect(ids(page)).toEqual(['a']);
  });
});

describe('_changeHidden', () => {
  it('asks before hiding, stores the sorted list, and restores without asking', async () => {
    const { page, preferences, ui } = await setup(
      [report('m', 'new'), report('b', 'new'), report('z', 'new')],
      {
        [HIDDEN]: ['z'],
      },
    );
    await page._changeHidden('m');
    expect(ui.confirms.map((c) => [c.title, c.cancelText, c.confirmText])).toEqual([
      ['Skryť hlásenie?', 'Zrušiť', 'Skryť'],
    ]);
    expect(JSON.parse(preferences.values.get(HIDDEN)!)).toEqual(['m', 'z']);
    expect(ids(page)).toEqual(['b']);
    await page._changeHidden('b');
    expect(page.shownReports).toEqual([]);
    expect(page.memberList).toHaveLength(3);
    await page._changeHidden('z');
    expect(ui.confirms).toHaveLength(2);
    expect(JSON.parse(preferences.values.get(HIDDEN)!)).toEqual(['b', 'm']);
  });

  it('does nothing when the member cancels', async () => {
    const { page, preferences, ui } = await setup([report('a', 'new')]);
    ui.confirmAnswer = false;
    await page._changeHidden('a');
    expect(preferences.values.has(HIDDEN)).toBe(false);
    expect(ids(page)).toEqual(['a']);
  });

  it.each([true, false])('a write that is not stored gives the notice (hiding: %s)', async (hiding) => {
    const { page, preferences, ui } = await setup([report('a', 'new')], hiding ? {} : { [HIDDEN]: ['a'] });
    preferences.writable = false;
    await page._changeHidden('a');
    expect(ui.notices).toEqual(['Skrytie sa nepodarilo uložiť.']);
    expect(page.hiddenIds.has('a')).toBe(!hiding);
    expect(page.saving).toBe(false);
  });

  it('does nothing for another user than the loaded one', async () => {
    const { page, backend, ui } = await setup([report('a', 'new')]);
    backend.auth.user = { uid: 'uid-2', isAnonymous: true };
    await page._changeHidden('a');
    expect(ui.confirms).toHaveLength(0);
  });

  it('stops when the user changed while the dialog was open', async () => {
    const { page, backend, ui, preferences } = await setup([report('a', 'new')]);
    ui.confirm = async () => {
      backend.auth.user = { uid: 'uid-2', isAnonymous: true };
      return true;
    };
    await page._changeHidden('a');
    expect(preferences.values.size).toBe(0);
  });
});

describe('_removeFinishedFromMyList', () => {
  it('removes a resolved report, sorted into the list, and it stays out after a new load', async () => {
    const reports = [report('r-b', 'resolved'), report('r-a', 'rejected'), report('n', 'new')];
    const { page, preferences, ui } = await setup(reports, { [REMOVED]: ['r-c'] });
    const target = page.shownReports[0];
    await page._removeFinishedFromMyList(target);
    expect(ui.confirms[0].title).toBe('Odstrániť z mojich hlásení?');
    expect(ui.confirms[0].confirmText).toBe('Odstrániť');
    expect(JSON.parse(preferences.values.get(REMOVED)!)).toEqual(['r-b', 'r-c']);
    expect(ids(page)).toEqual(['r-a', 'n']);
    await page._load();
    expect(ids(page)).toEqual(['r-a', 'n']);
  });

  it.each([
    ['a new report', report('n', 'new')],
    ['an unknown status', report('u', 'archived')],
    ['an empty ID', report('', 'resolved')],
  ])('refuses %s without asking', async (_name, raw) => {
    const { page, ui, preferences } = await setup([raw]);
    await page._removeFinishedFromMyList(MyIncidentReport.fromMap(raw));
    expect(ui.confirms).toHaveLength(0);
    expect(preferences.values.size).toBe(0);
  });

  it('a removal that is not stored gives its notice', async () => {
    const { page, preferences, ui } = await setup([report('r', 'resolved')]);
    preferences.writable = false;
    await page._removeFinishedFromMyList(page.shownReports[0]);
    expect(ui.notices).toEqual(['Odstránenie sa nepodarilo uložiť.']);
    expect(ids(page)).toEqual(['r']);
  });

  it('a hidden resolved report shows only with show hidden on', async () => {
    const { page } = await setup([report('r', 'resolved')], { [HIDDEN]: ['r'] });
    expect(ids(page)).toEqual([]);
    page.setShowHidden(true);
    expect(ids(page)).toEqual(['r']);
    expect(page.canRemove(page.shownReports[0])).toBe(true);
  });
});

describe('copy', () => {
  it('puts the whole ID on the clipboard and tells so; an empty ID copies nothing', async () => {
    const { page, clipboard, ui } = await setup([report('abc-123-xyz', 'new'), report('', 'new')]);
    await page.copyReportId(page.shownReports[0]);
    expect(clipboard.text).toBe('abc-123-xyz');
    expect(ui.notices).toEqual(['Úplný identifikátor bol skopírovaný.']);
    await page.copyReportId(page.shownReports[1]);
    expect(ui.notices).toHaveLength(1);
  });
});

describe('texts', () => {
  it.each([
    ['new', 'Nové', '#254C61'],
    ['in_progress', 'V riešení', '#634C2A'],
    ['resolved', 'Vyriešené', '#20523C'],
    ['rejected', 'Odmietnuté', '#35423A'],
    ['', 'Neznámy stav', '#35423A'],
    ['toString', 'Neznámy stav', '#35423A'],
  ])('status %j', (status, label, background) => {
    expect(statusLook(status)).toEqual({ label, background });
  });

  it.each([
    ['   ', 'Organizácia zatiaľ nepridala vyjadrenie.'],
    ['', 'Organizácia zatiaľ nepridala vyjadrenie.'],
    ['\n Vyriešené na mieste. \t', 'Vyriešené na mieste.'],
  ])('committee note %j', (note, text) => {
    expect(committeeNoteText(note)).toBe(text);
  });

  it('category titles', () => {
    expect(categoryTitle('damaged_sign')).toBe('Poškodené značenie alebo zariadenie');
    expect(categoryTitle('Waste')).toBe('Hlásenie z revíru');
  });

  it('dates in local time with two digits, none for missing or out of range', () => {
    const ms = new Date(2025, 2, 5, 9, 7, 59).getTime();
    expect(formatReportDate(ms)).toBe('05.03.2025 09:07');
    expect(formatReportDate(MyIncidentReport._millis(ms + 0.9))).toBe('05.03.2025 09:07');
    expect(formatReportDate(null)).toBe('Dátum neuvedený');
    expect(formatReportDate(9e15)).toBe('Dátum neuvedený');
  });
});
