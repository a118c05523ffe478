/**
 * The reports list as a CSV file for Excel: UTF-8 with a byte-order mark (so that Excel reads the letters right),
 * ";" between cells and decimal commas (as Slovak Excel expects), CRLF line ends. Text that a spreadsheet would run
 * as a formula (starting with =, +, -, @, or a tab or carriage return) is written with a leading apostrophe, so it
 * stays text; numbers are written as numbers.
 */
import type { CommitteeReport } from '../../contract';
import { shortReportNumber } from '../utils/kyv_report_number';
import { dateTimeText } from './console_state';
import { categoryLabel, reportStatusLabel } from './labels';

type Cell = string | number;

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell made safe for a spreadsheet, quoted when it holds ";", quotes or line breaks. */
export function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function numberCell(n: number, decimals: number): string {
  return n.toFixed(decimals).replace('.', ',');
}

function cell(value: Cell, decimals = 0): string {
  return typeof value === 'number' ? numberCell(value, decimals) : textCell(value);
}

export const REPORT_CSV_HEADER = [
  'Číslo hlásenia',
  'Identifikátor',
  'Prijaté',
  'Stav',
  'Revír',
  'Kód revíru',
  'Druh problému',
  'Opis',
  'Členské ID',
  'Zemepisná šírka',
  'Zemepisná dĺžka',
  'Presnosť GPS (m)',
  'Vyjadrenie výboru',
  'Zodpovedané',
];

/** A whole file: the header and the rows, UTF-8 with a byte-order mark, ";" and CRLF. */
export function csvFile(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = [header.map((h) => textCell(h)).join(';'), ...rows.map((r) => r.join(';'))];
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

export function reportsCsv(reports: readonly CommitteeReport[]): string {
  return csvFile(
    REPORT_CSV_HEADER,
    reports.map((r) => [
      cell(shortReportNumber(r.reportId)),
      cell(r.reportId),
      cell(dateTimeText(r.createdAtMs)),
      cell(reportStatusLabel(r.status)),
      cell(r.areaName),
      cell(r.areaId),
      cell(categoryLabel(r.category)),
      cell(r.description),
      cell(r.memberId),
      // An anonymised report has no position; its zeros are no place on the map.
      r.anonymised ? '' : cell(r.latitude, 6),
      r.anonymised ? '' : cell(r.longitude, 6),
      r.anonymised ? '' : cell(r.gpsAccuracy, 1),
      cell(r.committeeNote),
      cell(r.answeredAtMs === null ? '' : dateTimeText(r.answeredAtMs)),
    ]),
  );
}
