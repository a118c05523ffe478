/*
 * Pins the exact results of the forecast helpers: moon phase, rounding, time parsing, pressure
 * trend, fishing tips, display texts and the request address. Inputs are written inline in the
 * shape of the service's answer, where `hourly` and `daily` hold parallel lists matched by index.
 * Much of the weight is on incomplete answers, which must end in a fixed placeholder text, an
 * empty list or null instead of an exception. The texts are compared whole, so a change of
 * wording, sign or decimals fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  clock,
  dailyValue,
  dayTitle,
  FishingMoonPhase,
  fishingTips,
  fixed,
  forecastUrl,
  moonAge,
  parseDateTime,
  pressureTrend,
  roundHalfAwayFromZero,
  shortestDecimal,
  value,
} from './fishing_indicators';

/**
 * Months count from 0 in Date.UTC, so this is 6 January 2000, 18:14 UTC, the new moon from which
 * ages are counted.
 */
const REF = Date.UTC(2000, 0, 6, 18, 14);
/**
 * The mean length of a lunar cycle in days, times the milliseconds of a day. An age is a fraction
 * of this span: 0 is new, 0.5 is full.
 */
const SYNODIC_MS = 29.530588853 * 86_400_000;

describe('FishingMoonPhase', () => {
  it('gives a new, dark moon at the reference instant', () => {
    expect(moonAge(new Date(REF))).toBe(0);
    expect(FishingMoonPhase.phase(new Date(REF))).toBe('Nov');
    expect(FishingMoonPhase.illumination(new Date(REF))).toBe(0);
  });

  it('gives a full moon half a synodic month later', () => {
    const t = new Date(REF + SYNODIC_MS / 2);
    expect(FishingMoonPhase.phase(t)).toBe('Spln');
    expect(FishingMoonPhase.illumination(t)).toBe(100);
  });

  // One age inside each named part of the cycle. 'Nov' covers both ends: age 0 reads so above, and
  // 0.98 already does again here.
  it.each([
    [0.1, 'Dorastajúci kosáčik'],
    [0.25, 'Prvá štvrť'],
    [0.4, 'Dorastajúci Mesiac'],
    [0.6, 'Ubúdajúci Mesiac'],
    [0.75, 'Posledná štvrť'],
    [0.9, 'Ubúdajúci kosáčik'],
    [0.98, 'Nov'],
  ])('age %f of a later cycle reads %s', (age, name) => {
    // The 300 whole cycles must drop out, leaving only the fraction: 300.25 cycles after the
    // reference reads the same as 0.25. A plain number of milliseconds is accepted as well as a
    // Date.
    const t = REF + (300 + age) * SYNODIC_MS;
    expect(FishingMoonPhase.phase(t)).toBe(name);
  });

  // Before the reference the elapsed time is negative, and JavaScript's remainder keeps that sign.
  // The age must still be brought into [0, 1): a tenth of a cycle before the reference is 0.9, not
  // -0.1.
  it.each([Date.UTC(1999, 11, 31, 23, 59), Date.UTC(1970, 0, 1), Date.UTC(2000, 0, 6, 18, 13, 59)])(
    'keeps the age in [0, 1) before the reference (%i)',
    (ms) => {
      const age = moonAge(ms);
      expect(age).toBeGreaterThanOrEqual(0);
      expect(age).toBeLessThan(1);
      expect(typeof FishingMoonPhase.phase(ms)).toBe('string');
      expect(FishingMoonPhase.illumination(ms)).toBeGreaterThanOrEqual(0);
      expect(FishingMoonPhase.illumination(ms)).toBeLessThanOrEqual(100);
    },
  );

  // One minute is about 0.00002 of a cycle, so the age is about 0.99998.
  it('counts one minute before the reference as the very end of the previous cycle', () => {
    expect(FishingMoonPhase.phase(REF - 60_000)).toBe('Nov');
    expect(moonAge(REF - 60_000)).toBeGreaterThan(0.9999);
  });
});

