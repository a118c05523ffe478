/**
 * The club's catch totals and the per-member list of handed-in summaries as CSV files for Excel, written as the
 * reports export is: UTF-8 with a byte-order mark, ";" between cells, decimal commas, formula-safe texts.
 */
import type { CommitteeCatchSummariesAnswer } from '../../contract';
import { dateTimeText } from './console_state';
import { textCell } from './report_csv';

/**
 * An unknown value becomes an empty cell, which keeps it apart from a real 0. With three decimals,
 * 13.5 gives "13,500"; toFixed writes at most one point, so one replacement is enough.
 */
const num = (n: number | null, decimals = 0) => (n === null ? '' : n.toFixed(decimals).replace('.', ','));
/**
 * The last line is ended with CRLF as well, so splitting the text on CRLF yields a final empty
 * string.
 */
const file = (lines: string[]) => `\ufeff${lines.join('\r\n')}\r\n`;

export function catchTotalsCsv(answer: CommitteeCatchSummariesAnswer): string {
  const lines = [
    [
      'Rok',
      'Revír',
      'Kód revíru',
      'Druh',
      'Úlovky',
      'Hmotnosť (kg)',
      'Najdlhší (cm)',
      'Dni pri vode',
      'Členovia',
    ]
      .map(textCell)
      .join(';'),
  ];
  const year = String(answer.state.year);
  for (const a of answer.areas) {
    // Species rows come first, then the area's sum row. Each must fill the nine columns of the
    // header: days at water are known per area only, so species rows leave that cell empty, and
    // the sum row leaves the longest fish empty.
    for (const s of a.species)
      lines.push(
        [
          year,
          textCell(a.areaName),
          textCell(a.areaId),
          textCell(s.species),
          num(s.catches),
          num(s.totalWeightGrams === null ? null : s.totalWeightGrams / 1000, 3),
          num(s.longestCm, 1),
          '',
          num(s.members),
        ].join(';'),
      );
    lines.push(
      [
        year,
        textCell(a.areaName),
        textCell(a.areaId),
        textCell('Spolu za revír'),
        num(a.catches),
        num(a.totalWeightGrams === null ? null : a.totalWeightGrams / 1000, 3),
        '',
        num(a.daysAtWater),
        num(a.members),
      ].join(';'),
    );
  }
  return file(lines);
}

export function catchMembersCsv(answer: CommitteeCatchSummariesAnswer): string {
  const lines = [['Rok', 'Členské ID', 'Meno', 'Odovzdané', 'Úlovky'].map(textCell).join(';')];
  const year = String(answer.state.year);
  // Those who handed in come before those who did not. A missing member gets an empty catch cell,
  // since a 0 would read as a summary without catches.
  for (const m of [...answer.handedIn, ...answer.missing])
    lines.push(
      [
        year,
        textCell(m.memberId),
        textCell(m.name),
        textCell(m.handedInAtMs === null ? 'neodovzdané' : dateTimeText(m.handedInAtMs)),
        m.handedInAtMs === null ? '' : num(m.catches),
      ].join(';'),
    );
  return file(lines);
}
