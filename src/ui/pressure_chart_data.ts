import { fixed, parseDateTime, type JsonObject } from '../utils/fishing_indicators';
import { twoDigits } from '../utils/format';

export interface PressurePoint {
  ms: number;
  hPa: number;
}

/** The hourly pressure the chart draws: from 6 hours before the current hour to the end of the third day. */
export interface PressureSeries {
  points: PressurePoint[];
  /** Index of the current hour's sample (the latest one that is not after the current time). */
  nowIndex: number;
  fromMs: number;
  toMs: number;
  minHPa: number;
  maxHPa: number;
  /** Local midnights inside the range, with the day's short label. */
  days: { ms: number; label: string }[];
}

const HOUR_MS = 3_600_000;

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return String(v);
}

/**
 * Picks the chart's samples from the answer already loaded: the "hourly" lists, from the current hour's
 * sample 6 hours back through the last of the three forecast days (the local day of the current time and
 * the two after it). Samples without a number are left out. Null when fewer than two remain, when the lists
 * are missing or differ in length, or when the current time does not parse.
 */
export function pressureSeries(
  current: JsonObject | null | undefined,
  hourly: JsonObject | null | undefined,
): PressureSeries | null {
  const now = parseDateTime(textForm(current?.time));
  const times = hourly?.time;
  const pressures = hourly?.pressure_msl;
  if (!now || !Array.isArray(times) || !Array.isArray(pressures) || times.length !== pressures.length) {
    return null;
  }
  const samples: PressurePoint[] = [];
  const seen = new Set<number>();
  for (let i = 0; i < times.length; i++) {
    const t = parseDateTime(textForm(times[i]));
    const p = pressures[i];
    if (!t || typeof p !== 'number' || !Number.isFinite(p) || seen.has(t.ms)) continue;
    seen.add(t.ms);
    samples.push({ ms: t.ms, hPa: p });
  }
  samples.sort((a, b) => a.ms - b.ms);
  const reference = samples.filter((s) => s.ms <= now.ms).pop();
  if (!reference) return null;
  const day = new Date(now.ms);
  const fromMs = reference.ms - 6 * HOUR_MS;
  const toMs = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 3).getTime();
  const points = samples.filter((s) => s.ms >= fromMs && s.ms < toMs);
  if (points.length < 2) return null;
  const values = points.map((p) => p.hPa);
  const days: { ms: number; label: string }[] = [];
  for (let d = 0; d <= 3; d++) {
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate() + d).getTime();
    if (midnight <= points[0]!.ms || midnight > points[points.length - 1]!.ms) continue;
    const m = new Date(midnight);
    days.push({ ms: midnight, label: `${twoDigits(m.getDate())}.${twoDigits(m.getMonth() + 1)}.` });
  }
  return {
    points,
    nowIndex: points.indexOf(reference),
    fromMs: points[0]!.ms,
    toMs: points[points.length - 1]!.ms,
    minHPa: Math.min(...values),
    maxHPa: Math.max(...values),
    days,
  };
}

function clockText(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

function dateClockText(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}. ${clockText(ms)}`;
}

/** What a screen reader says instead of the drawing. */
export function pressureChartDescription(series: PressureSeries, trend: string): string {
  const nowPoint = series.points[series.nowIndex]!;
  return (
    `Tlak od ${dateClockText(series.fromMs)} do ${dateClockText(series.toMs)}: ` +
    `najnižší ${fixed(series.minHPa, 1)} hPa, najvyšší ${fixed(series.maxHPa, 1)} hPa, ` +
    `teraz (${clockText(nowPoint.ms)}) ${fixed(nowPoint.hPa, 1)} hPa. ${trend}`
  );
}

export interface ChartGeometry {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const CHART: ChartGeometry = { width: 340, height: 150, left: 44, right: 10, top: 12, bottom: 24 };

/** Whole hPa below and above the values, at least 2 apart, so that a flat curve stays readable. */
export function pressureScale(series: PressureSeries): { low: number; high: number } {
  let low = Math.floor(series.minHPa);
  let high = Math.ceil(series.maxHPa);
  if (high - low < 2) {
    const mid = (low + high) / 2;
    low = Math.floor(mid - 1);
    high = low + 2;
  }
  return { low, high };
}

export function chartX(series: PressureSeries, ms: number, g: ChartGeometry = CHART): number {
  const span = series.toMs - series.fromMs || 1;
  return g.left + ((ms - series.fromMs) / span) * (g.width - g.left - g.right);
}

export function chartY(
  value: number,
  scale: { low: number; high: number },
  g: ChartGeometry = CHART,
): number {
  return g.top + ((scale.high - value) / (scale.high - scale.low)) * (g.height - g.top - g.bottom);
}
