import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
} from '@ionic/react';
import {
  bulbOutline,
  calendarOutline,
  chevronDownOutline,
  chevronUpOutline,
  cloudOutline,
  cloudyNightOutline,
  compassOutline,
  expandOutline,
  contrastOutline,
  flagOutline,
  informationCircleOutline,
  locateOutline,
  moonOutline,
  rainyOutline,
  speedometerOutline,
  sunnyOutline,
  trendingUpOutline,
  waterOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { BackendError, errorText, FormatError, TimeoutError, withTimeout } from '../app/errors';
import { appUi, type AppUi } from '../app/overlays';
import { PageState, usePageState } from '../app/page_state';
import { settings } from '../config/settings';
import { devicePorts } from '../platform/platform';
import type { LocationPort } from '../platform/ports';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { PressureChart } from '../ui/pressure_chart';
import { pressureSeries, type PressureSeries } from '../ui/pressure_chart_data';
import {
  asObject,
  clock,
  dailyValue,
  dayTitle,
  FishingMoonPhase,
  fishingTips,
  forecastUrl,
  pressureTrend,
  value,
  type JsonObject,
} from '../utils/fishing_indicators';

const FORECAST_LIMIT_MS = 15_000;
const LOCATION_LIMIT_MS = 15_000;

export const LOCATION_OFF = 'Zapnite polohu v nastaveniach telefónu.';
export const LOCATION_DENIED = 'Povolenie polohy nebolo udelené.';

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

export class _FishingWeatherPageState extends PageState {
  forecast: ForecastRequest | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  locating = false;

  constructor(
    private readonly ui: AppUi = appUi,
    private readonly location: LocationPort = devicePorts().location,
    private readonly fetchImpl: FetchLike = (url, init) => fetch(url, init),
    readonly now: () => Date = () => new Date(),
    private readonly host: string = settings.forecastHost,
  ) {
    super();
  }

  get screen(): WeatherScreen {
    const f = this.forecast;
    if (!f) return 'start';
    if (f.status === 'pending') return 'loading';
    return f.status === 'loaded' && f.view ? 'loaded' : 'failed';
  }

  async useMyLocation(): Promise<void> {
    if (this.locating) return;
    this.update(() => {
      this.locating = true;
    });
    try {
      if (!(await this.location.isServiceEnabled())) throw new Error(LOCATION_OFF);
      let permission = await this.location.checkPermission();
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') throw new Error(LOCATION_DENIED);
      // The port is asked for the limit; the outer guard covers one that does not keep it.
      const fix = await withTimeout(
        this.location.getCurrentPosition({ highAccuracy: false, timeoutMs: LOCATION_LIMIT_MS }),
        LOCATION_LIMIT_MS + 1000,
      );
      if (!this.shown) return;
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
      this._startForecast();
    } catch (e) {
      if (this.shown) this._notice(`Poloha: ${errorText(e)}`);
    } finally {
      if (this.shown) {
        this.update(() => {
          this.locating = false;
        });
      }
    }
  }

  /** One request for the stored position. */
  loadWeather(): Promise<JsonObject> {
    if (this.latitude === null || this.longitude === null)
      return Promise.reject(new Error('Poloha nie je známa.'));
    return fetchForecast(forecastUrl(this.host, this.latitude, this.longitude), this.fetchImpl);
  }

  async refresh(): Promise<void> {
    if (this.latitude === null || this.longitude === null) return;
    await this._startForecast().done;
  }

  private _startForecast(): ForecastRequest {
    const request = new ForecastRequest(this.loadWeather(), (ended) => {
      // Only the newest request decides what is shown, and only while the page is.
      if (this.shown && this.forecast === ended) this.update();
    });
    this.update(() => {
      this.forecast = request;
    });
    return request;
  }

  private _notice(text: string): void {
    if (this.shown) this.ui.notice(text);
  }
}

// ---- Rendering ----

const centred: CSSProperties = {
  height: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};

const accent = 'var(--kyv-accent)';

const tileTitleStyle: CSSProperties = {
  color: '#F1F7F2',
  fontSize: 15.5,
  fontWeight: 600,
  flex: '0 0 auto',
  whiteSpace: 'nowrap',
};

const tileValueStyle: CSSProperties = {
  color: '#79EAB2',
  fontSize: 16,
  fontWeight: 800,
  textAlign: 'right',
  marginInlineStart: 'auto',
  paddingInlineStart: 12,
  minWidth: 0,
};

export function FishingWeatherPage() {
  const state = usePageState(() => new _FishingWeatherPageState());
  const screen = state.screen;
  return (
    <div
      className="kyv-weather-page"
      data-testid="weather-page"
      data-screen={screen}
      style={{ height: '100%', position: 'relative' }}
    >
      {screen === 'start' && <StartScreen state={state} />}
      {screen === 'loading' && (
        <div style={centred}>
          <IonSpinner name="circular" data-testid="weather-loading" />
        </div>
      )}
      {screen === 'failed' && (
        <div style={{ ...centred, padding: 24 }} data-testid="weather-failed">
          <div>Počasie sa nepodarilo načítať.</div>
          <IonButton style={{ marginTop: 12 }} onClick={() => void state.refresh()}>
            Skúsiť znova
          </IonButton>
        </div>
      )}
      {screen === 'loaded' && state.forecast?.view && (
        <LoadedScreen state={state} view={state.forecast.view} />
      )}
    </div>
  );
}

function LocationButtonContent({ locating }: { locating: boolean }) {
  return (
    <>
      {locating ? (
        <IonSpinner
          name="circular"
          slot="start"
          style={{ width: 16, height: 16, marginInlineEnd: 8, color: 'currentColor' }}
        />
      ) : (
        <IonIcon slot="start" icon={locateOutline} />
      )}
      Použiť moju polohu
    </>
  );
}

function StartScreen({ state }: { state: _FishingWeatherPageState }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto' }} data-testid="weather-start">
      <div style={{ ...centred, minHeight: '100%', height: 'auto', padding: 24 }}>
        <IonIcon icon={cloudOutline} style={{ fontSize: 56, color: accent }} />
        <div style={{ marginTop: 16, fontSize: 23, fontWeight: 700 }}>Predpoveď počasia pre rybárov</div>
        <div style={{ marginTop: 12 }}>Na zobrazenie predpovede použite aktuálnu polohu telefónu.</div>
        <IonButton
          style={{ marginTop: 20 }}
          disabled={state.locating}
          onClick={() => void state.useMyLocation()}
          data-testid="use-location"
        >
          <LocationButtonContent locating={state.locating} />
        </IonButton>
      </div>
    </div>
  );
}

