/*
 * Draws the Home section and the app information dialog. The dashboard keeps no state: the parent
 * supplies backendReady, and a tap goes back to it as a section number through openSection, so
 * moving between sections stays with the parent. The dialog takes a separate path. showKyvAppInfo
 * hangs on the component as a static function, hands the dialog to the given AppUi, and the dialog
 * ends itself through the close callback it receives.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  checkmarkCircleOutline,
  chevronDownOutline,
  closeOutline,
  cloudOutline,
  informationCircleOutline,
  mapOutline,
  megaphoneOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
  lockClosedOutline,
} from 'ionicons/icons';
import { appUi, type AppUi } from '../ui/page/overlays';
import { organisationWebAddress, settings } from '../config/settings';
import { ExpandableRow, IconButton } from '../theme/primitives';
import { ERB_IMAGE } from '../config/branding';
import './home_dashboard_page.css';

/**
 * One row of the tile table. The look and the target section sit together here, but they part when
 * drawn: the tile component gets the look, and the number stays in the click closure.
 */
interface TileSpec {
  icon: string;
  title: string;
  subtitle: string;
  /** The tile's colours: the accent green, white or pale green (see the stylesheet). */
  tone: 'green' | 'white' | 'pale';
  /**
   * Index handed to openSection on a tap. It has to match the parent's numbering, which the
   * compiler cannot check.
   */
  section: number;
}

/**
 * Array order is the order on screen. Titles serve as React keys and as part of the test ids, so
 * two tiles must not share one, and rewording a title changes its test id as well. Example:
 * tapping 'Počasie' calls openSection(3). No tile uses 0.
 */
const DASHBOARD_TILES: readonly TileSpec[] = [
  { icon: megaphoneOutline, title: 'Oznamy', subtitle: 'Novinky a aktuality', tone: 'green', section: 1 },
  { icon: mapOutline, title: 'Rybárske revíry', subtitle: 'Mapy a informácie', tone: 'white', section: 2 },
  { icon: cloudOutline, title: 'Počasie', subtitle: 'Predpoveď pre rybárov', tone: 'white', section: 3 },
  {
    icon: shieldCheckmarkOutline,
    title: 'Členská zóna',
    subtitle: 'Členstvo a služby',
    tone: 'pale',
    section: 4,
  },
];

/**
 * Omit drops the section number from the props, so a tile knows only how it looks and what to call
 * when tapped. The tone ends up in a class name, for example kyv-tile-pale, so a new tone needs a
 * matching rule in the stylesheet.
 */
