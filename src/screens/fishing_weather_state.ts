import {
  cloudOutline,
  compassOutline,
  flagOutline,
  rainyOutline,
  speedometerOutline,
  waterOutline,
} from 'ionicons/icons';
import type { AppUi } from '../ui/page/overlays';
import { PageState } from '../ui/page/page_state';
import { settings } from '../config/settings';
import { BackendError, errorText, FormatError, TimeoutError, withTimeout } from '../utils/errors';
import { devicePorts } from '../platform/platform';
import type { LocationPort } from '../platform/ports';
import { readLocation } from '../services/location_access';
import { pressureSeries, type PressureSeries } from '../ui/pressure_chart_data';
import {
  asObject,
  clock,
  dailyValue,
  dayTitle,
  fishingTips,
  forecastUrl,
  pressureTrend,
  value,
  type JsonObject,
} from '../utils/fishing_indicators';

const FORECAST_LIMIT_MS = 15_000;
const LOCATION_LIMIT_MS = 15_000;

const LOCATION_OFF = 'Zapnite polohu v nastaveniach telefónu.';
const LOCATION_DENIED = 'Povolenie polohy nebolo udelené.';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * One GET of the forecast: 15 s until the response head arrives, no limit on the body. The connection is
 * aborted at the end either way, so nothing stays open. Fails on a status other than 200, on bytes that
 * are not UTF-8 and on JSON that is not an object.
 */
export async function fetchForecast(url: string, fetchImpl: FetchLike): Promise<JsonObject> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, FORECAST_LIMIT_MS);
  try {
    let response: Response;
    try {
      response = await fetchImpl(url, { method: 'GET', signal: controller.signal, cache: 'no-store' });
    } catch (e) {
      if (timedOut) throw new TimeoutError();
      throw new BackendError('unavailable', errorText(e));
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) throw new Error(`Server počasia: ${response.status}`);
    const bytes = await response.arrayBuffer();
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const json: unknown = JSON.parse(text);
    const object = asObject(json);
    if (!object) throw new FormatError('Odpoveď servera počasia nie je objekt JSON.');
    return object;
  } finally {
    controller.abort();
  }
}

export interface WeatherTile {
  title: string;
  value: string;
  icon: string;
}

export interface DayCard {
  title: string;
  text: string;
}

/** Everything the loaded screen shows, worked out once per answer rather than on each redraw. */
export interface ForecastView {
  temperature: string;
  apparentTemperature: string;
  tiles: WeatherTile[];
  pressure: string;
  days: DayCard[];
  sunrise: string;
  sunset: string;
  pressureTrend: string;
  /** The hourly pressure for the chart beside the trend; null when the answer has too little of it. */
  pressureSeries: PressureSeries | null;
  tips: string[];
}

/** Reads an answer into the view; an answer without a "current" object is not a forecast. */
export function forecastView(response: JsonObject): ForecastView {
  const current = asObject(response.current);
  if (!current) throw new FormatError('Odpoveď servera počasia nemá aktuálne údaje.');
  const hourly = asObject(response.hourly);
  const daily = asObject(response.daily);
  const tile = (title: string, field: string, unit: string, icon: string): WeatherTile => ({
    title,
    value: value(current, field, unit),
    icon,
  });
  return {
    temperature: value(current, 'temperature_2m', '°C'),
    apparentTemperature: value(current, 'apparent_temperature', '°C'),
    tiles: [
      tile('Vlhkosť', 'relative_humidity_2m', '%', waterOutline),
      tile('Vietor', 'wind_speed_10m', 'km/h', flagOutline),
      tile('Nárazy vetra', 'wind_gusts_10m', 'km/h', speedometerOutline),
      tile('Smer vetra', 'wind_direction_10m', '°', compassOutline),
      tile('Zrážky', 'precipitation', 'mm', rainyOutline),
      tile('Oblačnosť', 'cloud_cover', '%', cloudOutline),
    ],
    pressure: value(current, 'pressure_msl', 'hPa'),
    days: [0, 1, 2].map((day) => ({
      title: dayTitle(daily, day),
      text:
        `Teplota: ${dailyValue(daily, day, 'temperature_2m_min', '°C')} až ${dailyValue(daily, day, 'temperature_2m_max', '°C')}\n` +
        `Zrážky: ${dailyValue(daily, day, 'precipitation_probability_max', '%')}\n` +
        `Max. vietor: ${dailyValue(daily, day, 'wind_speed_10m_max', 'km/h')}`,
    })),
    sunrise: clock(daily, 'sunrise'),
    sunset: clock(daily, 'sunset'),
    pressureTrend: pressureTrend(current, hourly),
    pressureSeries: pressureSeries(current, hourly),
    tips: fishingTips(current),
  };
}

