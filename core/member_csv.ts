/**
 * The club's member list as a CSV file: an ID column and optional name and note columns, in UTF-8 with or without
 * a byte-order mark, separated by ";" or "," (Excel writes either, by the system's list separator). The whole file
 * is checked first; each line gets its problems, and nothing is written while any line is bad unless the
 * committee chooses to skip the bad lines.
 */
import {
  MEMBER_CSV_MAX_BYTES,
  MEMBER_CSV_MAX_LINES,
  MEMBER_ID_PATTERN,
  MEMBER_NAME_MAX,
  MEMBER_NOTE_MAX,
  normaliseMemberId,
  type AuditChange,
  type CsvFileProblem,
  type CsvImportLine,
  type CsvLineProblem,
  type ImportMembersAnswer,
  type RenewalMember,
} from '../contract';
import { auditWrite, change, changes } from './audit';
import { deactivateMember } from './members';
import { done, read, type CoreStore, type MemberRecord, type Op, type StoreWrite } from './store_port';

type Column = 'id' | 'name' | 'note';

const COLUMN_LABEL: Record<Column, string> = { id: 'ID', name: 'Meno', note: 'Poznámka' };

/** Header names, compared without case, diacritics and extra spaces. */
const HEADER_NAMES: Record<Column, readonly string[]> = {
  id: ['id', 'clenske id', 'clenske cislo', 'cislo clena', 'cislo', 'member id', 'memberid'],
  name: ['meno', 'meno a priezvisko', 'priezvisko a meno', 'clen', 'name'],
  note: ['poznamka', 'poznamky', 'note'],
};

/** Cells that a spreadsheet would run as a formula. */
const FORMULA_START = /^[=+\-@]/;

export interface ParsedRow {
  line: number;
  memberId: string;
  name: string;
  note: string;
  problems: CsvLineProblem[];
}

export interface ParsedMemberCsv {
  fileProblem: CsvFileProblem | null;
  separator: ';' | ',' | null;
  ignoredColumns: string[];
  rows: ParsedRow[];
}

function fileProblem(code: CsvFileProblem['code'], message: string): ParsedMemberCsv {
  return { fileProblem: { code, message }, separator: null, ignoredColumns: [], rows: [] };
}

function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

function kilobytes(n: number): string {
  return `${Math.ceil(n / 1024)} kB`;
}

/** The first line's separator: whichever of ";" and "," occurs more often outside quotes (";" on a tie). */
function detectSeparator(text: string): ';' | ',' {
  let semicolons = 0;
  let commas = 0;
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch === ';') semicolons++;
    else if (!quoted && ch === ',') commas++;
  }
  return commas > semicolons ? ',' : ';';
}

interface RawRecord {
  line: number;
  cells: string[];
}

/** RFC 4180 records: quoted cells may hold separators, line breaks and doubled quotes. */
function records(text: string, sep: string): RawRecord[] | { unclosedAt: number } {
  const out: RawRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let quoteLine = 0;
  let line = 1;
  let recordLine = 1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
      continue;
    }
    if (ch === '"' && cell.trim() === '') {
      quoted = true;
      quoteLine = line;
      cell = '';
    } else if (ch === sep) {
      cells.push(cell);
      cell = '';
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      cells.push(cell);
      out.push({ line: recordLine, cells });
      cells = [];
      cell = '';
      line++;
      recordLine = line;
    } else cell += ch;
  }
  if (quoted) return { unclosedAt: quoteLine };
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    out.push({ line: recordLine, cells });
  }
  return out;
}

function shown(value: string): string {
  const v = value.trim();
  return v.length > 40 ? `${v.slice(0, 39)}…` : v;
}

/** A file of this many bytes is refused without being read. */
export function tooLarge(size: number): ParsedMemberCsv {
  return fileProblem(
    'too-large',
    `Súbor má ${kilobytes(size)}; načítať sa dá najviac ${kilobytes(MEMBER_CSV_MAX_BYTES)}.`,
  );
}

