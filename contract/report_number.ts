/** The short form of a backend report ID that members see: "HL-" and the last ten ASCII letters or digits. */
export function shortReportNumber(reportId: string): string {
  const cleaned = String(reportId ?? '')
    .trim()
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();
  if (cleaned.length === 0) return 'HL-NEZNÁME';
  return 'HL-' + (cleaned.length > 10 ? cleaned.slice(-10) : cleaned);
}
