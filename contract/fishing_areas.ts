/**
 * The organisation's fishing areas: the one table of the club's area data, supplied with the build.
 * The catalogue, the incident report's area choice and the local backend all read it from here.
 */
interface FishingAreaRecord {
  readonly name: string;
  /** Four groups of digits joined by hyphens. */
  readonly code: string;
  /** Fishing is not allowed on a breeding area. */
  readonly breeding: boolean;
  /** Whole hectares, where the club has the figure. */
  readonly sizeHa?: number;
  /** Also accepts the union-wide carp permit. */
  readonly carpPermit?: boolean;
  /** Orientation point "<lat>,<lon>", six decimals; never on a breeding area. */
  readonly gps?: string;
}

const fishingAreaTable: readonly FishingAreaRecord[] = [
  {
    name: 'Váh – Morvastské rameno',
    code: '3-4870-1-1',
    breeding: false,
    sizeHa: 42,
    carpPermit: true,
    gps: '48.628410,17.824930',
  },
  {
    name: 'Štrkovisko Pod hájom',
    code: '3-4871-1-1',
    breeding: false,
    sizeHa: 18,
    carpPermit: true,
    gps: '48.613750,17.846120',
  },
  { name: 'Dudváh – Dolné lúky', code: '3-4872-1-1', breeding: false, gps: '48.602380,17.861540' },
  { name: 'Vodná nádrž Lipovec', code: '3-4873-1-1', breeding: false, sizeHa: 27, carpPermit: true },
  { name: 'Potok Čerenec – chovný úsek', code: '3-4874-4-1', breeding: true, sizeHa: 3 },
  { name: 'Rybník Pri mlyne', code: '3-4875-1-1', breeding: false, sizeHa: 6, gps: '48.639060,17.812270' },
  { name: 'Mŕtve rameno Šúrovec', code: '3-4876-1-1', breeding: false },
  { name: 'Jazierko Zlatá lúka', code: '3-4877-4-1', breeding: true, sizeHa: 2 },
  { name: 'Kanál Kráľovská', code: '3-4878-1-1', breeding: false },
];

/** The fishing area list, "<name> | <code>", in its fixed order. */
export const fishingAreaEntries: readonly string[] = fishingAreaTable.map((a) => `${a.name} | ${a.code}`);

/** The two codes of the breeding areas. */
export const breedingAreaCodes: ReadonlySet<string> = new Set(
  fishingAreaTable.filter((a) => a.breeding).map((a) => a.code),
);

/** Area sizes in whole hectares, by code. */
export const fishingAreaSizesHa: ReadonlyMap<string, number> = new Map(
  fishingAreaTable.flatMap((a) => (a.sizeHa === undefined ? [] : [[a.code, a.sizeHa] as const])),
);

/** The three codes on which the union-wide carp permit is also valid. */
export const carpPermitCodes: ReadonlySet<string> = new Set(
  fishingAreaTable.filter((a) => a.carpPermit).map((a) => a.code),
);

/** Orientation points by code. */
export const fishingAreaGpsPoints: ReadonlyMap<string, string> = new Map(
  fishingAreaTable.flatMap((a) => (a.gps === undefined ? [] : [[a.code, a.gps] as const])),
);

export const AREA_SEPARATOR = ' | ';

/**
 * Splits an entry at " | " into its trimmed name and code. Anything but exactly two pieces
 * leaves the code unknown (null); the name is then the first piece.
 */
export function splitAreaEntry(entry: string): { name: string; code: string | null } {
  const pieces = entry.split(AREA_SEPARATOR);
  const name = (pieces[0] ?? '').trim();
  return { name, code: pieces.length === 2 ? pieces[1].trim() : null };
}

export { AREA_CODE_PATTERN } from './index';