describe('rounding and fixed decimals', () => {
  // Halves go away from zero on both sides, where Math.round would turn -998.5 into -998. toBe
  // tells 0 from -0, so -0.4 must give a plain 0. The value just below 0.5 catches rounding done
  // by adding 0.5 and cutting, because that sum already comes out as 1.
  it.each([
    [998.5, 999],
    [-998.5, -999],
    [0.5, 1],
    [-0.5, -1],
    [23.5, 24],
    [-0.4, 0],
    [2.4999, 2],
    [0.49999999999999994, 0],
    [1012.5, 1013],
  ])('rounds %f to %i', (x, r) => expect(roundHalfAwayFromZero(x)).toBe(r));

  // Rounding follows the decimal digits as written, not the binary value behind them: 2.675 is
  // stored slightly below itself, so toFixed(2) would give 2.67. A negative number that rounds to
  // zero keeps its minus ('-0.0'), while an input of -0 has none.
  it.each([
    [1.26, 1, '1.3'],
    [-2, 1, '-2.0'],
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.3'],
    [21.4, 1, '21.4'],
    [75, 1, '75.0'],
    [-0.04, 1, '-0.0'],
    [-0, 1, '0.0'],
    [-1e-7, 1, '-0.0'],
    [-0.4, 0, '-0'],
    [20.95, 1, '21.0'],
    [-20.95, 1, '-21.0'],
    [9.96, 1, '10.0'],
    [0.05, 1, '0.1'],
    [-0.05, 1, '-0.1'],
    [2.675, 2, '2.68'],
    [1016, 0, '1016'],
    [1e-7, 1, '0.0'],
    [0.1 + 0.2, 1, '0.3'],
  ])('writes %f with %i decimals as %s', (x, d, text) => expect(fixed(x, d)).toBe(text));
});

describe('parseDateTime', () => {
  it('reads the service texts as local time', () => {
    const t = parseDateTime('2025-06-14T10:15');
    expect(t).not.toBeNull();
    expect(t?.utc).toBe(false);
    expect(t?.ms).toBe(new Date(2025, 5, 14, 10, 15).getTime());
    // A date alone means local midnight. The built-in Date parser would take the same text as
    // midnight UTC.
    expect(parseDateTime('2025-06-14')?.ms).toBe(new Date(2025, 5, 14).getTime());
  });

  it('reads a zone as UTC', () => {
    expect(parseDateTime('2025-06-14T10:15Z')).toMatchObject({
      ms: Date.UTC(2025, 5, 14, 10, 15),
      utc: true,
    });
    // An offset is converted, not just noted: 10:15 at +02:00 is 08:15 UTC.
    expect(parseDateTime('2025-06-14T10:15+02:00')).toMatchObject({
      ms: Date.UTC(2025, 5, 14, 8, 15),
      utc: true,
    });
  });

  // Out-of-range parts must be refused, not carried over as the Date constructor does, which would
  // make 2 March out of 30 February.
  it.each(['', 'zajtra', '2025-13-01T10:00', '2025-02-30', '2025-06-14T25:00', '14.06.2025'])(
    'gives nothing for %j',
    (text) => expect(parseDateTime(text)).toBeNull(),
  );
});

