/** Document values as the local backend stores and sends them: plain JSON, time stamps as {"__ts": ms}. */

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireDoc = { [key: string]: WireValue };

export function isWireTimestamp(v: unknown): v is { __ts: number } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    Number.isFinite((v as { __ts?: unknown }).__ts)
  );
}