/** Reads the member list file; problems of the file as a whole end the reading, those of a line stay with it. */
export function parseMemberCsv(bytes: Uint8Array): ParsedMemberCsv {
  if (bytes.length > MEMBER_CSV_MAX_BYTES) return tooLarge(bytes.length);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
    return fileProblem(
      'utf16',
      'Súbor je v kódovaní UTF-16 (Unicode text). Ulož ho v Exceli ako „CSV UTF-8 (s oddeľovačmi)“.',
    );
  let body = bytes;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) body = bytes.subarray(3);
  if (body.includes(0))
    return fileProblem(
      'binary',
      'Súbor nie je textový CSV súbor (obsahuje nulové bajty; môže to byť zošit .xlsx). Ulož ho ako CSV.',
    );
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return fileProblem(
      'not-utf8',
      'Súbor nie je v kódovaní UTF-8 (pravdepodobne je vo Windows-1250). Ulož ho v Exceli ako „CSV UTF-8 (s oddeľovačmi)“.',
    );
  }
  if (text.trim() === '') return fileProblem('empty', 'Súbor je prázdny.');
  const separator = detectSeparator(text);
  const parsed = records(text, separator);
  if (!Array.isArray(parsed))
    return fileProblem(
      'unclosed-quote',
      `Úvodzovky otvorené na riadku ${parsed.unclosedAt} sa nikde neuzatvárajú, súbor sa nedá prečítať.`,
    );
  const nonEmpty = parsed.filter((r) => r.cells.some((c) => c.trim() !== ''));
  if (nonEmpty.length === 0) return fileProblem('empty', 'Súbor je prázdny.');

  // A header names the columns; without one (the first cell is a member ID) they are ID, name, note.
  const first = nonEmpty[0];
  let columns: (Column | null)[] = ['id', 'name', 'note'];
  let data = nonEmpty;
  const ignoredColumns: string[] = [];
  if (!MEMBER_ID_PATTERN.test(normaliseMemberId(first.cells[0] ?? ''))) {
    columns = first.cells.map((cell) => {
      const name = plain(cell);
      const column = (Object.keys(HEADER_NAMES) as Column[]).find((c) => HEADER_NAMES[c].includes(name));
      if (!column && cell.trim() !== '') ignoredColumns.push(cell.trim());
      return column ?? null;
    });
    for (const c of ['id', 'name', 'note'] as Column[])
      if (columns.filter((x) => x === c).length > 1)
        return fileProblem('duplicate-column', `Stĺpec ${COLUMN_LABEL[c]} je v hlavičke viackrát.`);
    if (!columns.includes('id'))
      return fileProblem(
        'no-id-column',
        'V prvom riadku chýba stĺpec s členským ID (hlavička „ID“, prípadne „Meno“ a „Poznámka“), ' +
          'alebo prvý riadok nezačína členským ID.',
      );
    data = nonEmpty.slice(1);
  }
  if (data.length > MEMBER_CSV_MAX_LINES)
    return fileProblem(
      'too-many-lines',
      `Súbor má ${data.length} riadkov s údajmi; načítať sa dá najviac ${MEMBER_CSV_MAX_LINES}.`,
    );

  const rows: ParsedRow[] = data.map((r) => {
    const problems: CsvLineProblem[] = [];
    const value: Record<Column, string> = { id: '', name: '', note: '' };
    r.cells.forEach((cell, i) => {
      const column = columns[i];
      if (i >= columns.length) {
        if (cell.trim() !== '')
          problems.push({
            code: 'too-many-cells',
            message: `Riadok má viac buniek, než má súbor stĺpcov („${shown(cell)}“).`,
          });
        return;
      }
      if (column === null || column === undefined) return;
      if (FORMULA_START.test(cell.trim()))
        problems.push({
          code: 'formula',
          message: `Bunka „${shown(cell)}“ v stĺpci ${COLUMN_LABEL[column]} začína znakom „${cell.trim()[0]}“; vzorce sa neimportujú.`,
        });
      value[column] = cell.trim();
    });
    const memberId = normaliseMemberId(value.id);
    if (memberId === '') problems.unshift({ code: 'missing-id', message: 'Chýba členské ID.' });
    else if (!MEMBER_ID_PATTERN.test(memberId) && !problems.some((p) => p.code === 'formula'))
      problems.unshift({
        code: 'bad-id',
        message: `„${shown(value.id)}“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).`,
      });
    if (value.name.length > MEMBER_NAME_MAX)
      problems.push({ code: 'too-long', message: `Meno má viac ako ${MEMBER_NAME_MAX} znakov.` });
    if (value.note.length > MEMBER_NOTE_MAX)
      problems.push({ code: 'too-long', message: `Poznámka má viac ako ${MEMBER_NOTE_MAX} znakov.` });
    return { line: r.line, memberId, name: value.name, note: value.note, problems };
  });

  const linesOf = new Map<string, number[]>();
  for (const row of rows) {
    if (!MEMBER_ID_PATTERN.test(row.memberId)) continue;
    linesOf.set(row.memberId, [...(linesOf.get(row.memberId) ?? []), row.line]);
  }
  for (const row of rows) {
    const lines = linesOf.get(row.memberId);
    if (lines && lines.length > 1)
      row.problems.push({
        code: 'duplicate-id',
        message: `ID ${row.memberId} je v súbore viackrát (riadky ${lines.join(', ')}).`,
      });
  }
  return { fileProblem: null, separator, ignoredColumns, rows };
}

