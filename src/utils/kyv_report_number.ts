// One rule for the app, the console and the backend's audit log.
export { shortReportNumber } from '../../contract/report_number';

/** Minutes to wait from an answer's "retryAfterMs"; 0 when it is missing or not a usable number. */
export function retryMinutes(retryAfterMs: unknown): number {
  if (typeof retryAfterMs !== 'number' || !Number.isFinite(retryAfterMs)) return 0;
  return Math.ceil(retryAfterMs / 60_000);
}
