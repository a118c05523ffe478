import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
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
import { useState, type CSSProperties } from 'react';
import { appUi, type AppUi } from '../app/overlays';
import { organisationWebAddress, settings } from '../config/settings';
import { ERB_IMAGE } from './launch_intro_page';

export const BANNER_IMAGE = 'assets/branding/revir_banner.jpg';

interface TileSpec {
  icon: string;
  title: string;
  subtitle: string;
  background: string;
  foreground: string;
  section: number;
}

export const DASHBOARD_TILES: readonly TileSpec[] = [
  {
    icon: megaphoneOutline,
    title: 'Oznamy',
    subtitle: 'Novinky a aktuality',
    background: '#155B46',
    foreground: '#FFFFFF',
    section: 1,
  },
  {
    icon: mapOutline,
    title: 'Rybárske revíry',
    subtitle: 'Mapy a informácie',
    background: '#FFFFFF',
    foreground: '#193A32',
    section: 2,
  },
  {
    icon: cloudOutline,
    title: 'Počasie',
    subtitle: 'Predpoveď pre rybárov',
    background: '#FFFFFF',
    foreground: '#193A32',
    section: 3,
  },
  {
    icon: shieldCheckmarkOutline,
    title: 'Členská zóna',
    subtitle: 'Členstvo a služby',
    background: '#DDEEE6',
    foreground: '#193A32',
    section: 4,
  },
];

function _DashboardTile({
  icon,
  title,
  subtitle,
  background,
  foreground,
  onTap,
}: Omit<TileSpec, 'section'> & { onTap: () => void }) {
  return (
    <button
      className="ion-activatable kyv-dashboard-tile"
      data-testid={`tile-${title}`}
      onClick={onTap}
      style={{
        position: 'relative',
        overflow: 'hidden',
        background,
        color: foreground,
        border: 0,
        borderRadius: 19,
        aspectRatio: '1.13 / 1',
        padding: 15,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        textAlign: 'start',
        cursor: 'pointer',
        font: 'inherit',
        boxShadow: 'none',
      }}
    >
      <IonRippleEffect />
      <IonIcon icon={icon} style={{ fontSize: 34, color: foreground }} />
      <span style={{ display: 'block', width: '100%' }}>
        <span style={clamp2({ fontSize: 15, fontWeight: 800, color: foreground })}>{title}</span>
        <span style={clamp2({ fontSize: 11, color: foreground, opacity: 0.75, marginTop: 4 })}>
          {subtitle}
        </span>
      </span>
    </button>
  );
}

function clamp2(style: CSSProperties): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    ...style,
  };
}

export interface HomeDashboardPageProps {
  backendReady: boolean;
  openSection: (index: number) => void;
}