function _DashboardTile({
  icon,
  title,
  subtitle,
  tone,
  onTap,
}: Omit<TileSpec, 'section'> & { onTap: () => void }) {
  // The ripple needs the ion-activatable class on its parent to react to a press. The icon is
  // hidden from screen readers because the title and subtitle already name the button.
  return (
    <button
      className={`ion-activatable kyv-dashboard-tile kyv-tile-${tone}`}
      data-testid={`tile-${title}`}
      onClick={onTap}
    >
      <IonRippleEffect />
      <IonIcon icon={icon} className="kyv-dashboard-tile-icon" aria-hidden="true" />
      <span className="kyv-dashboard-tile-text">
        <span className="kyv-clamp-2 kyv-dashboard-tile-title">{title}</span>
        <span className="kyv-clamp-2 kyv-dashboard-tile-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Both values come from the parent, so the dashboard redraws with new ones only when the parent
 * does.
 */
export interface HomeDashboardPageProps {
  /**
   * While false the status line is left out altogether; no waiting or failure text takes its
   * place.
   */
  backendReady: boolean;
  openSection: (index: number) => void;
}

/** The Home section: banner, quick-access tiles and the backend status line. */
export function HomeDashboardPage({ backendReady, openSection }: HomeDashboardPageProps) {
  // The map below splits section from the remaining fields, so the spread passes only what the
  // tile accepts, and each closure keeps its own section number.
  return (
    <div className="kyv-scroll kyv-home" data-testid="home-dashboard">
      <div className="kyv-home-body">
        <div className="kyv-banner">
          <div className="kyv-banner-content">
            <div className="kyv-banner-top">
              <img src={ERB_IMAGE} alt="" className="kyv-banner-erb" />
              <div className="kyv-banner-society">{'VINDELSKÝ\nVODNÝ SPOLOK'}</div>
            </div>
            <div className="kyv-banner-bottom">
              <h1 className="kyv-banner-name">KYV VuK Morvast</h1>
              <div className="kyv-banner-welcome">Vitajte v aplikácii KYV VuK Morvast</div>
            </div>
          </div>
        </div>
        <h2 className="kyv-home-heading">Rýchly prístup</h2>
        <div className="kyv-home-intro">Všetko dôležité pre rybárov na jednom mieste.</div>
        <div className="kyv-tiles">
          {DASHBOARD_TILES.map(({ section, ...t }) => (
            <_DashboardTile key={t.title} {...t} onTap={() => openSection(section)} />
          ))}
        </div>
        {backendReady && (
          <div className="kyv-backend-status" data-testid="backend-status">
            <IonIcon icon={checkmarkCircleOutline} className="kyv-backend-status-icon" aria-hidden="true" />
            <span className="kyv-backend-status-text">Firebase inicializovaný</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Drawn in this order, with the contact paragraph appended last. In most entries the text before
 * the newline acts as a heading. HTML folds a newline into a space by default, so the line break
 * depends on the paragraph's styling.
 */
const PRIVACY_PARAGRAPHS = [
  'Za spracúvanie osobných údajov v členských funkciách zodpovedá KYV VuK Morvast.',
  'Aké údaje sa používajú?\nPri aktivácii člena ide najmä o členské ID a údaje potrebné na priradenie zariadenia. Pre členský rozhlas sa používa technický identifikátor upozornení. Pri odoslaní hlásenia sa spracúva jeho opis, poloha a priložená fotografia.',
  'Na aký účel?\nNa overenie členstva, ochranu členských funkcií, doručovanie oznamov a vybavenie nahlásených problémov. Hlásenia nie sú verejné; pracujú s nimi oprávnené osoby organizácie.',
  'Súkromné rybárske miesta\nVlastné uložené miesta a poznámky zostávajú v zariadení používateľa.',
  'Vaše práva\nPodľa GDPR môžete za príslušných podmienok požiadať o prístup k údajom, ich opravu, vymazanie alebo obmedzenie spracúvania a uplatniť ďalšie zákonné práva. Máte tiež právo obrátiť sa na Úrad na ochranu osobných údajov SR.',
];

/**
 * A function rather than a constant, so the web address is asked for when the dialog is drawn and
 * not when the module loads.
 */
function lastPrivacyParagraph(): string {
  return (
    'Kontakty na organizáciu: ' +
    organisationWebAddress() +
    '\nÚplné informácie o spracúvaní údajov vrátane právnych základov a lehôt uchovávania musia byť uvedené v samostatných zásadách ochrany osobných údajov.'
  );
}

/**
 * Both the icon in the header and the button at the bottom call the same close. The privacy text
 * is passed to the row as a function, and the row's open flag turns the chevron.
 */
function KyvAppInfoDialog({ close }: { close: () => void }) {
  // The spread makes a new array, so the shared constant is never changed. Five fixed entries plus
  // one make six: index 0 gets the first-paragraph class and index 5 the last-paragraph class.
  // Keys are plain indexes, which is fine while the list is not reordered.
  const paragraphs = [...PRIVACY_PARAGRAPHS, lastPrivacyParagraph()];
  return (
    <div data-testid="app-info-dialog" className="kyv-info">
      <div className="kyv-scroll kyv-info-scroll" data-testid="app-info-scroll">
        <div className="kyv-info-head">
          <IonIcon icon={informationCircleOutline} className="kyv-info-head-icon" aria-hidden="true" />
          <h2 className="kyv-info-title" id="kyv-info-title">
            O aplikácii
          </h2>
          <IconButton
            icon={closeOutline}
            label="Zavrieť"
            onClick={close}
            testId="app-info-close-icon"
            iconClassName="kyv-info-close-icon"
          />
        </div>
        <div className="kyv-info-about">
          <img src={ERB_IMAGE} alt="" className="kyv-info-erb" />
          <div className="kyv-info-name">KYV VuK Morvast</div>
          <div className="kyv-info-line kyv-info-line-1">
            Mobilná aplikácia Vindelského vodného spolku, Vodnej únie Kraja Morvast.
          </div>
          <div className="kyv-info-line kyv-info-line-2">
            Oznamy a aktuality organizácie, rybárske revíry a počasie na jednom mieste. Overení členovia majú
            navyše členský rozhlas, hlásenia z revírov a svoje súkromné rybárske miesta.
          </div>
        </div>
        {/* Collapsed each time the dialog opens: the row's state is created with the dialog. */}
        <ExpandableRow
          className="kyv-privacy"
          headerClassName="kyv-privacy-toggle"
          header={(open) => (
            <>
              <IonIcon icon={lockClosedOutline} className="kyv-privacy-icon" aria-hidden="true" />
              <span className="kyv-privacy-heading">
                <span className="kyv-privacy-title">Ochrana osobných údajov (GDPR)</span>
                <span className="kyv-privacy-subtitle">Informácie o súkromí a právach používateľa</span>
              </span>
              <IonIcon
                icon={chevronDownOutline}
                className={`kyv-privacy-chevron${open ? ' kyv-privacy-chevron-open' : ''}`}
                aria-hidden="true"
              />
            </>
          )}
          headerTestId="privacy-toggle"
        >
          {() => (
            <div data-testid="privacy-body" className="kyv-privacy-body">
              {paragraphs.map((text, i) => (
                <p
                  key={i}
                  className={`kyv-privacy-paragraph${i === 0 ? ' kyv-privacy-first' : i === paragraphs.length - 1 ? ' kyv-privacy-last' : ''}`}
                >
                  {text}
                </p>
              ))}
            </div>
          )}
        </ExpandableRow>
        <div className="kyv-admin">
          <IonIcon icon={personCircleOutline} className="kyv-admin-icon" aria-hidden="true" />
          <div className="kyv-admin-role">Webmaster / správca systému</div>
          <div className="kyv-admin-name" data-testid="admin-name">
            {settings.administratorName}
          </div>
        </div>
        <button data-testid="app-info-close" onClick={close} className="ion-activatable kyv-info-close">
          <IonRippleEffect />
          Zavrieť
        </button>
      </div>
    </div>
  );
}

/** Opens the app information dialog and returns at once. */
HomeDashboardPage.showKyvAppInfo = (ui: AppUi = appUi): void => {
  // The wrapper around close drops its arguments. The buttons use it directly as their click
  // handler, so without the wrapper the click event would be passed on as the dialog's result.
  // void marks the returned value as deliberately not awaited.
  void ui.showDialog<void>((close) => <KyvAppInfoDialog close={() => close()} />, 'kyv-info-dialog');
};