describe('pressureTrend', () => {
  // Consecutive whole hours of a single day; `from + n` must stay within 24, or the texts stop
  // being valid times.
  const hours = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => `2025-06-14T${String(from + i).padStart(2, '0')}:00`);

  // The band from -0.5 to 0.5 counts as stable, both ends included. The raw difference decides,
  // not the printed one: 0.5 and 0.51 both print as 0.5, but only the second is rising. Only a
  // rise is written with a plus.
  it.each([
    [1.26, 'Tlak stúpa (+1.3 hPa / 3 h)'],
    [-2, 'Tlak klesá (-2.0 hPa / 3 h)'],
    [0.5, 'Tlak je stabilný (0.5 hPa / 3 h)'],
    [-0.5, 'Tlak je stabilný (-0.5 hPa / 3 h)'],
    [-0.3, 'Tlak je stabilný (-0.3 hPa / 3 h)'],
    [-1 / 32, 'Tlak je stabilný (-0.0 hPa / 3 h)'],
    [0.51, 'Tlak stúpa (+0.5 hPa / 3 h)'],
  ])('a difference of %f reads %s', (diff, text) => {
    // Powers of two keep the sums exact, so the difference is the one intended.
    const base = 1024;
    // The hours are 06:00 to 11:00, so 11:15 takes the last sample and compares it with 08:00, at
    // index 2. The zeros elsewhere would show up as a difference of about 1024 if a wrong sample
    // were read.
    const hourly = { time: hours(6, 6), pressure_msl: [0, 0, base, 0, 0, base + diff] };
    expect(pressureTrend({ time: '2025-06-14T11:15' }, hourly)).toBe(text);
  });

  it('takes the latest sample not after the current time, the earlier on equal times', () => {
    // 1013 - 1010 gives +3.0; taking the second 10:00 sample would give +10.0.
    const hourly = {
      time: [
        '2025-06-14T07:00',
        '2025-06-14T10:00',
        '2025-06-14T10:00',
        '2025-06-14T11:00',
        '2025-06-14T12:00',
      ],
      pressure_msl: [1010, 1013, 1020, null, 1030],
    };
    // 11:00 has no number and 12:00 is after the current time, so the first 10:00 sample is the reference.
    expect(pressureTrend({ time: '2025-06-14T11:30' }, hourly)).toBe('Tlak stúpa (+3.0 hPa / 3 h)');
  });

  it('uses the current time sample itself when it is at a whole hour', () => {
    const hourly = { time: hours(8, 4), pressure_msl: [1015, 1014, 1013, 1012] };
    expect(pressureTrend({ time: '2025-06-14T11:00' }, hourly)).toBe('Tlak klesá (-3.0 hPa / 3 h)');
  });

  // The partner must lie exactly three hours before the reference sample; a nearer one, such as
  // 09:00 for 11:00, does not stand in for it. In the last case 08:00 and 11:00Z look three hours
  // apart, but only one names a zone, so they are not compared.
  it.each([
    ['no hourly object', { time: '2025-06-14T11:00' }, null],
    ['no current time', {}, { time: hours(8, 4), pressure_msl: [1, 2, 3, 4] }],
    ['an unparsable current time', { time: 'teraz' }, { time: hours(8, 4), pressure_msl: [1, 2, 3, 4] }],
    ['time not a list', { time: '2025-06-14T11:00' }, { time: 'x', pressure_msl: [1, 2, 3, 4] }],
    ['pressure not a list', { time: '2025-06-14T11:00' }, { time: hours(8, 4), pressure_msl: 1013 }],
    [
      'lists of different length',
      { time: '2025-06-14T11:00' },
      { time: hours(8, 4), pressure_msl: [1, 2, 3] },
    ],
    [
      'no sample three hours earlier',
      { time: '2025-06-14T11:00' },
      { time: hours(9, 3), pressure_msl: [1, 2, 3] },
    ],
    [
      'the sample three hours earlier without a number',
      { time: '2025-06-14T11:00' },
      { time: hours(8, 4), pressure_msl: [null, 2, 3, 4] },
    ],
    [
      'a current time before every sample',
      { time: '2025-06-14T05:00' },
      { time: hours(6, 6), pressure_msl: [1, 2, 3, 4, 5, 6] },
    ],
    [
      'the earlier sample written in UTC',
      { time: '2025-06-14T11:00Z' },
      { time: ['2025-06-14T08:00', '2025-06-14T11:00Z'], pressure_msl: [1000, 1003] },
    ],
  ])('is unavailable with %s', (_name, current, hourly) => {
    expect(pressureTrend(current, hourly)).toBe('Vývoj tlaku nie je dostupný');
  });

  it('compares 168 samples of a full answer', () => {
    const time: string[] = [];
    const pressure: number[] = [];
    for (let i = 0; i < 168; i++) {
      const d = new Date(2025, 5, 14, 0, 0);
      // Hours past 23 roll into the following days, so i = 34 becomes 15 June 10:00.
      d.setHours(d.getHours() + i);
      const p = (n: number) => String(n).padStart(2, '0');
      time.push(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:00`);
      pressure.push(1000 + i * 0.25);
    }
    // 10:45 takes sample 34 (1008.5) and compares it with sample 31 (1007.75); the difference of
    // 0.75 is written as 0.8.
    expect(pressureTrend({ time: '2025-06-15T10:45' }, { time, pressure_msl: pressure })).toBe(
      'Tlak stúpa (+0.8 hPa / 3 h)',
    );
  });
});

describe('fishingTips', () => {
  const STRONG_WIND = 'Silný vietor môže výrazne sťažiť nahadzovanie a bezpečný pohyb pri vode.';
  const MODERATE_WIND = 'Mierny vietor môže premiešavať povrchovú vrstvu vody. Sledujte aj záveterné miesta.';
  const LIGHT_WIND =
    'Pri slabom vetre môže byť hladina pokojnejšia. Pri love sa snažte obmedziť hluk a vibrácie.';
  const PRECIPITATION = 'Pri zrážkach sledujte vývoj počasia a bezpečnosť brehov. Za búrky lov prerušte.';
  const pressureTip = (p: string) =>
    `Atmosférický tlak je ${p} hPa. Pri plánovaní lovu sledujte najmä jeho vývoj, nie iba aktuálnu hodnotu.`;

  // Wind below 10 is light, from 10 up to but not including 30 moderate, and from 30 strong, while
  // precipitation has to exceed 0.2. Tips come in the order wind, precipitation, pressure,
  // whatever the order of the fields. Numbers given as text are ignored, not converted.
  it.each([
    ['nothing', {}, []],
    ['nulls', { wind_speed_10m: null, precipitation: null, pressure_msl: null }, []],
    ['wind 9.9', { wind_speed_10m: 9.9 }, [LIGHT_WIND]],
    ['wind exactly 10', { wind_speed_10m: 10 }, [MODERATE_WIND]],
    ['wind 29.9', { wind_speed_10m: 29.9 }, [MODERATE_WIND]],
    ['wind exactly 30', { wind_speed_10m: 30 }, [STRONG_WIND]],
    ['precipitation exactly 0.2', { precipitation: 0.2 }, []],
    ['precipitation 0.3', { precipitation: 0.3 }, [PRECIPITATION]],
    ['pressure 998.5', { pressure_msl: 998.5 }, [pressureTip('999')]],
    ['pressure 1013.4', { pressure_msl: 1013.4 }, [pressureTip('1013')]],
    [
      'all three, in order',
      { pressure_msl: 1007, precipitation: 1.4, wind_speed_10m: 3 },
      [LIGHT_WIND, PRECIPITATION, pressureTip('1007')],
    ],
    ['texts instead of numbers', { wind_speed_10m: '12', precipitation: '3', pressure_msl: 'x' }, []],
  ])('%s', (_name, current, tips) => {
    expect(fishingTips(current)).toEqual(tips);
  });
});

describe('value texts', () => {
  // One decimal is always written, and anything but a number gives a bare dash without the unit.
  it.each([
    [{ t: 21.4 }, 't', '°C', '21.4 °C'],
    [{ t: 75 }, 't', '%', '75.0 %'],
    [{ t: -3.25 }, 't', '°C', '-3.3 °C'],
    [{ t: -0.04 }, 't', '°C', '-0.0 °C'],
    [{ t: null }, 't', '°C', '—'],
    [{ t: '21.4' }, 't', '°C', '—'],
    [{}, 't', '°C', '—'],
    [null, 't', '°C', '—'],
  ])('value(%j, %s, %s) = %s', (obj, field, unit, text) => expect(value(obj, field, unit)).toBe(text));

  // The lists differ in length on purpose: `sunset` and the minimum temperature cover only the
  // first day, so reading a later day runs past their end.
  const daily = {
    time: ['2025-06-14', '2025-06-15', '2025-06-16'],
    sunrise: ['2025-06-14T04:47', '2025-06-15T04:47', '2025-06-16T04:47'],
    sunset: ['2025-06-14T20:51'],
    temperature_2m_max: [23.5, 19.49, null],
    temperature_2m_min: [12.2],
  };

  it.each([
    [0, 'temperature_2m_max', '°C', '24 °C'],
    [1, 'temperature_2m_max', '°C', '19 °C'],
    [2, 'temperature_2m_max', '°C', '—'],
    [1, 'temperature_2m_min', '°C', '—'],
    [0, 'wind_speed_10m_max', 'km/h', '—'],
  ])('dailyValue of day %i %s', (day, field, unit, text) =>
    expect(dailyValue(daily, day, field, unit)).toBe(text),
  );

  it('writes a day value that rounds to zero without a sign', () => {
    // Here the sign is dropped, unlike `fixed(-0.4, 0)`, which gives '-0'.
    expect(dailyValue({ temperature_2m_min: [-0.4] }, 0, 'temperature_2m_min', '°C')).toBe('0 °C');
  });

  it('reads sunrise and sunset of the first day', () => {
    expect(clock(daily, 'sunrise')).toBe('04:47');
    expect(clock(daily, 'sunset')).toBe('20:51');
    // Seconds are cut from the text.
    expect(clock({ sunrise: ['2025-06-14T05:07:00'] }, 'sunrise')).toBe('05:07');
    expect(clock({ sunrise: [] }, 'sunrise')).toBe('—');
    expect(clock({ sunrise: ['ráno'] }, 'sunrise')).toBe('—');
  });

  it('titles the days', () => {
    expect([0, 1, 2].map((d) => dayTitle(daily, d))).toEqual(['Dnes', '2025-06-15', '2025-06-16']);
    expect(dayTitle({ time: ['2025-06-14'] }, 1)).toBe('Neznámy dátum');
  });

  it('fills every daily text with a placeholder when "daily" is missing', () => {
    expect(clock(null, 'sunrise')).toBe('—');
    expect(clock(undefined, 'sunset')).toBe('—');
    // The first day's title does not depend on the data; the later ones are the date texts from
    // `time`.
    expect([0, 1, 2].map((d) => dayTitle(null, d))).toEqual(['Dnes', 'Neznámy dátum', 'Neznámy dátum']);
    for (const field of [
      'temperature_2m_min',
      'temperature_2m_max',
      'precipitation_probability_max',
      'wind_speed_10m_max',
    ]) {
      expect([0, 1, 2].map((d) => dailyValue(null, d, field, 'x'))).toEqual(['—', '—', '—']);
    }
  });
});

describe('forecastUrl', () => {
  // Whole numbers get a '.0'; others keep every digit needed to read back the same number, so 0.1
  // + 0.2 is not shortened to 0.3.
  it.each([
    [48, '48.0'],
    [17.8316, '17.8316'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %f as %s', (x, text) => expect(shortestDecimal(x)).toBe(text));

  it('asks for the fixed parameters in order, with a whole-number latitude', () => {
    // The whole address is compared, so the order of parameters and the encoding of commas (%2C)
    // and the slash (%2F) count too. The 6 past hours and 3 days match the span that
    // pressureSeries keeps for the chart.
    expect(forecastUrl('api.open-meteo.com', 48, 17.8316)).toBe(
      'https://api.open-meteo.com/v1/forecast?latitude=48.0&longitude=17.8316' +
        '&current=temperature_2m%2Crelative_humidity_2m%2Capparent_temperature%2Cprecipitation%2Ccloud_cover' +
        '%2Cwind_speed_10m%2Cwind_direction_10m%2Cwind_gusts_10m%2Cpressure_msl' +
        '&timezone=Europe%2FBratislava&wind_speed_unit=kmh&past_hours=6&hourly=pressure_msl' +
        '&daily=sunrise%2Csunset%2Ctemperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_probability_max' +
        '%2Cwind_speed_10m_max&forecast_days=3',
    );
  });
});