function LoadedScreen({ state, view }: { state: _FishingWeatherPageState; view: ForecastView }) {
  const now = state.now();
  return (
    <IonContent data-testid="weather-loaded">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void state.refresh().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ padding: 16 }}>
        <div style={{ fontSize: 23, fontWeight: 700 }}>Predpoveď počasia pre rybárov</div>
        <div style={{ marginTop: 8 }}>Počasie podľa mojej polohy</div>
        <IonButton
          fill="outline"
          style={{ marginTop: 10 }}
          disabled={state.locating}
          onClick={() => void state.useMyLocation()}
          data-testid="use-location"
        >
          <LocationButtonContent locating={state.locating} />
        </IonButton>

        <KyvDepthCard colour="#183E2B" margin="16px 4px 4px">
          <div style={{ padding: 22 }} data-testid="weather-current">
            <div style={{ color: 'rgba(255, 255, 255, 0.7)' }}>AKTUÁLNA TEPLOTA</div>
            <div style={{ marginTop: 8, color: '#FFFFFF', fontSize: 38, fontWeight: 700 }}>
              {view.temperature}
            </div>
            <div style={{ marginTop: 12, color: '#FFFFFF' }}>
              Pocitová teplota: {view.apparentTemperature}
            </div>
          </div>
        </KyvDepthCard>

        {view.tiles.map((t) => (
          <ValueTile key={t.title} icon={t.icon} title={t.title} value={t.value} />
        ))}

        <KyvDepthCard colour="#193225" depth={5} margin="16px 4px 16px">
          <div style={{ padding: 20 }} data-testid="weather-pressure">
            <div style={{ fontWeight: 700 }}>ATMOSFÉRICKÝ TLAK</div>
            <div style={{ marginTop: 8, color: accent, fontSize: 28, fontWeight: 700 }}>{view.pressure}</div>
          </div>
        </KyvDepthCard>

        <Expandable
          icon={expandOutline}
          title="Zobraziť podrobnosti"
          testId="weather-details"
          style={{ background: '#192A21', border: '1px solid #365B46', borderRadius: 18, margin: 4 }}
        >
          <div style={{ fontSize: 17, fontWeight: 700, padding: 12 }}>Predpoveď na 3 dni</div>
          {view.days.map((d, i) => (
            <KyvDepthCard key={i} colour="#1B2922" depth={5}>
              <IonItem lines="none" data-testid="weather-day">
                <IonIcon slot="start" icon={calendarOutline} style={{ color: accent }} />
                <IonLabel className="ion-text-wrap">
                  <div style={{ fontWeight: 600 }}>{d.title}</div>
                  <p style={{ whiteSpace: 'pre-line' }}>{d.text}</p>
                </IonLabel>
              </IonItem>
            </KyvDepthCard>
          ))}
          <ValueTile icon={sunnyOutline} title="Východ slnka" value={view.sunrise} />
          <ValueTile icon={cloudyNightOutline} title="Západ slnka" value={view.sunset} />
          <ValueTile icon={moonOutline} title="Fáza mesiaca" value={FishingMoonPhase.phase(now)} />
          <ValueTile
            icon={contrastOutline}
            title="Osvetlenie Mesiaca"
            value={`${FishingMoonPhase.illumination(now)} %`}
          />
          <KyvDepthCard colour="#1B2922" depth={5}>
            <IonItem lines="none" data-testid="weather-trend">
              <IonIcon slot="start" icon={trendingUpOutline} style={{ color: accent }} />
              <IonLabel className="ion-text-wrap">
                <div style={{ fontWeight: 600 }}>Vývoj atmosférického tlaku</div>
                <p>{view.pressureTrend}</p>
              </IonLabel>
            </IonItem>
            {view.pressureSeries && <PressureChart series={view.pressureSeries} trend={view.pressureTrend} />}
          </KyvDepthCard>
        </Expandable>

        <KyvDepthCard colour="#1B2922" depth={5}>
          <Expandable icon={bulbOutline} title="Rybárske tipy" testId="weather-tips">
            {view.tips.map((tip) => (
              <IonItem key={tip} lines="none" data-testid="weather-tip">
                <IonIcon slot="start" icon={informationCircleOutline} style={{ color: accent }} />
                <IonLabel className="ion-text-wrap" style={{ fontSize: 14.5, lineHeight: 1.4 }}>
                  {tip}
                </IonLabel>
              </IonItem>
            ))}
          </Expandable>
        </KyvDepthCard>

        <div style={{ marginTop: 24, color: '#B8CFC1', textAlign: 'center' }}>
          Údaje sú orientačné. Zdroj: Open-Meteo.
        </div>
      </div>
    </IonContent>
  );
}

