import { IonButton, IonIcon } from '@ionic/react';
import {
  cloudOutline,
  homeOutline,
  informationCircleOutline,
  mapOutline,
  megaphoneOutline,
  personOutline,
} from 'ionicons/icons';
import { Fragment, useEffect } from 'react';
import { backend } from '../backend/backend';
import { installBackHandler } from '../platform/back_button';
import { HomeDashboardPage } from '../screens/home_dashboard_page';
import { ERB_IMAGE } from '../config/branding';
import { buildKyvDarkTheme } from '../theme/kyv_dark_theme';
import { handleBackAction } from '../ui/page/back_action';
import { lazyPage, whenIdle } from '../ui/page/lazy_page';
import { OverlayHost } from '../ui/page/overlay_host';
import { ReportDraftStore } from '../services/report_draft';
import { appUi } from '../ui/page/overlays';
import { afterFirstFrame, usePageState } from '../ui/page/page_state';
import { _KyvMorvastAppState } from './shell_state';
import './kyv_morvast_app.css';

const SECTIONS = [
  { label: 'Domov', icon: homeOutline },
  { label: 'Oznamy', icon: megaphoneOutline },
  { label: 'Revíry', icon: mapOutline },
  { label: 'Počasie', icon: cloudOutline },
  { label: 'Člen', icon: personOutline },
] as const;

// The sections' pages (all but Home) load on first use, so the shell itself stays light; their code is
// fetched once the shell is idle, or at the latest when a finger touches their tab.
const PublicAnnouncementsPage = lazyPage(() =>
  import('../screens/public_announcements_page').then((m) => m.PublicAnnouncementsPage),
);
const FishingAreasPage = lazyPage(() =>
  import('../screens/fishing_areas_page').then((m) => m.FishingAreasPage),
);
const FishingWeatherPage = lazyPage(() =>
  import('../screens/fishing_weather_page').then((m) => m.FishingWeatherPage),
);
const MemberActivationPage = lazyPage(() =>
  import('../screens/member_activation_page').then((m) => m.MemberActivationPage),
);
const SECTION_PAGES: readonly ({ preload(): Promise<unknown> } | null)[] = [
  null,
  PublicAnnouncementsPage,
  FishingAreasPage,
  FishingWeatherPage,
  MemberActivationPage,
];

function preloadSection(index: number): void {
  SECTION_PAGES[index]?.preload().catch(() => undefined);
}

/** The pages that the member zone opens load while the member looks at the zone. */
function preloadMemberZonePages(): void {
  import('../screens/member_activation_page').then(
    (m) => m.preloadMemberZonePages(),
    () => undefined,
  );
}

function sectionContent(state: _KyvMorvastAppState) {
  switch (state.currentSection) {
    case 1:
      return <PublicAnnouncementsPage.Page />;
    case 2:
      return <FishingAreasPage.Page />;
    case 3:
      return <FishingWeatherPage.Page />;
    case 4:
      return (
        <MemberActivationPage.Page
          pendingAnnouncementId={state.pendingAnnouncementId}
          resumeReport={state.resumeReport}
        />
      );
    default:
      return <HomeDashboardPage backendReady={true} openSection={state.openSection} />;
  }
}

/** The app shell: top bar, the current section, the information strip on Home and the navigation bar. */
export function KyvMorvastApp() {
  const theme = buildKyvDarkTheme();
  const state = usePageState(
    () =>
      new _KyvMorvastAppState(
        () => backend().messaging,
        appUi,
        (line) => console.debug(line),
        afterFirstFrame,
        () => new ReportDraftStore().load().then((draft) => draft !== null),
      ),
  );

  useEffect(() => {
    document.title = 'KYV VuK Morvast';
    // Lets start-up be measured from outside (benchmarks); costs nothing else.
    performance.mark?.('kyv-shell-shown');
    whenIdle(() => SECTION_PAGES.forEach((_, i) => preloadSection(i)));
    return installBackHandler(() => handleBackAction(() => state.handleSystemBack()));
  }, [state]);

  useEffect(() => {
    if (state.currentSection === 4) whenIdle(preloadMemberZonePages);
  }, [state.currentSection]);

  return (
    <div
      className={`kyv-shell ${theme.className}`}
      data-testid="app-shell"
      data-section={state.currentSection}
    >
      <header className="kyv-shell-bar">
        <div className="kyv-shell-erb">
          <img src={ERB_IMAGE} alt="" />
        </div>
        <div className="kyv-shell-title">KYV VuK Morvast</div>
      </header>
      <main className="kyv-shell-body" data-testid="section-body">
        {/* A page is created anew each time its section is shown: the key of each showing drops the old one. */}
        <Fragment key={state.sectionKey}>{sectionContent(state)}</Fragment>
      </main>
      {state.currentSection === 0 && (
        <div data-testid="info-strip" className="kyv-info-strip">
          <IonButton
            className="kyv-info-button"
            fill="clear"
            size="small"
            onClick={() => void HomeDashboardPage.showKyvAppInfo()}
          >
            <IonIcon
              slot="start"
              icon={informationCircleOutline}
              className="kyv-info-button-icon"
              aria-hidden="true"
            />
            O aplikácii
          </IonButton>
        </div>
      )}
      <nav className="kyv-nav" aria-label="Sekcie" data-testid="nav-bar">
        {SECTIONS.map((s, i) => (
          <button
            key={s.label}
            aria-current={state.currentSection === i ? 'page' : undefined}
            data-testid={`nav-${i}`}
            onPointerDown={() => preloadSection(i)}
            onClick={() => state.openSection(i)}
          >
            <span className="kyv-nav-indicator">
              <IonIcon icon={s.icon} aria-hidden="true" />
            </span>
            <span className="kyv-nav-label">{s.label}</span>
          </button>
        ))}
      </nav>
      <OverlayHost />
    </div>
  );
}