/** What one good line does to the member list: a new ID, a changed name or note, or nothing. */
function outcomeOf(row: ParsedRow, was: MemberRecord | undefined): CsvImportLine['outcome'] {
  if (row.problems.length > 0) return 'error';
  if (!was) return 'add';
  const name = row.name || was.name;
  const note = row.note || was.note;
  return name !== was.name || note !== was.note ? 'update' : 'unchanged';
}

/**
 * With this year's full list: the active members that no line of the file names (a bad line that still names an
 * ID keeps it, so that a typo elsewhere on its line deactivates nobody).
 */
function missingFrom(parsed: ParsedMemberCsv, members: Map<string, MemberRecord>): RenewalMember[] {
  if (parsed.fileProblem !== null) return [];
  const named = new Set(parsed.rows.map((r) => r.memberId));
  return [...members]
    .filter(([id, m]) => m.active && !named.has(id))
    .map(([memberId, m]) => ({ memberId, name: m.name }));
}

function* previewImport(parsed: ParsedMemberCsv, fullList: boolean): Op<ImportMembersAnswer> {
  const members = new Map((yield* read((r) => r.members())).map((m) => [m.memberId, m.record]));
  const missing = fullList ? missingFrom(parsed, members) : [];
  const lines: CsvImportLine[] = parsed.rows.map((row) => ({
    line: row.line,
    memberId: row.memberId,
    name: row.name,
    note: row.note,
    outcome: outcomeOf(row, members.get(row.memberId)),
    problems: row.problems,
  }));
  const count = (o: CsvImportLine['outcome']) => lines.filter((l) => l.outcome === o).length;
  return done({
    fileProblem: parsed.fileProblem,
    separator: parsed.separator,
    ignoredColumns: parsed.ignoredColumns,
    lines,
    applied: false,
    added: count('add'),
    updated: count('update'),
    unchanged: count('unchanged'),
    bad: count('error'),
    fullList,
    missing,
    deactivated: 0,
    renewalAtMs: null,
  });
}

