import { IonIcon, IonItem, IonLabel, IonSearchbar } from '@ionic/react';
import {
  warningOutline,
  chevronForwardOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  mapOutline,
  navigateOutline,
  openOutline,
  waterOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appUi, type AppUi } from '../app/overlays';
import { PageFrame } from '../app/page_frame';
import { PageState, usePageState } from '../app/page_state';
import {
  AREA_SEPARATOR,
  breedingAreaCodes,
  carpPermitCodes,
  fishingAreaEntries,
  fishingAreaGpsPoints,
  fishingAreaSizesHa,
  splitAreaEntry,
} from '../config/fishing_areas';
import { settings } from '../config/settings';
import { devicePorts } from '../platform/platform';
import type { LinkOpener } from '../platform/ports';
import { KyvDepthCard } from '../theme/kyv_depth_card';

const UNKNOWN_CODE = 'Neznáme číslo';
const ORGANISATION = 'KYV VuK Morvast';

/** The club's fixed tables by area code. */
export const FishingAreaMetadata = {
  /** Size as display text ("42 ha"), or null when the club has no figure. */
  size(code: string | null): string | null {
    const ha = code === null ? undefined : fishingAreaSizesHa.get(code);
    return ha === undefined ? null : `${ha} ha`;
  },
  permit(code: string | null, breeding: boolean): string {
    if (breeding) return 'Chovný revír – lov nie je povolený';
    if (code !== null && carpPermitCodes.has(code)) return 'Celozväzové kaprové, miestne a zvláštne';
    return 'Miestne a zvláštne';
  },
} as const;

export const FishingAreaGps = {
  /** Orientation point "<lat>,<lon>", or null. */
  point(code: string | null): string | null {
    return code === null ? null : (fishingAreaGpsPoints.get(code) ?? null);
  },
} as const;

/** True when the entry's code is one of the breeding codes. */
export function isBreedingArea(entry: string): boolean {
  const { code } = splitAreaEntry(entry);
  return code !== null && breedingAreaCodes.has(code);
}

/** Entries whose lower-case text contains the trimmed, lower-cased query, in list order. */
export function filterAreas(entries: readonly string[], query: string): string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter((e) => e.toLowerCase().includes(q));
}

export type MapLinkKind = 'search' | 'directions';

/** Web link handing a map search or directions for a GPS point to the phone's map application. */
export function areaMapLink(kind: MapLinkKind, point: string, host: string = settings.mapWebHost): string {
  const params =
    kind === 'search'
      ? new URLSearchParams([
          ['api', '1'],
          ['query', point],
        ])
      : new URLSearchParams([
          ['api', '1'],
          ['destination', point],
        ]);
  return `https://${host}/maps/${kind === 'search' ? 'search' : 'dir'}/?${params.toString()}`;
}

/** What the detail page shows for one entry. */
export interface AreaDetail {
  name: string;
  codeText: string;
  breeding: boolean;
  size: string | null;
  permit: string;
  /** Only for a non-breeding area. */
  gps: string | null;
  info: string;
}

export function areaDetail(entry: string): AreaDetail {
  const { name, code } = splitAreaEntry(entry);
  const breeding = isBreedingArea(entry);
  const size = FishingAreaMetadata.size(code);
  const permit = FishingAreaMetadata.permit(code, breeding);
  const info = [
    `Číslo revíru: ${code ?? UNKNOWN_CODE}`,
    `Účel: ${breeding ? 'Chovný' : 'Lovný'}`,
    `Rozloha: ${size ?? 'Neuvedená'}`,
    `Povolenie: ${permit}`,
    `Organizácia: ${ORGANISATION}`,
  ].join('\n');
  return {
    name,
    codeText: code ?? UNKNOWN_CODE,
    breeding,
    size,
    permit,
    gps: breeding ? null : FishingAreaGps.point(code),
    info,
  };
}

export class _FishingAreasPageState extends PageState {
  query = '';
  private filteredFor: string | null = null;
  private filteredCache: string[] = [];

  constructor(
    ui: AppUi = appUi,
    readonly entries: readonly string[] = fishingAreaEntries,
  ) {
    super(ui);
  }

  setQuery(text: string): void {
    this.update(() => {
      this.query = text;
    });
  }

  get filtered(): string[] {
    if (this.filteredFor !== this.query) {
      this.filteredCache = filterAreas(this.entries, this.query);
      this.filteredFor = this.query;
    }
    return this.filteredCache;
  }

  get countText(): string {
    // The club writes "revírov" for every count.
    return `${this.filtered.length} revírov`;
  }

  isBreedingArea(entry: string): boolean {
    return isBreedingArea(entry);
  }

