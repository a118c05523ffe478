import type { AreaSummary, PersonalBest, SpeciesSummary, YearSummary } from './catch_summary';
import { catchesText } from '../utils/slovak_plural';
import { shortestDecimal } from './fishing_diary_database';
import { twoDigits } from '../utils/format';

const MISSING = '—';

/** A date as the diary writes it, without the time: 05.03.2024. */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** Grams as kilograms with at most three decimals: 12400 g reads 12.4 kg. */
export function kgNumber(grams: number, decimalMark = '.'): string {
  const text = (grams / 1000).toFixed(3).replace(/\.?0+$/, '');
  return decimalMark === '.' ? text : text.replace('.', decimalMark);
}

export function weightText(grams: number | null): string {
  return grams === null ? MISSING : `${kgNumber(grams)} kg`;
}

/** Lengths as the diary shows them: 45 cm reads 45.0 cm. */
export function lengthText(cm: number | null): string {
  return cm === null ? MISSING : `${shortestDecimal(cm)} cm`;
}

export function bestText(best: PersonalBest, kind: 'longest' | 'heaviest'): string | null {
  const b = best[kind];
  if (!b) return null;
  const value = kind === 'longest' ? lengthText(b.value) : `${b.value} g`;
  return `${value} – ${b.placeName}, ${dayText(b.atMs)}`;
}

// ---- CSV ----

const CSV_HEADER = [
  'Rok',
  'Revír',
  'Druh ryby',
  'Počet úlovkov',
  'Celková hmotnosť (kg)',
  'Najdlhší úlovok (cm)',
  'Dni pri vode',
];

/**
 * One field of the CSV. Texts typed by the member are quoted when needed, and one that starts like a
 * formula gets a leading apostrophe, so that a spreadsheet shows it as text instead of running it.
 */
export function csvField(value: string, typed = false): string {
  let v = value;
  if (typed && /^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[;"\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

const csvNumber = (v: number | null) => (v === null ? '' : String(v).replace('.', ','));
const csvKg = (g: number | null) => (g === null ? '' : kgNumber(g, ','));

/**
 * The summary as CSV for a spreadsheet set to Slovak: UTF-8 with a byte order mark, ";" between fields,
 * a decimal comma. One row per area and species, then the area's total with its days at the water, and at
 * the end the year's total.
 */
export function summaryCsv(summary: YearSummary): string {
  const lines = [CSV_HEADER.join(';')];
  const row = (area: string, species: string, s: SpeciesSummary, days: number | null, typed: boolean) =>
    [
      String(summary.year),
      csvField(area, typed),
      csvField(species, typed && species !== 'Spolu'),
      String(s.catches),
      csvKg(s.totalWeightGrams),
      csvNumber(s.longestCm),
      days === null ? '' : String(days),
    ].join(';');
  for (const area of summary.areas) {
    for (const s of area.bySpecies) lines.push(row(area.area, s.species, s, null, true));
    lines.push(row(area.area, 'Spolu', areaAsSpecies(area), area.daysAtWater, true));
  }
  lines.push(
    row(
      'Všetky revíry',
      'Spolu',
      {
        species: '',
        catches: summary.catches,
        totalWeightGrams: summary.totalWeightGrams,
        longestCm: summary.longestCm,
      },
      summary.daysAtWater,
      false,
    ),
  );
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

function areaAsSpecies(a: AreaSummary): SpeciesSummary {
  return { species: '', catches: a.catches, totalWeightGrams: a.totalWeightGrams, longestCm: a.longestCm };
}

export function summaryFileName(kind: 'csv' | 'html', year: number, memberId: string): string {
  return `sumar_ulovkov_${year}_${memberId}.${kind}`;
}

// ---- Printable document ----

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The summary as a standalone page to print or to keep as PDF: black on white, the club's name, the member
 * ID and the year, one table per area, the year's total and the personal bests. Every typed text is escaped.
 */
export function summaryPrintHtml(
  summary: YearSummary,
  memberId: string,
  bests: readonly PersonalBest[],
  createdAtMs: number,
): string {
  const e = escapeHtml;
  const areaTables = summary.areas
    .map(
      (a) => `<section>
<h2>Revír: ${e(a.area)}</h2>
<table>
<thead><tr><th>Druh ryby</th><th>Počet úlovkov</th><th>Celková hmotnosť</th><th>Najdlhší úlovok</th></tr></thead>
<tbody>
${a.bySpecies
  .map(
    (s) =>
      `<tr><td>${e(s.species)}</td><td>${s.catches}</td><td>${weightText(s.totalWeightGrams)}</td><td>${lengthText(s.longestCm)}</td></tr>`,
  )
  .join('\n')}
<tr class="total"><td>Spolu</td><td>${a.catches}</td><td>${weightText(a.totalWeightGrams)}</td><td>${lengthText(a.longestCm)}</td></tr>
</tbody>
</table>
<p>Dni pri vode: ${a.daysAtWater}</p>
</section>`,
    )
    .join('\n');
  const bestRows = bests
    .map(
      (b) =>
        `<tr><td>${e(b.species)}</td><td>${e(bestText(b, 'longest') ?? MISSING)}</td><td>${e(bestText(b, 'heaviest') ?? MISSING)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="sk">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sumár úlovkov za rok ${summary.year} – ${e(memberId)}</title>
<style>
  body { font-family: Arial, Helvetica, sans-serif; color: #000; background: #fff; margin: 24px; font-size: 13px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 15px; margin: 18px 0 6px; }
  .meta { margin: 0 0 12px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border: 1px solid #000; padding: 4px 6px; text-align: left; vertical-align: top; }
  th { background: #eee; }
  tr.total td { font-weight: bold; }
  p { margin: 6px 0; }
  .year-total { margin-top: 18px; font-weight: bold; }
  .signature { margin-top: 36px; }
  @page { margin: 15mm; }
  @media print { body { margin: 0; } section { break-inside: avoid; } }
</style>
</head>
<body>
<h1>Sumár úlovkov za rok ${summary.year}</h1>
<p class="meta">KYV VuK Morvast · Členské ID: ${e(memberId)} · Vytvorené: ${dayText(createdAtMs)}</p>
${summary.areas.length === 0 ? '<p>V tomto roku nie sú v denníku žiadne záznamy.</p>' : areaTables}
<p class="year-total">Spolu za rok ${summary.year}: ${catchesText(summary.catches)}, ${weightText(summary.totalWeightGrams)}, najdlhší ${lengthText(summary.longestCm)}, dni pri vode: ${summary.daysAtWater}</p>
${
  bests.length === 0
    ? ''
    : `<h2>Osobné rekordy (všetky roky)</h2>
<table>
<thead><tr><th>Druh ryby</th><th>Najdlhší</th><th>Najťažší</th></tr></thead>
<tbody>
${bestRows}
</tbody>
</table>`
}
<p class="signature">Podpis člena: ..................................................</p>
</body>
</html>
`;
}