function ValueTile({ icon, title, value: text }: { icon: string; title: string; value: string }) {
  return (
    <KyvDepthCard colour="#1B2922" depth={5}>
      <IonItem lines="none" data-testid="weather-tile">
        <IonIcon slot="start" icon={icon} style={{ color: accent }} />
        {/* Title and value share the row: the title keeps its line, a long value wraps at the end. */}
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '10px 0' }}>
          <span style={tileTitleStyle}>{title}</span>
          <span style={tileValueStyle}>{text}</span>
        </div>
      </IonItem>
    </KyvDepthCard>
  );
}

const expandableHeaderStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  minHeight: 56,
  padding: '0 16px',
  cursor: 'pointer',
  color: '#F3F8F5',
  fontSize: 16,
  WebkitTapHighlightColor: 'transparent',
};

/** An expandable item, collapsed at first; its content is only built while open. */
function Expandable({
  icon,
  title,
  children,
  style,
  testId,
}: {
  icon: string;
  title: string;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div
      style={{ overflow: 'hidden', ...style }}
      data-testid={testId}
      data-expanded={open ? 'true' : 'false'}
    >
      <div
        role="button"
        tabIndex={0}
        aria-expanded={open}
        className="ion-activatable"
        onClick={() => setOpen((o) => !o)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setOpen((o) => !o);
          }
        }}
        style={expandableHeaderStyle}
      >
        <IonIcon icon={icon} style={{ color: accent, fontSize: 24, flex: '0 0 auto' }} />
        <span style={{ fontWeight: 700, flex: '1 1 auto', marginInlineStart: 32 }}>{title}</span>
        <IonIcon
          icon={open ? chevronUpOutline : chevronDownOutline}
          style={{ color: accent, fontSize: 22 }}
        />
        <IonRippleEffect />
      </div>
      {open && <div style={{ padding: '0 4px 8px' }}>{children}</div>}
    </div>
  );
}
