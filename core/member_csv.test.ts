import { describe, expect, it } from 'vitest';
import { parseMemberCsv } from './member_csv';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const withBom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);

function rows(text: string | Uint8Array) {
  const parsed = parseMemberCsv(typeof text === 'string' ? utf8(text) : text);
  expect(parsed.fileProblem).toBeNull();
  return parsed.rows.map((r) => ({
    line: r.line,
    id: r.memberId,
    name: r.name,
    note: r.note,
    problems: r.problems.map((p) => p.code),
  }));
}

describe('the member list file', () => {
  it('reads ";" and "," files, with or without a byte-order mark, with and without a header', () => {
    const expected = [
      { line: 2, id: 'AB123456', name: 'Ján Novák', note: '', problems: [] },
      { line: 3, id: 'CD654321', name: 'Eva', note: 'výbor', problems: [] },
    ];
    expect(rows(withBom('ID;Meno;Poznámka\r\nab123456;Ján Novák;\r\nCD654321;Eva;výbor\r\n'))).toEqual(
      expected,
    );
    expect(rows('Členské ID,Meno a priezvisko,Poznámky\nAB123456,Ján Novák\nCD654321,Eva,výbor')).toEqual(
      expected,
    );
    expect(rows('AB123456;Ján Novák\nCD654321;Eva;výbor\n')).toEqual(
      expected.map((e) => ({ ...e, line: e.line - 1 })),
    );
  });

  it('reads quoted cells with separators, doubled quotes and line breaks, and skips empty lines', () => {
    expect(
      rows('id;meno;poznamka\n\nAB123456;"Novák; Ján";"prvý riadok\ndruhý ""riadok"""\n;;\nCD654321\n'),
    ).toEqual([
      { line: 3, id: 'AB123456', name: 'Novák; Ján', note: 'prvý riadok\ndruhý "riadok"', problems: [] },
      { line: 6, id: 'CD654321', name: '', note: '', problems: [] },
    ]);
  });

  it('ignores columns it does not know and names them', () => {
    const parsed = parseMemberCsv(utf8('ID;Adresa;Meno\nAB123456;Hlohovec;Ján\n'));
    expect(parsed.ignoredColumns).toEqual(['Adresa']);
    expect(parsed.rows[0]).toMatchObject({ memberId: 'AB123456', name: 'Ján' });
  });

  it.each<[string, string, string[]]>([
    ['a malformed ID', 'ID\nAB12345\n', ['bad-id']],
    ['a missing ID', 'ID;Meno\n;Ján\n', ['missing-id']],
    ['a formula in the name', 'ID;Meno\nAB123456;=1+1\n', ['formula']],
    ['a formula starting with +', 'ID;Meno\nAB123456;+421 900\n', ['formula']],
    ['a formula starting with -', 'ID;Poznámka\nAB123456;-2\n', ['formula']],
    ['a formula starting with @ after spaces', 'ID;Poznámka\nAB123456;  @SUM(A1)\n', ['formula']],
    ['a formula in place of the ID', 'ID\n=CMD()\n', ['formula']],
    ['a name of 121 characters', `ID;Meno\nAB123456;${'a'.repeat(121)}\n`, ['too-long']],
    ['more cells than columns', 'ID;Meno\nAB123456;Ján;navyše\n', ['too-many-cells']],
  ])('refuses a line with %s', (_what, text, problems) => {
    expect(rows(text)[0].problems).toEqual(problems);
  });

  it('marks every line of an ID that is in the file twice, and names the lines', () => {
    const parsed = parseMemberCsv(utf8('ID\nAB123456\nCD654321\nab123456\n'));
    expect(parsed.rows.map((r) => r.problems.map((p) => p.message))).toEqual([
      ['ID AB123456 je v súbore viackrát (riadky 2, 4).'],
      [],
      ['ID AB123456 je v súbore viackrát (riadky 2, 4).'],
    ]);
  });

  it.each<[string, Uint8Array, string, string]>([
    ['an empty file', utf8(' \r\n '), 'empty', 'Súbor je prázdny.'],
    [
      'UTF-16 with its byte-order mark',
      new Uint8Array(Buffer.from('\ufeffID\r\nAB123456\r\n', 'utf16le')),
      'utf16',
      'Súbor je v kódovaní UTF-16 (Unicode text). Ulož ho v Exceli ako „CSV UTF-8 (s oddeľovačmi)“.',
    ],
    [
      'Windows-1250 (š as 0x9A)',
      new Uint8Array([...utf8('ID;Meno\nAB123456;Ko'), 0x9a, ...utf8('ík\n')]),
      'not-utf8',
      'Súbor nie je v kódovaní UTF-8 (pravdepodobne je vo Windows-1250). Ulož ho v Exceli ako „CSV UTF-8 (s oddeľovačmi)“.',
    ],
    [
      'a workbook',
      new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00]),
      'binary',
      'Súbor nie je textový CSV súbor (obsahuje nulové bajty; môže to byť zošit .xlsx). Ulož ho ako CSV.',
    ],
    [
      'a file of 262,145 bytes',
      new Uint8Array(262_145).fill(0x41),
      'too-large',
      'Súbor má 257 kB; načítať sa dá najviac 256 kB.',
    ],
    [
      'no ID column',
      utf8('Meno;Adresa\nJán;Hlohovec\n'),
      'no-id-column',
      'V prvom riadku chýba stĺpec s členským ID (hlavička „ID“, prípadne „Meno“ a „Poznámka“), alebo prvý riadok nezačína členským ID.',
    ],
    ['two name columns', utf8('ID;Meno;Meno\n'), 'duplicate-column', 'Stĺpec Meno je v hlavičke viackrát.'],
    [
      'a quote that is never closed',
      utf8('ID;Meno\nAB123456;"Ján\nCD654321;Eva\n'),
      'unclosed-quote',
      'Úvodzovky otvorené na riadku 2 sa nikde neuzatvárajú, súbor sa nedá prečítať.',
    ],
    [
      '2,001 data lines',
      utf8(`ID\n${Array.from({ length: 2001 }, (_, i) => `AB${String(i).padStart(6, '0')}`).join('\n')}\n`),
      'too-many-lines',
      'Súbor má 2001 riadkov s údajmi; načítať sa dá najviac 2000.',
    ],
  ])('refuses %s as a whole', (_what, bytes, code, message) => {
    expect(parseMemberCsv(bytes)).toMatchObject({ fileProblem: { code, message }, rows: [] });
  });

  it('takes a file of exactly 256 kB and 2,000 data lines', () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `AB${String(i).padStart(6, '0')};x`).join('\n');
    const text = `ID;Meno\n${lines}`;
    const padded = text + ' '.repeat(262_144 - Buffer.byteLength(text));
    const parsed = parseMemberCsv(utf8(padded));
    expect(parsed.fileProblem).toBeNull();
    expect(parsed.rows).toHaveLength(2000);
  });
});