/** Writes good lines of the file, deciding each anew against the list as it is now. */
function* applyRows(rows: ParsedRow[], actor: string, nowMs: number): Op<{ added: number; updated: number }> {
  const members = new Map((yield* read((r) => r.members())).map((m) => [m.memberId, m.record]));
  const writes: StoreWrite[] = [];
  let added = 0;
  let updated = 0;
  for (const row of rows) {
    const was = members.get(row.memberId);
    const outcome = outcomeOf(row, was);
    // The member's new record and its audit entry, one pair a line.
    const write = (data: MemberRecord, ...changed: (AuditChange | null)[]) =>
      writes.push(
        { kind: 'member', memberId: row.memberId, data },
        auditWrite(actor, nowMs, 'member.import', row.memberId, changes(...changed)),
      );
    if (outcome === 'add') {
      added++;
      write(
        { active: true, changedAtMs: nowMs, name: row.name, note: row.note },
        change('active', null, 'true'),
        change('name', null, row.name || null),
        change('note', null, row.note || null),
      );
    } else if (outcome === 'update' && was) {
      updated++;
      const name = row.name || was.name;
      const note = row.note || was.note;
      write(
        { ...was, name, note, changedAtMs: nowMs },
        change('name', was.name || null, name || null),
        change('note', was.note || null, note || null),
      );
    }
  }
  return done({ added, updated }, writes);
}

/** Members written per transaction (each with its audit entry), well within Firestore's limits of one commit. */
const IMPORT_CHUNK = 200;

/**
 * The import: a preview, or the preview written. Nothing is written when the file as a whole is refused, nor
 * while any line is bad unless `skipBadLines`. Large files are written in parts of 200 members; a repeated import
 * of the same file changes nothing more. With `fullList` (this year's list of paid members) the active members
 * that the file does not name are deactivated afterwards, decided anew against the list as it is then; their
 * device links are suspended, never released, and all of them carry the import's time, by which the renewal
 * can be undone.
 */
export async function importMembers(
  store: CoreStore,
  file: Uint8Array | ParsedMemberCsv,
  options: { apply: boolean; skipBadLines: boolean; fullList: boolean },
  actor: string,
  nowMs: number,
): Promise<ImportMembersAnswer> {
  const parsed = file instanceof Uint8Array ? parseMemberCsv(file) : file;
  const preview = await store.read(() => previewImport(parsed, options.fullList));
  if (!options.apply || parsed.fileProblem !== null || (preview.bad > 0 && !options.skipBadLines))
    return preview;
  const good = parsed.rows.filter((r) => r.problems.length === 0);
  let added = 0;
  let updated = 0;
  for (let i = 0; i < good.length; i += IMPORT_CHUNK) {
    const chunk = good.slice(i, i + IMPORT_CHUNK);
    const result = await store.transact(() => applyRows(chunk, actor, nowMs));
    added += result.added;
    updated += result.updated;
  }
  let deactivated = 0;
  if (options.fullList) {
    const named = new Set(parsed.rows.map((r) => r.memberId));
    for (let i = 0; i < preview.missing.length; i += IMPORT_CHUNK) {
      const ids = preview.missing.slice(i, i + IMPORT_CHUNK).map((m) => m.memberId);
      deactivated += await store.transact(() => deactivateMissing(ids, named, actor, nowMs));
    }
  }
  return {
    ...preview,
    applied: true,
    added,
    updated,
    unchanged: good.length - added - updated,
    deactivated,
    renewalAtMs: options.fullList ? nowMs : null,
  };
}

/** Deactivates those of the IDs that are still active and still not named by the file. */
function* deactivateMissing(
  ids: readonly string[],
  named: ReadonlySet<string>,
  actor: string,
  nowMs: number,
): Op<number> {
  const writes: StoreWrite[] = [];
  let n = 0;
  for (const id of ids) {
    const was = yield* read((r) => r.member(id));
    if (!was?.active || named.has(id)) continue;
    const { writes: w } = yield* deactivateMember(id, actor, nowMs, RENEWAL_DETAIL);
    writes.push(...w);
    n++;
  }
  return done(n, writes);
}

export const RENEWAL_DETAIL = 'missing from the yearly list';