  openDetail(entry: string): Promise<unknown> {
    return this.ui.openPage((close) => <FishingAreaDetailPage entry={entry} close={() => close()} />);
  }
}

/** The detail page keeps no data; this only carries its ports and the "still shown" flag for the notices. */
export class _FishingAreaDetailPageState extends PageState {
  constructor(
    private readonly links: LinkOpener = devicePorts().links,
    ui: AppUi = appUi,
  ) {
    super(ui);
  }

  async openMapLink(kind: MapLinkKind, point: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.links.open(areaMapLink(kind, point));
    } catch {
      opened = false;
    }
    if (opened || !this.shown) return;
    this._notice(
      kind === 'search' ? 'Nepodarilo sa otvoriť mapu.' : 'Nepodarilo sa otvoriť navigáciu.',
      4000,
    );
  }
}

export function FishingAreasPage() {
  const state = usePageState(() => new _FishingAreasPageState());
  const items = state.filtered;
  return (
    <div
      className="kyv-areas-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ padding: '16px 16px 8px' }}>
        <IonSearchbar
          className="kyv-area-search"
          value={state.query}
          placeholder="Vyhľadať rybársky revír"
          showClearButton="never"
          style={searchStyle}
          debounce={0}
          onIonInput={(e) => state.setQuery(e.detail.value ?? '')}
          data-testid="area-search"
        />
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 18px',
        }}
      >
        <span style={{ fontSize: 20, fontWeight: 700 }}>Rybárske revíry</span>
        <span style={{ color: '#B8CFC1' }} data-testid="area-count">
          {state.countText}
        </span>
      </div>
      <div className="kyv-scroll" style={{ padding: '4px 16px 20px', minHeight: 0 }}>
        {items.length === 0 ? (
          <div
            data-testid="area-empty"
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
            }}
          >
            Žiadny revír sa nenašiel.
          </div>
        ) : (
          items.map((entry) => <AreaListItem key={entry} entry={entry} state={state} />)
        )}
      </div>
    </div>
  );
}

function AreaListItem({ entry, state }: { entry: string; state: _FishingAreasPageState }) {
  const breeding = state.isBreedingArea(entry);
  return (
    <KyvDepthCard colour="#1B2922" depth={5} margin="0 0 9px 0">
      <IonItem
        button
        detail={false}
        lines="none"
        className="kyv-area-item"
        onClick={() => void state.openDetail(entry)}
        data-testid="area-item"
      >
        <div slot="start" style={badgeStyle}>
          <IonIcon icon={waterOutline} style={{ color: 'var(--kyv-accent)', fontSize: 22 }} />
        </div>
        <IonLabel className="ion-text-wrap" style={{ margin: '12px 0' }}>
          <h2 style={{ color: '#F3F8F5', fontSize: 15.5, fontWeight: 700, lineHeight: 1.3, margin: 0 }}>
            <EntryTitle entry={entry} />
          </h2>
          <p style={{ marginTop: 4 }}>
            {breeding ? 'CHOVNÝ REVÍR – nie je určený na lov' : 'LOVNÝ REVÍR – KYV VuK Morvast'}
          </p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForwardOutline} style={{ color: '#B8CFC1', fontSize: 20 }} />
      </IonItem>
    </KyvDepthCard>
  );
}

/** The whole entry text; the code is kept on one line so it never breaks at its hyphens. */
function EntryTitle({ entry }: { entry: string }) {
  const at = entry.lastIndexOf(AREA_SEPARATOR);
  if (at < 0) return <>{entry}</>;
  return (
    <>
      {entry.slice(0, at + AREA_SEPARATOR.length)}
      <span style={{ whiteSpace: 'nowrap' }}>{entry.slice(at + AREA_SEPARATOR.length)}</span>
    </>
  );
}

const searchStyle = {
  padding: 0,
  '--background': '#1E2B24',
  '--border-radius': '14px',
  '--box-shadow': 'none',
  '--color': '#F3F8F5',
  '--placeholder-color': '#B8CFC1',
  '--placeholder-opacity': '1',
  '--icon-color': '#B8CFC1',
} as const;

const badgeStyle = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  background: '#234A37',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: '0 0 auto',
  marginInlineEnd: 16,
} as const;

export function _AreaDetailTile({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <KyvDepthCard colour="#1B2922" depth={5} margin="0 0 12px 0">
      <DetailRow icon={icon} title={title} text={text} />
    </KyvDepthCard>
  );
}

