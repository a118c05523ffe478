/*
 * Exercises the member-data page state against a fake backend that records its calls, with
 * downloads collected in an array instead of saved. The tests follow the two paths the state
 * offers: an export that runs at once, and an erasure that first raises a question and calls the
 * backend only on confirmation. The recorded calls show both what was sent and that nothing was
 * sent too early.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../utils/errors';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import { _PrivacyPageState, eraseQuestionText } from './privacy_state';

/**
 * The status sentence is built from these counts, not from the choice that was sent, so the
 * expected text below has to change together with them.
 */
const ERASED = {
  memberId: 'AB123456',
  nothingLeft: false,
  deviceLinks: 1,
  deviceTokens: 1,
  submissions: 2,
  reportsAnonymised: 2,
  reportsDeleted: 0,
  catchSummaries: 1,
  photos: 2,
  accounts: 1,
};

function page(backend = new FakeConsoleBackend()) {
  const downloads: { fileName: string; bytes: Uint8Array; type: string }[] = [];
  const state = new _PrivacyPageState({
    backend,
    // False means the failure was not dealt with elsewhere, so the state has to show its text
    // itself.
    handleFailure: () => false,
    download: (fileName, bytes, type) => downloads.push({ fileName, bytes, type }),
  });
  state.attach();
  return { state, backend, downloads };
}

describe('Ochrana údajov', () => {
  // In turn: empty, one digit short, one letter with seven digits, and no letters at all.
  it.each(['', 'AB12345', 'A1234567', '12345678'])(
    'refuses the ID "%s" before asking the backend',
    async (text) => {
      const p = page();
      p.state.setMemberId(text);
      await p.state.exportData();
      p.state.askErase();
      expect(p.state.fieldError).toBe('Členské ID má 2 písmená a 6 číslic, napr. AB123456.');
      expect(p.state.question).toBeNull();
      expect(p.backend.calls).toEqual([]);
    },
  );

  it('erases only after the confirmation, with the choice about the reports, and says what was done', async () => {
    const p = page(new FakeConsoleBackend().answer('committeeEraseMember', () => ERASED));
    // Spaces and small letters go in on purpose: the question and the call must both carry the
    // normalised AB123456.
    p.state.setMemberId(' ab123456 ');
    p.state.setDeleteReports(true);
    p.state.askErase();
    expect(p.state.question).toEqual({ memberId: 'AB123456', deleteReports: true });
    expect(eraseQuestionText(p.state.question!)).toContain('Hlásenia člena sa vymažú úplne.');
    expect(p.backend.calls).toEqual([]);
    await p.state.confirmErase();
    expect(p.backend.calls).toEqual([
      { name: 'committeeEraseMember', data: { memberId: 'AB123456', deleteReports: true } },
    ]);
    expect(p.state.question).toBeNull();
    expect(p.state.status).toBe(
      'Údaje člena AB123456 sú vymazané: priradenia zariadení 1, identifikátory upozornení 1, záznamy o odoslaní 2, ' +
        'sumáre úlovkov 1, fotografie 2, anonymné účty 1; hlásenia ponechané bez osobných údajov 2, vymazané 0.',
    );
  });

  it('a cancelled confirmation calls nothing; a refusal stays in the dialog', async () => {
    const p = page(
      new FakeConsoleBackend().refuse(
        'committeeEraseMember',
        'not-found',
        'AB123456 nie je v zozname členov.',
      ),
    );
    p.state.setMemberId('AB123456');
    p.state.askErase();
    // Cancelling keeps the typed ID, so the second askErase() can raise the question again without
    // another setMemberId().
    p.state.cancelErase();
    expect(p.state.question).toBeNull();
    expect(p.backend.calls).toEqual([]);
    p.state.askErase();
    await p.state.confirmErase();
    expect(p.state.question).not.toBeNull();
    expect(p.state.dialogError).toBe('AB123456 nie je v zozname členov.');
  });

  it('downloads the export as a zip', async () => {
    const p = page(
      new FakeConsoleBackend().answer('committeeExportMember', () => ({
        fileName: 'udaje-AB123456-2026-12-21.zip',
        zipBase64: Buffer.from('PK zip').toString('base64'),
      })),
    );
    p.state.setMemberId('AB123456');
    await p.state.exportData();
    expect(p.downloads.map((d) => [d.fileName, Buffer.from(d.bytes).toString(), d.type])).toEqual([
      ['udaje-AB123456-2026-12-21.zip', 'PK zip', 'application/zip'],
    ]);
    expect(p.state.status).toBe('Údaje člena AB123456 sú stiahnuté v súbore udaje-AB123456-2026-12-21.zip.');
  });

  it('shows a failed export', async () => {
    const p = page(
      new FakeConsoleBackend().answer('committeeExportMember', () => {
        // exportData() catches this itself, so the awaited promise resolves and the failure is
        // seen only in the status.
        throw new BackendError('unavailable', 'offline');
      }),
    );
    p.state.setMemberId('AB123456');
    await p.state.exportData();
    expect(p.downloads).toEqual([]);
    expect(p.state.status).not.toBeNull();
    expect(p.state.exporting).toBe(false);
  });
});