/** One forecast request and, once it has ended, its outcome. */
export class ForecastRequest {
  status: 'pending' | 'loaded' | 'failed' = 'pending';
  view: ForecastView | null = null;
  error: unknown = null;
  /** Settles when the request has ended; never rejects. */
  readonly done: Promise<void>;

  constructor(load: Promise<JsonObject>, onEnd: (request: ForecastRequest) => void) {
    this.done = load.then(
      (response) => {
        try {
          this.view = forecastView(response);
          this.status = 'loaded';
        } catch (e) {
          this.error = e;
          this.status = 'failed';
        }
        onEnd(this);
      },
      (e: unknown) => {
        this.error = e;
        this.status = 'failed';
        onEnd(this);
      },
    );
  }
}

export type WeatherScreen = 'start' | 'loading' | 'failed' | 'loaded';

export interface FishingWeatherPageDeps {
  ui?: AppUi;
  location?: LocationPort;
  fetch?: FetchLike;
  /** The moment that the moon tiles are worked out for. */
  now?: () => Date;
  /** The forecast service's host. */
  host?: string;
}

const WEATHER_LOCATION_TEXTS = { off: LOCATION_OFF, denied: LOCATION_DENIED, deniedForever: LOCATION_DENIED };

export class _FishingWeatherPageState extends PageState {
  forecast: ForecastRequest | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  locating = false;

  private readonly location: LocationPort;
  private readonly fetchImpl: FetchLike;
  readonly now: () => Date;
  private readonly host: string;

  constructor(deps: FishingWeatherPageDeps = {}) {
    super(deps.ui);
    this.location = deps.location ?? devicePorts().location;
    this.fetchImpl = deps.fetch ?? ((url, init) => fetch(url, init));
    this.now = deps.now ?? (() => new Date());
    this.host = deps.host ?? settings.forecastHost;
  }

  get screen(): WeatherScreen {
    const f = this.forecast;
    if (!f) return 'start';
    if (f.status === 'pending') return 'loading';
    return f.status === 'loaded' && f.view ? 'loaded' : 'failed';
  }

  async useMyLocation(): Promise<void> {
    await this.whileBusy('locating', async () => {
      try {
        // The port is asked for the limit; the outer guard covers one that does not keep it.
        const fix = await readLocation(
          this.location,
          WEATHER_LOCATION_TEXTS,
          { highAccuracy: false, timeoutMs: LOCATION_LIMIT_MS },
          (position) => withTimeout(position, LOCATION_LIMIT_MS + 1000),
        );
        if (!this.shown) return;
        this.latitude = fix.latitude;
        this.longitude = fix.longitude;
        this.startForecast();
      } catch (e) {
        this._notice(`Poloha: ${errorText(e)}`);
      }
    });
  }

  /** One request for the stored position. */
  loadWeather(): Promise<JsonObject> {
    if (this.latitude === null || this.longitude === null)
      return Promise.reject(new Error('Poloha nie je známa.'));
    return fetchForecast(forecastUrl(this.host, this.latitude, this.longitude), this.fetchImpl);
  }

  async refresh(): Promise<void> {
    if (this.latitude === null || this.longitude === null) return;
    await this.startForecast().done;
  }

  private startForecast(): ForecastRequest {
    const request = new ForecastRequest(this.loadWeather(), (ended) => {
      // Only the newest request decides what is shown, and only while the page is.
      if (this.shown && this.forecast === ended) this.update();
    });
    this.update(() => {
      this.forecast = request;
    });
    return request;
  }
}
