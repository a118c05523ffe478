import type { AppUi } from '../ui/page/overlays';
import { PageState } from '../ui/page/page_state';
import {
  breedingAreaCodes,
  carpPermitCodes,
  fishingAreaEntries,
  fishingAreaGpsPoints,
  fishingAreaSizesHa,
  splitAreaEntry,
} from '../../contract/fishing_areas';
import { settings } from '../config/settings';
import { devicePorts } from '../platform/platform';
import type { LinkOpener } from '../platform/ports';

const UNKNOWN_CODE = 'Neznáme číslo';
export const ORGANISATION = 'KYV VuK Morvast';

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

/** The page that the areas list opens. */
export interface FishingAreasPages {
  detail(ui: AppUi, entry: string): Promise<unknown>;
}

export interface FishingAreasPageDeps {
  pages: FishingAreasPages;
  ui?: AppUi;
  entries?: readonly string[];
}

export class _FishingAreasPageState extends PageState {
  query = '';
  readonly entries: readonly string[];
  private readonly pages: FishingAreasPages;
  private filteredFor: string | null = null;
  private filteredCache: string[] = [];

  constructor(deps: FishingAreasPageDeps) {
    super(deps.ui);
    this.pages = deps.pages;
    this.entries = deps.entries ?? fishingAreaEntries;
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
    return this.pages.detail(this.ui, entry);
  }
}

/** The detail page keeps no data; this only carries its ports and the "still shown" flag for the notices. */
export interface FishingAreaDetailPageDeps {
  links?: LinkOpener;
  ui?: AppUi;
}

export class _FishingAreaDetailPageState extends PageState {
  private readonly links: LinkOpener;

  constructor(deps: FishingAreaDetailPageDeps = {}) {
    super(deps.ui);
    this.links = deps.links ?? devicePorts().links;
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
