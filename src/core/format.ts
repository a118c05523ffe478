/** A number of at least two digits: 5 → "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** An instant in the phone's local time as day.month.year hour:minute, for example 05.03.2025 09:07. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}
