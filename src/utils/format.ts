/** A number of at least two digits: 5 → "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** An instant in the phone's local time as day.month.year hour:minute, for example 05.03.2025 09:07. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/**
 * The text cut into pieces of at most `size` UTF-16 units (2 or more), never between the two halves of a
 * surrogate pair, so that each piece encodes to UTF-8 on its own and the pieces join to the same bytes.
 */
export function textPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + Math.max(2, size));
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

/** Report numbers and member IDs, which must never be broken over two lines (a line may break at a hyphen). */
const WHOLE_WORD = /HL-[A-Z0-9ÁÉÍÓÚÝČĎĽŇŠŤŽ]+|\b[A-Z]{2}[0-9]{6}\b/g;

/** Splits a text into runs, marking the report numbers and member IDs in it that are to be kept whole. */
export function wholeWordRuns(text: string): { text: string; whole: boolean }[] {
  const runs: { text: string; whole: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(WHOLE_WORD)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), whole: false });
    runs.push({ text: m[0], whole: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), whole: false });
  return runs;
}
