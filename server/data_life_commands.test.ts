/*
 * Drives the erase, export and retention commands through `runCli` and checks exit code, printed
 * lines and what is left in the database. Before each test a new SQLite file is seeded with one
 * member, a linked device and its token. `cli` runs a command on that file, and `stored` reopens
 * it to read the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { runCli } from './cli';
import { Store } from './store';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-data-life-cli-'));
let file = '';
/**
 * Raised once per test, so the first test uses `data-0` and sees `n` as 1 while it runs.
 */
let n = 0;

beforeEach(() => {
  file = path.join(dir, `data-${n++}.sqlite`);
  const s = new Store(file);
  s.transaction(() => {
    s.setMember('AB123456', true, 0);
    // Access and token are keyed by the device's uid, the activation by the member ID. These
    // records are behind the counts of 1 expected below.
    s.setDoc('memberAccess', 'uid-gone', { memberId: 'AB123456', active: true });
    s.setDoc('activations', 'AB123456', { uid: 'uid-gone' });
    s.setDoc('deviceTokens', 'uid-gone', {
      fid: 'f'.repeat(40),
      platform: 'android',
      updatedAt: { __ts: 1 },
    });
  });
  s.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps the two outputs apart, so a test can also prove that a refusal prints nothing on standard
 * output.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    [...args, '--data', file],
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { dataFile: file, authUrl: inject('authUrl'), env: {} },
  );
  return { code, out, err };
}

function stored() {
  const s = new Store(file);
  // The return value is read before `finally` closes the store, so no handle stays open between
  // commands.
  try {
    return { access: s.memberAccess('uid-gone'), token: s.deviceToken('uid-gone'), log: s.auditLog() };
  } finally {
    s.close();
  }
}

describe('the data commands', () => {
  // Each row gets past the checks of the others to reach its own: the `--reports` row confirms
  // correctly, and so does the unlisted ID. `AB12` has no confirmation yet gets the format
  // message, which shows that the ID's form is checked first.
  it.each([
    [
      ['AB123456'],
      'Vymazanie sa nedá vrátiť späť. Potvrď ho zopakovaním príkazu s voľbou --confirm AB123456.',
    ],
    [
      ['AB123456', '--confirm', 'CD654321'],
      'Vymazanie sa nedá vrátiť späť. Potvrď ho zopakovaním príkazu s voľbou --confirm AB123456.',
    ],
    [
      ['AB123456', '--confirm', 'AB123456', '--reports', 'all'],
      'Voľba --reports je „anonymise“ (ponechať bez osobných údajov) alebo „delete“.',
    ],
    [['ZZ000001', '--confirm', 'ZZ000001'], 'ZZ000001 nie je v zozname členov.'],
    [['AB12'], '„AB12“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).'],
  ])('member erase %j is refused and changes nothing', async (args, message) => {
    expect(await cli('member', 'erase', ...args)).toEqual({ code: 1, out: [], err: [message] });
    expect(stored().access).not.toBeNull();
  });

  it('erases with the confirmation, once; a second run finds nothing left', async () => {
    // Both the ID and its confirmation are given in lower case, and the output shows the
    // upper-case form. The zeros follow from the seed, which holds no reports, photos or catches.
    expect(await cli('member', 'erase', 'ab123456', '--confirm', 'ab123456')).toEqual({
      code: 0,
      out: [
        'Údaje člena AB123456 sú vymazané: priradenia zariadení 1, identifikátory upozornení 1, záznamy o odoslaní 0, sumáre úlovkov 0, fotografie 0, anonymné účty 0.',
        'Hlásenia: 0 ponechané bez členského ID a polohy, 0 vymazané.',
        'Záznam zo zoznamu členov zostáva; zmenu zapísal záznam zmien.',
      ],
      err: [],
    });
    expect(stored()).toMatchObject({ access: null, token: null });
    expect((await cli('member', 'erase', 'AB123456', '--confirm', 'AB123456')).out).toEqual([
      'O členovi AB123456 už nie sú uložené žiadne údaje na vymazanie; nič sa nezmenilo.',
    ]);
    // Two runs but one entry: a run that finds nothing to erase leaves no `member.erase` record.
    expect(stored().log.filter((e) => e.action === 'member.erase')).toHaveLength(1);
  });

  it('exports into the given folder and runs the retention job now', async () => {
    // The folder is not created here, so the listing below also shows that the command makes it.
    const out = path.join(dir, `export-${n}`);
    const exported = await cli('member', 'export', 'AB123456', '--out', out);
    expect(exported.code).toBe(0);
    const [name] = fs.readdirSync(out);
    expect(name).toMatch(/^udaje-AB123456-\d{4}-\d{2}-\d{2}\.zip$/);
    // ZIP files begin with the letters PK, so this checks the content and not just the file name.
    expect(fs.readFileSync(path.join(out, name!)).subarray(0, 2).toString()).toBe('PK');
    expect(exported.out).toEqual([
      expect.stringContaining(`Údaje člena AB123456 sú uložené v ${path.join(out, name!)}`),
    ]);

    // The device token was last written in 1970: long past its 270 days.
    expect(await cli('retention', 'run')).toEqual({
      code: 0,
      out: [
        'Uchovávanie: fotografie 0, anonymizované hlásenia 0, záznamy o odoslaní 0, záznamy o rozoslaní 0, identifikátory zariadení 1, záznamy zmien 0, prihlásenia výboru 0, sumáre úlovkov 0, pokusy o aktiváciu 0.',
        'Všetko po lehote je spracované.',
      ],
      err: [],
    });
    expect(stored().token).toBeNull();
    // Newest first: the export ran before the retention job but is listed after it. Seeding the
    // store adds no entries of its own.
    expect(stored().log.map((e) => e.action)).toEqual(['retention.run', 'member.export']);
  });
});