/** The Home section: banner, quick-access tiles and the backend status line. */
export function HomeDashboardPage({ backendReady, openSection }: HomeDashboardPageProps) {
  return (
    <div className="kyv-scroll" data-testid="home-dashboard" style={{ height: '100%' }}>
      <div style={{ padding: '14px 16px 26px' }}>
        <div
          style={{
            position: 'relative',
            height: 245,
            borderRadius: 22,
            overflow: 'hidden',
            backgroundImage: `linear-gradient(180deg, rgba(13,41,36,0.6) 0%, rgba(13,41,36,0.467) 50%, rgba(16,45,39,0.933) 100%), url(${BANNER_IMAGE})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        >
          <div style={{ position: 'absolute', inset: 20, display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <img src={ERB_IMAGE} alt="" style={{ width: 78, height: 78, objectFit: 'contain' }} />
              <div
                style={{
                  marginLeft: 13,
                  color: '#FFFFFF',
                  fontSize: 13,
                  fontWeight: 700,
                  letterSpacing: 1.2,
                  lineHeight: 1.35,
                  whiteSpace: 'pre-line',
                }}
              >
                {'VINDELSKÝ\nVODNÝ SPOLOK'}
              </div>
            </div>
            <div style={{ marginTop: 'auto' }}>
              <div style={{ color: '#FFFFFF', fontSize: 26, fontWeight: 900 }}>KYV VuK Morvast</div>
              <div style={{ color: '#E1F0EA', fontSize: 13, marginTop: 7 }}>
                Vitajte v aplikácii KYV VuK Morvast
              </div>
            </div>
          </div>
        </div>
        <div style={{ height: 25 }} />
        <div style={{ fontSize: 21, fontWeight: 800 }}>Rýchly prístup</div>
        <div style={{ height: 5 }} />
        <div style={{ color: 'var(--kyv-text-2)', fontSize: 14 }}>
          Všetko dôležité pre rybárov na jednom mieste.
        </div>
        <div style={{ height: 15 }} />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
          {DASHBOARD_TILES.map(({ section, ...t }) => (
            <_DashboardTile key={t.title} {...t} onTap={() => openSection(section)} />
          ))}
        </div>
        <div style={{ height: 20 }} />
        {backendReady && (
          <div style={{ display: 'flex', alignItems: 'center' }} data-testid="backend-status">
            <IonIcon icon={checkmarkCircleOutline} style={{ fontSize: 16, color: '#397961' }} />
            <span style={{ marginLeft: 7, color: '#6A7B75', fontSize: 12 }}>Firebase inicializovaný</span>
          </div>
        )}
      </div>
    </div>
  );
}

const PRIVACY_PARAGRAPHS = [
  'Za spracúvanie osobných údajov v členských funkciách zodpovedá KYV VuK Morvast.',
  'Aké údaje sa používajú?\nPri aktivácii člena ide najmä o členské ID a údaje potrebné na priradenie zariadenia. Pre členský rozhlas sa používa technický identifikátor upozornení. Pri odoslaní hlásenia sa spracúva jeho opis, poloha a priložená fotografia.',
  'Na aký účel?\nNa overenie členstva, ochranu členských funkcií, doručovanie oznamov a vybavenie nahlásených problémov. Hlásenia nie sú verejné; pracujú s nimi oprávnené osoby organizácie.',
  'Súkromné rybárske miesta\nVlastné uložené miesta a poznámky zostávajú v zariadení používateľa.',
  'Vaše práva\nPodľa GDPR môžete za príslušných podmienok požiadať o prístup k údajom, ich opravu, vymazanie alebo obmedzenie spracúvania a uplatniť ďalšie zákonné práva. Máte tiež právo obrátiť sa na Úrad na ochranu osobných údajov SR.',
];

function lastPrivacyParagraph(): string {
  return (
    'Kontakty na organizáciu: ' +
    organisationWebAddress() +
    '\nÚplné informácie o spracúvaní údajov vrátane právnych základov a lehôt uchovávania musia byť uvedené v samostatných zásadách ochrany osobných údajov.'
  );
}

function KyvAppInfoDialog({ close }: { close: () => void }) {
  // Collapsed each time the dialog opens: the state is created with the dialog.
  const [expanded, setExpanded] = useState(false);
  const paragraphs = [...PRIVACY_PARAGRAPHS, lastPrivacyParagraph()];
  return (
    <div
      data-testid="app-info-dialog"
      style={{ display: 'flex', flexDirection: 'column', maxHeight: '82vh' }}
    >
      <div className="kyv-scroll" data-testid="app-info-scroll" style={{ padding: '16px 23px 22px' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <IonIcon icon={informationCircleOutline} style={{ color: '#C7E6D8', fontSize: 24 }} />
          <div style={{ flex: 1, marginLeft: 10, color: '#FFFFFF', fontSize: 18, fontWeight: 800 }}>
            O aplikácii
          </div>
          <IonButton
            fill="clear"
            className="kyv-icon-button"
            onClick={close}
            title="Zavrieť"
            aria-label="Zavrieť"
            data-testid="app-info-close-icon"
          >
            <IonIcon slot="icon-only" icon={closeOutline} style={{ color: '#FFFFFF' }} />
          </IonButton>
        </div>
        <div style={{ height: 10 }} />
        <div style={{ textAlign: 'center' }}>
          <img src={ERB_IMAGE} alt="" style={{ width: 79, height: 79, objectFit: 'contain' }} />
          <div style={{ height: 15 }} />
          <div style={{ color: '#FFFFFF', fontSize: 22, fontWeight: 900 }}>KYV VuK Morvast</div>
          <div style={{ height: 7 }} />
          <div style={{ color: '#D0E2D8', fontSize: 12.5, lineHeight: 1.5 }}>
            Mobilná aplikácia Vindelského vodného spolku, Vodnej únie Kraja Morvast.
          </div>
          <div style={{ height: 11 }} />
          <div style={{ color: '#E7F1EC', fontSize: 12.5, lineHeight: 1.5 }}>
            Oznamy a aktuality organizácie, rybárske revíry a počasie na jednom mieste. Overení členovia majú
            navyše členský rozhlas, hlásenia z revírov a svoje súkromné rybárske miesta.
          </div>
        </div>
        <div style={{ height: 18 }} />
        <div
          style={{ background: '#16382E', border: '1px solid #44705E', borderRadius: 15, overflow: 'hidden' }}
        >
          <button
            data-testid="privacy-toggle"
            aria-expanded={expanded}
            onClick={() => setExpanded((e) => !e)}
            className="ion-activatable"
            style={{
              position: 'relative',
              overflow: 'hidden',
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '12px 16px',
              background: 'none',
              border: 0,
              color: 'inherit',
              font: 'inherit',
              textAlign: 'start',
              cursor: 'pointer',
            }}
          >
            <IonRippleEffect />
            <IonIcon icon={lockClosedOutline} style={{ color: '#C6E8D6', fontSize: 24 }} />
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', color: '#FFFFFF', fontSize: 13, fontWeight: 700 }}>
                Ochrana osobných údajov (GDPR)
              </span>
              <span style={{ display: 'block', color: '#C3DFCF', fontSize: 11, marginTop: 2 }}>
                Informácie o súkromí a právach používateľa
              </span>
            </span>
            <IonIcon
              icon={chevronDownOutline}
              style={{
                color: '#C6E8D6',
                fontSize: 20,
                transform: expanded ? 'rotate(180deg)' : 'none',
                transition: 'transform 200ms',
              }}
            />
          </button>
          {expanded && (
            <div data-testid="privacy-body" style={{ padding: '0 16px 16px' }}>
              {paragraphs.map((text, i) => {
                const first = i === 0;
                const last = i === paragraphs.length - 1;
                return (
                  <p
                    key={i}
                    style={{
                      margin: 0,
                      marginTop: first ? 0 : last ? 12 : 11,
                      whiteSpace: 'pre-line',
                      lineHeight: 1.6,
                      color: first ? '#FFFFFF' : last ? '#B9D8CA' : '#DCECE3',
                      fontSize: first ? 12 : last ? 11 : 11.5,
                    }}
                  >
                    {text}
                  </p>
                );
              })}
            </div>
          )}
        </div>
        <div style={{ height: 20 }} />
        <div
          style={{
            background: '#1A3C31',
            border: '1px solid #356653',
            borderRadius: 15,
            padding: '17px 16px',
            textAlign: 'center',
          }}
        >
          <IonIcon icon={personCircleOutline} style={{ fontSize: 27, color: '#A8D7BD' }} />
          <div style={{ color: '#B5D9C5', fontSize: 12, marginTop: 4 }}>Webmaster / správca systému</div>
          <div
            style={{ color: '#FFFFFF', fontSize: 17, fontWeight: 800, marginTop: 4 }}
            data-testid="admin-name"
          >
            {settings.administratorName}
          </div>
        </div>
        <div style={{ height: 18 }} />
        <button
          data-testid="app-info-close"
          onClick={close}
          className="ion-activatable"
          style={{
            position: 'relative',
            overflow: 'hidden',
            width: '100%',
            background: '#286D53',
            color: '#FFFFFF',
            border: 0,
            borderRadius: 12,
            padding: '13px 0',
            font: 'inherit',
            fontSize: 15,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <IonRippleEffect />
          Zavrieť
        </button>
      </div>
    </div>
  );
}

/** Opens the app information dialog and returns at once. */
HomeDashboardPage.showKyvAppInfo = (ui: AppUi = appUi): void => {
  void ui.showDialog<void>((close) => <KyvAppInfoDialog close={() => close()} />, 'kyv-info-dialog');
};
