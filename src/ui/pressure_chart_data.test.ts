/*
 * Checks the chart's pressure data against a stored forecast and small inline answers.
 * pressureSeries picks the samples, and the description, scale and coordinate functions all work
 * on the series it returns. Times without a zone are read as local, so the zone is set before any
 * test builds an expected instant.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../utils/fishing_indicators';
import {
  chartX,
  chartY,
  pressureChartDescription,
  pressureScale,
  pressureSeries,
} from './pressure_chart_data';

beforeAll(() => {
  process.env.TZ = 'Europe/Bratislava';
});

const FIXTURE = JSON.parse(
  fs.readFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'e2e', 'fixtures', 'forecast.json'),
    'utf8',
  ),
) as { current: JsonObject; hourly: JsonObject };

const at = (text: string) => new Date(text).getTime();

describe('pressureSeries', () => {
  it('takes the fixture forecast from 6 hours before the current hour through the third day', () => {
    const s = pressureSeries(FIXTURE.current, FIXTURE.hourly)!;
    // 13:00 to 23:00 on the first day gives 11 samples, and two full days follow: 11 + 24 + 24 =
    // 59.
    expect(s.points).toHaveLength(59);
    expect(s.fromMs).toBe(at('2026-12-19T13:00'));
    expect(s.toMs).toBe(at('2026-12-21T23:00'));
    expect(s.nowIndex).toBe(6);
    expect(s.points[s.nowIndex]).toEqual({ ms: at('2026-12-19T19:00'), hPa: 1008.6 });
    expect([s.minHPa, s.maxHPa]).toEqual([1007.7, 1014.5]);
    expect(s.days.map((d) => d.label)).toEqual(['20.12.', '21.12.']);
    expect(pressureChartDescription(s, 'Tlak klesá (-1.6 hPa / 3 h)')).toBe(
      'Tlak od 19.12. 13:00 do 21.12. 23:00: najnižší 1007.7 hPa, najvyšší 1014.5 hPa, teraz (19:00) 1008.6 hPa. Tlak klesá (-1.6 hPa / 3 h)',
    );
  });

  it.each([
    ['no hourly object', { time: '2026-12-19T19:15' }, undefined],
    [
      'lists of different length',
      { time: '2026-12-19T19:15' },
      { time: ['2026-12-19T18:00'], pressure_msl: [] },
    ],
    ['a current time that does not parse', { time: 'včera' }, FIXTURE.hourly],
    ['every sample after the current time', { time: '2026-12-01T10:00' }, FIXTURE.hourly],
    [
      'a single sample with a number',
      { time: '2026-12-19T19:15' },
      { time: ['2026-12-19T18:00', '2026-12-19T19:00'], pressure_msl: [null, 1010] },
    ],
  ])('gives nothing for %s', (_name, current, hourly) => {
    expect(pressureSeries(current as JsonObject, hourly as JsonObject | undefined)).toBeNull();
  });

  it('leaves out samples without a number and keeps the first of equal times', () => {
    // The 11:00 sample has no number, the second 12:00 is a duplicate and 'x' does not parse.
    // Sorting leaves 12:00 and 13:00, and 12:00 is the latest not after 12:30, hence index 0.
    const s = pressureSeries(
      { time: '2026-12-19T12:30' },
      {
        time: ['2026-12-19T13:00', '2026-12-19T11:00', '2026-12-19T12:00', '2026-12-19T12:00', 'x'],
        pressure_msl: [1012, null, 1010, 1099, 1000],
      },
    )!;
    expect(s.points.map((p) => p.hPa)).toEqual([1010, 1012]);
    expect(s.nowIndex).toBe(0);
  });

  it('maps the range onto the drawing, with at least 2 hPa of scale for a flat curve', () => {
    const s = pressureSeries(FIXTURE.current, FIXTURE.hourly)!;
    const scale = pressureScale(s);
    expect(scale).toEqual({ low: 1007, high: 1015 });
    // x runs from the left margin, 44, to 340 - 10 = 330; y runs from 12 at the highest pressure
    // to 150 - 24 = 126.
    expect(chartX(s, s.fromMs)).toBe(44);
    expect(chartX(s, s.toMs)).toBe(330);
    expect(chartY(1015, scale)).toBe(12);
    expect(chartY(1007, scale)).toBe(126);
    // Rounding outwards gives 1013 and 1014, only 1 apart. The middle, 1013.5, less 1 and rounded
    // down gives 1012, and the top is set 2 above it.
    expect(pressureScale({ ...s, minHPa: 1013.2, maxHPa: 1013.4 })).toEqual({ low: 1012, high: 1014 });
  });
});
