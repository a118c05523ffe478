/**
 * The angler's indicators of the weather page: moon phase and illumination, pressure trend, tips,
 * and the value, clock and day texts of its tiles. Pure functions: no input/output, no state.
 */

import { twoDigits } from './format';

/** A decoded JSON object of the forecast answer ("current", "hourly", "daily"). */
export type JsonObject = Record<string, unknown>;

export const MISSING = '—';
const UNKNOWN_DATE = 'Neznámy dátum';
const TODAY = 'Dnes';
const PRESSURE_TREND_UNAVAILABLE = 'Vývoj tlaku nie je dostupný';

/** A JSON object (not a list, not null), or null. */
export function asObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The number with a fixed count of decimals, "." as the point, "-" for negatives and an exact half
 * rounded away from zero. Rounding works on the number's shortest decimal form, the one the service
 * wrote, so 20.95 reads 21.0 although its binary value lies a hair below the half. A negative value keeps
 * its sign even when it rounds to zero (-0.04 reads "-0.0"); only negative zero itself reads "0.0".
 */
export function fixed(x: number, decimals: number): string {
  const shortest = String(Math.abs(x));
  const m = /^(\d+)(?:\.(\d+))?$/.exec(shortest);
  if (!m) {
    // Exponent forms (below 1e-6 or from 1e21): toFixed rounds the binary value, which is exact enough there.
    return x.toFixed(decimals);
  }
  const intPart = m[1] ?? '0';
  const frac = m[2] ?? '';
  let digits = BigInt(intPart + frac.slice(0, decimals).padEnd(decimals, '0'));
  if (frac.length > decimals && frac.charCodeAt(decimals) >= 53 /* '5' */) digits += 1n;
  let text = digits.toString().padStart(decimals + 1, '0');
  if (decimals > 0) text = `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
  return x < 0 ? `-${text}` : text;
}

/** Nearest integer, an exact half going away from zero (on the decimal form, as `fixed`). */
export function roundHalfAwayFromZero(x: number): number {
  const r = Number(fixed(x, 0));
  return r === 0 ? 0 : r;
}

/** Text form of a JSON value for parsing; null or absent gives ''. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An instant as the service's texts give it: its moment and whether it was written in UTC. */
export interface ParsedInstant {
  readonly ms: number;
  readonly utc: boolean;
  readonly hour: number;
  readonly minute: number;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time text. Without a zone it is the phone's local time; with "Z" or
 * an offset it is an instant in UTC. Texts that are not well-formed dates give null.
 */
export function parseDateTime(text: string): ParsedInstant | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const utc = m[8] !== undefined;
  let ms: number;
  if (utc) {
    const offsetMin =
      m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millis);
    if (d.getUTCDate() !== day) return null;
    ms = d.getTime() - offsetMin * 60_000;
  } else {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
    if (d.getDate() !== day) return null;
    ms = d.getTime();
  }
  if (Number.isNaN(ms)) return null;
  const shown = new Date(ms);
  return {
    ms,
    utc,
    hour: utc ? shown.getUTCHours() : shown.getHours(),
    minute: utc ? shown.getUTCMinutes() : shown.getMinutes(),
  };
}

// ---- Moon ----

/** Reference new moon: 6 January 2000, 18:14 UTC. */
const REFERENCE_NEW_MOON_MS = Date.UTC(2000, 0, 6, 18, 14);
const SYNODIC_MONTH_DAYS = 29.530588853;

/** Fraction of the synodic month elapsed at the instant, in [0, 1). */
export function moonAge(instant: Date | number): number {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  const minutes = Math.trunc((ms - REFERENCE_NEW_MOON_MS) / 60_000);
  const cycles = minutes / 1440 / SYNODIC_MONTH_DAYS;
  const age = cycles - Math.floor(cycles);
  // A tiny negative cycle count can floor to exactly 1.0; the second modulo folds it back to 0.
  return (age + 1) % 1;
}

const PHASES: readonly [number, string][] = [
  [0.035, 'Nov'],
  [0.215, 'Dorastajúci kosáčik'],
  [0.285, 'Prvá štvrť'],
  [0.465, 'Dorastajúci Mesiac'],
  [0.535, 'Spln'],
  [0.715, 'Ubúdajúci Mesiac'],
  [0.785, 'Posledná štvrť'],
  [0.965, 'Ubúdajúci kosáčik'],
];

export const FishingMoonPhase = {
  phase(instant: Date | number): string {
    const age = moonAge(instant);
    for (const [upper, name] of PHASES) if (age < upper) return name;
    return 'Nov';
  },
  /** Integer percentage 0–100. */
  illumination(instant: Date | number): number {
    return roundHalfAwayFromZero((1 - Math.cos(2 * Math.PI * moonAge(instant))) * 50);
  },
} as const;

// ---- Pressure trend ----

const THREE_HOURS_MS = 10_800_000;

export function pressureTrend(
  current: JsonObject | null | undefined,
  hourly: JsonObject | null | undefined,
): string {
  const now = parseDateTime(textForm(current?.time));
  if (!hourly) return PRESSURE_TREND_UNAVAILABLE;
  const times = hourly.time;
  const pressures = hourly.pressure_msl;
  if (
    !Array.isArray(times) ||
    !Array.isArray(pressures) ||
    now === null ||
    times.length !== pressures.length
  ) {
    return PRESSURE_TREND_UNAVAILABLE;
  }
  const parsed = times.map((t) => parseDateTime(textForm(t)));
  let ref = -1;
  for (let i = 0; i < parsed.length; i++) {
    const t = parsed[i];
    if (t === null || !isNumber(pressures[i]) || t.ms > now.ms) continue;
    // Only a strictly later time replaces: on equal times the earlier position wins.
    if (ref < 0 || t.ms > parsed[ref]!.ms) ref = i;
  }
  if (ref < 0) return PRESSURE_TREND_UNAVAILABLE;
  const refTime = parsed[ref]!;
  const wanted = refTime.ms - THREE_HOURS_MS;
  let earlier = -1;
  for (let i = 0; i < parsed.length; i++) {
    const t = parsed[i];
    // Equal instants are the same moment written the same way (both local or both UTC).
    if (t !== null && t.ms === wanted && t.utc === refTime.utc && isNumber(pressures[i])) {
      earlier = i;
      break;
    }
  }
  if (earlier < 0) return PRESSURE_TREND_UNAVAILABLE;
  const diff = (pressures[ref] as number) - (pressures[earlier] as number);
  const prefix = diff > 0.5 ? 'Tlak stúpa (+' : diff < -0.5 ? 'Tlak klesá (' : 'Tlak je stabilný (';
  return `${prefix}${fixed(diff, 1)} hPa / 3 h)`;
}

// ---- Tips ----

const TIP_STRONG_WIND = 'Silný vietor môže výrazne sťažiť nahadzovanie a bezpečný pohyb pri vode.';
const TIP_MODERATE_WIND =
  'Mierny vietor môže premiešavať povrchovú vrstvu vody. Sledujte aj záveterné miesta.';
const TIP_LIGHT_WIND =
  'Pri slabom vetre môže byť hladina pokojnejšia. Pri love sa snažte obmedziť hluk a vibrácie.';
const TIP_PRECIPITATION = 'Pri zrážkach sledujte vývoj počasia a bezpečnosť brehov. Za búrky lov prerušte.';

/** Zero to three tips, wind first, then precipitation, then pressure. Non-numbers count as missing. */
export function fishingTips(current: JsonObject | null | undefined): string[] {
  const tips: string[] = [];
  const wind = current?.wind_speed_10m;
  if (isNumber(wind))
    tips.push(wind >= 30 ? TIP_STRONG_WIND : wind >= 10 ? TIP_MODERATE_WIND : TIP_LIGHT_WIND);
  const rain = current?.precipitation;
  if (isNumber(rain) && rain > 0.2) tips.push(TIP_PRECIPITATION);
  const pressure = current?.pressure_msl;
  if (isNumber(pressure)) {
    tips.push(
      `Atmosférický tlak je ${roundHalfAwayFromZero(pressure)} hPa. ` +
        'Pri plánovaní lovu sledujte najmä jeho vývoj, nie iba aktuálnu hodnotu.',
    );
  }
  return tips;
}

// ---- Value texts ----

/** The field's number with one decimal and the unit, else "—". */
export function value(object: JsonObject | null | undefined, field: string, unit: string): string {
  const v = object?.[field];
  return isNumber(v) ? `${fixed(v, 1)} ${unit}` : MISSING;
}

/** The day's element of a daily list, rounded to an integer, with the unit; else "—". */
export function dailyValue(
  daily: JsonObject | null | undefined,
  day: number,
  field: string,
  unit: string,
): string {
  const list = daily?.[field];
  if (!Array.isArray(list) || list.length <= day) return MISSING;
  const v: unknown = list[day];
  return isNumber(v) ? `${roundHalfAwayFromZero(v)} ${unit}` : MISSING;
}

/** Hour and minute of the first element of a daily list ("05:07"), else "—". */
export function clock(daily: JsonObject | null | undefined, field: string): string {
  const list = daily?.[field];
  if (!Array.isArray(list) || list.length === 0) return MISSING;
  const t = parseDateTime(textForm(list[0]));
  return t === null ? MISSING : `${twoDigits(t.hour)}:${twoDigits(t.minute)}`;
}

/** "Dnes" for day 0; else the day's date text as the service sent it, or "Neznámy dátum". */
export function dayTitle(daily: JsonObject | null | undefined, day: number): string {
  if (day === 0) return TODAY;
  const list = daily?.time;
  if (!Array.isArray(list) || list.length <= day) return UNKNOWN_DATE;
  const text = textForm(list[day]);
  return text === '' ? UNKNOWN_DATE : text;
}

// ---- Forecast request ----

/** Shortest decimal text that reads back as the same double; a whole number keeps ".0". */
export function shortestDecimal(x: number): string {
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const CURRENT_FIELDS = [
  'temperature_2m',
  'relative_humidity_2m',
  'apparent_temperature',
  'precipitation',
  'cloud_cover',
  'wind_speed_10m',
  'wind_direction_10m',
  'wind_gusts_10m',
  'pressure_msl',
] as const;

/** The forecast request for a point: parameters in their fixed order, values percent-encoded. */
export function forecastUrl(host: string, latitude: number, longitude: number): string {
  const params: [string, string][] = [
    ['latitude', shortestDecimal(latitude)],
    ['longitude', shortestDecimal(longitude)],
    ['current', CURRENT_FIELDS.join(',')],
    ['timezone', 'Europe/Bratislava'],
    ['wind_speed_unit', 'kmh'],
    ['past_hours', '6'],
    ['hourly', 'pressure_msl'],
    [
      'daily',
      'sunrise,sunset,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max',
    ],
    ['forecast_days', '3'],
  ];
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `https://${host}/v1/forecast?${query}`;
}
