/**
 * The rules of the data's life: how long the backend keeps each kind of data, why, and what happens when the
 * period ends. The retention job, the erasure, the privacy policy and the deletion page all read these values,
 * so what the club publishes is what the backend does. A new kind of kept data is one more entry in
 * `DATA_KINDS`; the club changes a period in contract/club.ts.
 */
import { CLUB_REPORT_ERASURE, CLUB_RETENTION_DAYS } from '../contract/club';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DataKind {
  /** The data, as the privacy policy names it. */
  label: string;
  /** From when the period runs, completing "… dní …". */
  from: string;
  /** What happens when the period ends. */
  end: 'delete' | 'anonymise';
  days: number;
  /** Why this period is right, for the policy and the club. */
  reason: string;
}

/** The defaults. Periods are whole days. */
export const DATA_KINDS = {
  reportPhotos: {
    label: 'Fotografie priložené k hláseniam',
    from: 'od uzavretia hlásenia (vyriešené alebo odmietnuté)',
    end: 'delete',
    days: 365,
    reason:
      'Rok stačí na opakovaný výskyt toho istého problému v revíri a na prípadnú sťažnosť na vybavenie; fotografia je najcitlivejšia časť hlásenia.',
  },
  reports: {
    label: 'Hlásenia z revírov (členské ID, identifikátor zariadenia a poloha)',
    from: 'od odoslania hlásenia',
    end: 'anonymise',
    days: 3 * 365,
    reason:
      'Tri roky zodpovedajú všeobecnej premlčacej lehote; potom hlásenie zostáva ako záznam klubu o revíri, ale bez údajov o osobe a bez presnej polohy.',
  },
  submissions: {
    label: 'Záznamy o odoslaní hlásení (ochrana pred dvojitým odoslaním)',
    from: 'od poslednej zmeny záznamu',
    end: 'delete',
    days: 90,
    reason:
      'Záznam slúži len na to, aby opakované odoslanie z telefónu nevytvorilo druhé hlásenie; 90 dní pokrýva aj telefón, ktorý bol dlho bez pripojenia.',
  },
  pushRecords: {
    label: 'Záznamy o rozoslaní členských oznamov',
    from: 'od rozoslania oznamu',
    end: 'delete',
    days: 365,
    reason:
      'Záznam bráni tomu, aby ten istý oznam prišiel členom dvakrát; po roku sa staré oznamy znova nezverejňujú.',
  },
  deviceTokens: {
    label: 'Identifikátory zariadení pre upozornenia',
    from: 'od posledného prihlásenia zariadenia do členskej zóny',
    end: 'delete',
    days: 270,
    reason:
      'Aplikácia identifikátor obnovuje pri každom otvorení členskej zóny; po 270 dňoch ho aj Firebase Cloud Messaging považuje za neaktívny.',
  },
  auditLog: {
    label: 'Záznam zmien výboru (kto, kedy a čo zmenil)',
    from: 'od zápisu',
    end: 'delete',
    days: 3 * 365,
    reason:
      'Výbor musí vedieť preukázať, kto čo zmenil a ako vybavil žiadosti členov, počas celej premlčacej lehoty.',
  },
  catchSummaries: {
    label:
      'Odovzdané ročné sumáre úlovkov (členské ID, rok, za každý revír dni pri vode a za každý druh ryby počet úlovkov, celková hmotnosť a najdlhší úlovok, čas odovzdania)',
    from: 'od odovzdania sumáru',
    end: 'delete',
    days: 5 * 365,
    reason:
      'Klub z ročných súčtov plánuje zarybňovanie a podáva hlásenia zväzu; päť rokov stačí na porovnanie rokov a na kontrolu hlásení, sumár neobsahuje miesta ani dátumy úlovkov.',
  },
  activationAttempts: {
    label: 'Posledný pokus o aktiváciu členského ID v telefóne (skúšané členské ID a čas pokusu)',
    from: 'od pokusu',
    end: 'delete',
    days: 30,
    reason:
      'Pokus slúži len na to, aby sa členské ID nedalo uhádnuť skúšaním (jeden pokus za 10 sekúnd) a aby aktivácia prešla do minúty; mesiac stačí na preverenie podozrenia, že niekto skúšal cudzie ID.',
  },
  committeeSessions: {
    label: 'Záznamy o prihláseniach členov výboru do konzoly',
    from: 'od poslednej činnosti v prihlásení',
    end: 'delete',
    days: 30,
    reason:
      'Prihlásenie končí po dni nečinnosti; mesiac stačí na preverenie neobvyklého prihlásenia do konzoly.',
  },
} as const satisfies Record<string, DataKind>;

export type DataKindName = keyof typeof DATA_KINDS;

export const DATA_KIND_NAMES = Object.keys(DATA_KINDS) as DataKindName[];

export type ReportErasure = 'anonymise' | 'delete';

export interface DataLife {
  kinds: Readonly<Record<DataKindName, DataKind>>;
  /** What an erasure does with the member's reports unless the member asks for outright deletion. */
  reportErasure: ReportErasure;
}

const MAX_DAYS = 100 * 365;

/** The defaults with the club's changes; a change of an unknown kind or a period outside 1…36,500 days is refused. */
export function dataLife(
  changes: Readonly<Record<string, number>> = CLUB_RETENTION_DAYS,
  reportErasure: ReportErasure = CLUB_REPORT_ERASURE,
): DataLife {
  const kinds = {} as Record<DataKindName, DataKind>;
  for (const name of DATA_KIND_NAMES) kinds[name] = { ...DATA_KINDS[name] };
  for (const [name, days] of Object.entries(changes)) {
    if (!(DATA_KIND_NAMES as string[]).includes(name))
      throw new Error(`Unknown kind of data "${name}" in the retention settings.`);
    if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS)
      throw new Error(
        `The retention period of "${name}" must be a whole number of days from 1 to ${MAX_DAYS}.`,
      );
    kinds[name as DataKindName].days = days;
  }
  if (reportErasure !== 'anonymise' && reportErasure !== 'delete')
    throw new Error('The erasure of reports must be "anonymise" or "delete".');
  return { kinds, reportErasure };
}

/** The moment before which data of a kind is past its period. */
export function cutoffMs(life: DataLife, kind: DataKindName, nowMs: number): number {
  return nowMs - life.kinds[kind].days * DAY_MS;
}

/** A period as the policy writes it: in years when it is whole years, else in days. */
export function periodText(days: number): string {
  if (days % 365 === 0) {
    const years = days / 365;
    return years === 1 ? '1 rok' : years <= 4 ? `${years} roky` : `${years} rokov`;
  }
  return days === 1 ? '1 deň' : days <= 4 ? `${days} dni` : `${days} dní`;
}
