/*
 * Draws the fishing weather page from one state object, which owns the position, the requests and
 * the finished forecast. The state names the screen to show, and the components here only turn it
 * into markup. Buttons and the pull gesture call back into the state, whose changes lead to the
 * next drawing. The forecast arrives as ready texts in a view; just the two moon values are worked
 * out during drawing, from the state's clock. Small tiles and folding rows are shared by the parts
 * of the loaded screen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  bulbOutline,
  calendarOutline,
  chevronDownOutline,
  chevronUpOutline,
  cloudOutline,
  cloudyNightOutline,
  contrastOutline,
  expandOutline,
  informationCircleOutline,
  locateOutline,
  moonOutline,
  sunnyOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageState } from '../ui/page/page_state';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { ExpandableRow } from '../theme/primitives';
import { PressureChart } from '../ui/pressure_chart';
import { FishingMoonPhase } from '../utils/fishing_indicators';
import { IonContent } from '../ui/ionic/ion_content';
import { IonLabel } from '../ui/ionic/ion_label';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/ion_refresher';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { IonItem } from '../ui/ionic/ion_item';
import { _FishingWeatherPageState, type ForecastView } from './fishing_weather_state';
import './fishing_weather_page.css';

export function FishingWeatherPage() {
  // The state is given as a function, so usePageState decides when to build it. An instance
  // created right here would be built again on each render and lose its forecast.
  const state = usePageState(() => new _FishingWeatherPageState());
  // Read once per render, so the conditions below and the data-screen attribute all speak of the
  // same screen.
  const screen = state.screen;
  // The conditions exclude one another, as they compare one value. The loaded case also asks for a
  // view, which lets LoadedScreen take it as present and read it without null checks.
  return (
    <div className="kyv-weather-page" data-testid="weather-page" data-screen={screen}>
      {screen === 'start' && <StartScreen state={state} />}
      {screen === 'loading' && (
        <div className="kyv-centred-column kyv-weather-centred">
          <IonSpinner aria-label="Načítavam" name="circular" data-testid="weather-loading" />
        </div>
      )}
      {screen === 'failed' && (
        <div
          className="kyv-centred-column kyv-weather-centred kyv-weather-failed"
          data-testid="weather-failed"
        >
          <div>Počasie sa nepodarilo načítať.</div>
          <IonButton className="kyv-weather-retry" onClick={() => void state.refresh()}>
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

/**
 * Shared by the start and the loaded screen. Only the icon gives way to a spinner while the
 * position is sought; the label stays, and the surrounding button is disabled by the same
 * `locating` flag, so the two must be passed together.
 */
function LocationButtonContent({ locating }: { locating: boolean }) {
  return (
    <>
      {locating ? (
        <IonSpinner aria-label="Načítavam" name="circular" slot="start" className="kyv-button-spinner" />
      ) : (
        <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
      )}
      Použiť moju polohu
    </>
  );
}

/**
 * Leaves this screen only through the state: a failed location attempt keeps `screen` at start,
 * and the button can be used again once `locating` is false.
 */