function DetailRow({
  icon,
  iconColour = 'var(--kyv-accent)',
  title,
  text,
  end,
  onClick,
  testId,
}: {
  icon: string;
  iconColour?: string;
  title: string;
  text: ReactNode;
  end?: ReactNode;
  onClick?: () => void;
  testId?: string;
}) {
  return (
    <IonItem
      button={onClick !== undefined}
      detail={false}
      lines="none"
      onClick={onClick}
      data-testid={testId}
      style={{
        '--padding-start': '16px',
        '--inner-padding-end': '16px',
        '--padding-top': '16px',
        '--padding-bottom': '16px',
      }}
    >
      <IonIcon
        slot="start"
        icon={icon}
        style={{ fontSize: 29, color: iconColour, marginInlineEnd: 16, alignSelf: 'flex-start' }}
      />
      <IonLabel className="ion-text-wrap" style={{ margin: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 16, color: '#F3F8F5' }}>{title}</div>
        <p style={{ marginTop: 6, marginBottom: 0, whiteSpace: 'pre-line' }}>{text}</p>
      </IonLabel>
      {end}
    </IonItem>
  );
}

export function FishingAreaDetailPage({ entry, close }: { entry: string; close: () => void }) {
  const state = usePageState(() => new _FishingAreaDetailPageState());
  const d = areaDetail(entry);
  const gps = d.gps;
  const openIcon = <IonIcon slot="end" icon={openOutline} style={{ color: '#B8CFC1', fontSize: 22 }} />;
  return (
    <PageFrame title="Detail revíru" onBack={close} testId="area-detail">
      <div style={{ padding: 18 }}>
        <div
          data-testid="area-header"
          style={{
            background: '#193B2B',
            border: '1px solid #397453',
            borderRadius: 18,
            boxShadow: '0 8px 18px rgba(0, 0, 0, 0.467)',
            padding: 22,
            marginBottom: 22,
          }}
        >
          <IonIcon icon={waterOutline} style={{ fontSize: 40, color: '#FFFFFF', display: 'block' }} />
          <div style={{ marginTop: 18, color: '#FFFFFF', fontSize: 25, fontWeight: 700, lineHeight: 1.25 }}>
            {d.name}
          </div>
          <div style={{ marginTop: 8, color: 'rgba(255, 255, 255, 0.7)' }}>{ORGANISATION}</div>
          <span
            style={{
              display: 'inline-block',
              marginTop: 14,
              padding: '7px 12px',
              borderRadius: 12,
              background: d.breeding ? '#513522' : '#234A37',
              color: '#F5FBF6',
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {d.breeding ? 'CHOVNÝ REVÍR' : 'LOVNÝ REVÍR'}
          </span>
        </div>

        {gps !== null && (
          <KyvDepthCard colour="#1B2922" depth={5} margin="0 0 12px 0">
            <DetailRow
              icon={mapOutline}
              title="Zobraziť mapy revírov"
              text="Otvoriť oficiálnu stránku s mapovými podkladmi KYV VuK Morvast."
              end={openIcon}
              testId="area-map-card"
              onClick={() => void state.openMapLink('search', gps)}
            />
          </KyvDepthCard>
        )}

        {!d.breeding && (
          <_AreaDetailTile
            icon={listOutline}
            title="Pravidlá rybolovu"
            text="Pravidlá rybolovu sú uvedené v platnom Miestnom poriadku rybolovu KYV VuK Morvast."
          />
        )}

        {d.breeding && (
          <KyvDepthCard colour="#39281D" depth={5}>
            <div data-testid="area-warning" style={{ display: 'flex', alignItems: 'center', padding: 18 }}>
              <IonIcon icon={warningOutline} style={{ fontSize: 32, color: '#FFB872', flex: '0 0 auto' }} />
              <div style={{ marginLeft: 14, color: '#FFD6AE', fontWeight: 700 }}>
                Chovný revír – nie je určený na lov rýb.
              </div>
            </div>
          </KyvDepthCard>
        )}

        <_AreaDetailTile icon={informationCircleOutline} title="Informácie o revíri" text={d.info} />

        {gps !== null && (
          <>
            <_AreaDetailTile icon={locationOutline} title="GPS bod revíru" text={gps} />
            <KyvDepthCard colour="#1B2922" depth={5} margin="0 0 12px 0">
              <IonItem
                button
                detail={false}
                lines="none"
                data-testid="area-navigation-card"
                onClick={() => void state.openMapLink('directions', gps)}
              >
                <IonIcon slot="start" icon={navigateOutline} style={{ color: 'var(--kyv-accent)' }} />
                <IonLabel className="ion-text-wrap">
                  <div style={{ fontWeight: 700, fontSize: 16, color: '#F3F8F5' }}>Navigovať k revíru</div>
                  <p>Otvoriť orientačný bod v Google Maps</p>
                </IonLabel>
                {openIcon}
              </IonItem>
            </KyvDepthCard>
          </>
        )}
      </div>
    </PageFrame>
  );
}