function StartScreen({ state }: { state: _FishingWeatherPageState }) {
  return (
    <div className="kyv-weather-start" data-testid="weather-start">
      <div className="kyv-centred-column kyv-weather-centred kyv-weather-start-body">
        <IonIcon icon={cloudOutline} className="kyv-weather-start-icon" aria-hidden="true" />
        <h1 className="kyv-weather-start-title">Predpoveď počasia pre rybárov</h1>
        <div className="kyv-weather-start-text">
          Na zobrazenie predpovede použite aktuálnu polohu telefónu.
        </div>
        <IonButton
          className="kyv-weather-start-button"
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

/**
 * Needs a finished view. Missing data has already become placeholder text there, so the tiles
 * print their values as they come; the pressure chart is the exception and is left out when there
 * is no series.
 */
function LoadedScreen({ state, view }: { state: _FishingWeatherPageState; view: ForecastView }) {
  // Taken once, so the moon's phase and its illumination belong to the same moment. It comes from
  // the state and not from the system clock directly, so a clock handed to the state also governs
  // the moon.
  const now = state.now();
  // The refresher sits in the fixed slot, where IonContent expects it, outside the scrolled body.
  // Tiles are keyed by title and tips by their text, so both must be unique within their lists.
  // The days are keyed by position, because their titles can repeat: two days without a date both
  // read "Neznámy dátum". The details row is framed by itself, while the tips row lies in a card
  // and needs no frame of its own.
  return (
    <IonContent data-testid="weather-loaded">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // complete() closes the pull indicator, so it must run after a failed refresh as well;
          // `finally` covers both outcomes. Without it the indicator would keep turning.
          void state.refresh().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="kyv-weather-body">
        <h1 className="kyv-weather-title">Predpoveď počasia pre rybárov</h1>
        <div className="kyv-weather-subtitle">Počasie podľa mojej polohy</div>
        <IonButton
          fill="outline"
          className="kyv-weather-location"
          disabled={state.locating}
          onClick={() => void state.useMyLocation()}
          data-testid="use-location"
        >
          <LocationButtonContent locating={state.locating} />
        </IonButton>

        <KyvDepthCard colour="var(--kyv-weather-current)" margin="16px 4px 4px">
          <div className="kyv-weather-current" data-testid="weather-current">
            <div className="kyv-weather-current-label">AKTUÁLNA TEPLOTA</div>
            <div className="kyv-weather-current-value">{view.temperature}</div>
            <div className="kyv-weather-current-feel">Pocitová teplota: {view.apparentTemperature}</div>
          </div>
        </KyvDepthCard>

        {view.tiles.map((t) => (
          <ValueTile key={t.title} icon={t.icon} title={t.title} value={t.value} />
        ))}

        <KyvDepthCard colour="var(--kyv-weather-pressure)" depth={5} margin="16px 4px 16px">
          <div className="kyv-weather-pressure" data-testid="weather-pressure">
            <div className="kyv-bold">ATMOSFÉRICKÝ TLAK</div>
            <div className="kyv-weather-pressure-value">{view.pressure}</div>
          </div>
        </KyvDepthCard>

        <Expandable icon={expandOutline} title="Zobraziť podrobnosti" testId="weather-details" framed>
          <div className="kyv-weather-days-title">Predpoveď na 3 dni</div>
          {view.days.map((d, i) => (
            <KyvDepthCard key={i} colour="var(--kyv-tile)" depth={5}>
              <IonItem lines="none" data-testid="weather-day">
                <IonIcon slot="start" icon={calendarOutline} className="kyv-accent-icon" aria-hidden="true" />
                <IonLabel className="ion-text-wrap">
                  <div className="kyv-weather-item-title">{d.title}</div>
                  <p className="kyv-pre-line">{d.text}</p>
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
          <KyvDepthCard colour="var(--kyv-tile)" depth={5}>
            <IonItem lines="none" data-testid="weather-trend">
              <IonIcon slot="start" icon={trendingUpOutline} className="kyv-accent-icon" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <div className="kyv-weather-item-title">Vývoj atmosférického tlaku</div>
                <p>{view.pressureTrend}</p>
              </IonLabel>
            </IonItem>
            {view.pressureSeries && <PressureChart series={view.pressureSeries} trend={view.pressureTrend} />}
          </KyvDepthCard>
        </Expandable>

        <KyvDepthCard colour="var(--kyv-tile)" depth={5}>
          <Expandable icon={bulbOutline} title="Rybárske tipy" testId="weather-tips">
            {view.tips.map((tip) => (
              <IonItem key={tip} lines="none" data-testid="weather-tip">
                <IonIcon
                  slot="start"
                  icon={informationCircleOutline}
                  className="kyv-accent-icon"
                  aria-hidden="true"
                />
                <IonLabel className="ion-text-wrap kyv-weather-tip">{tip}</IonLabel>
              </IonItem>
            ))}
          </Expandable>
        </KyvDepthCard>

        <div className="kyv-weather-source">Údaje sú orientačné. Zdroj: Open-Meteo.</div>
      </div>
    </IonContent>
  );
}

/**
 * Expects a finished text with its unit, such as the illumination with " %" added by the caller.
 * The icon is hidden from screen readers, which leaves the title to name the value. Used for the
 * current readings as well as for the sun and moon rows.
 */
function ValueTile({ icon, title, value: text }: { icon: string; title: string; value: string }) {
  return (
    <KyvDepthCard colour="var(--kyv-tile)" depth={5}>
      <IonItem lines="none" className="kyv-weather-tile" data-testid="weather-tile">
        <IonIcon slot="start" icon={icon} className="kyv-accent-icon" aria-hidden="true" />
        {/* Title and value share the row: the title keeps its line, a long value wraps at the end. */}
        <div className="kyv-weather-tile-row">
          <span className="kyv-weather-tile-title">{title}</span>
          <span className="kyv-weather-tile-value">{text}</span>
        </div>
      </IonItem>
    </KyvDepthCard>
  );
}

/** An expandable item of the weather page, collapsed at first. */
function Expandable({
  icon,
  title,
  children,
  framed,
  testId,
}: {
  /**
   * Decoration only: it is hidden from screen readers, so the title must make sense without it.
   */
  icon: string;
  title: string;
  /**
   * The parent creates these elements on each of its renders, even while the row is closed; the
   * function in the row's body decides only when they are mounted.
   */
  children: ReactNode;
  /** Drawn as its own framed panel rather than inside a card. */
  framed?: boolean;
  /**
   * Handed to ExpandableRow, which lets tests find the details and the tips apart although both
   * use this component.
   */
  testId?: string;
}) {
  // The header is a function of the open state, so the chevron turns without any state kept here;
  // ExpandableRow owns that. The body is a function too, which leaves it to the row when to build
  // the content. Without `framed` no class is set, and the frame comes from the card around the
  // row.
  return (
    <ExpandableRow
      className={framed ? 'kyv-weather-panel' : undefined}
      headerClassName="kyv-weather-expandable-header"
      testId={testId}
      header={(open) => (
        <>
          <IonIcon icon={icon} className="kyv-weather-expandable-icon" aria-hidden="true" />
          <span className="kyv-weather-expandable-title">{title}</span>
          <IonIcon
            icon={open ? chevronUpOutline : chevronDownOutline}
            className="kyv-weather-expandable-chevron"
            aria-hidden="true"
          />
        </>
      )}
    >
      {() => <div className="kyv-weather-expandable-body">{children}</div>}
    </ExpandableRow>
  );
}
