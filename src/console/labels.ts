/** The console's Slovak words for the backend's values: report states, categories, audit actions and fields. */
import { INCIDENT_CATEGORY_LABELS } from '../config/incident_categories';
import { fishingAreaEntries, splitAreaEntry } from '../../contract/fishing_areas';
import type { AuditChange, CommitteeAuditEntry } from '../../contract';
import { dateTimeText } from './console_state';

/**
 * The keys double as the list of known report states: reportStatusLabel and reportStatusClass both
 * test membership here, so a state added to this table also gets a class name of its own.
 */
export const REPORT_STATUS_LABELS: Readonly<Record<string, string>> = {
  new: 'Nové',
  in_progress: 'V riešení',
  resolved: 'Vyriešené',
  rejected: 'Odmietnuté',
};

export function reportStatusLabel(status: string): string {
  // The own-property test keeps inherited names such as 'constructor' from counting as a state; a
  // plain lookup would find a function there.
  return Object.prototype.hasOwnProperty.call(REPORT_STATUS_LABELS, status)
    ? REPORT_STATUS_LABELS[status]
    : 'Neznámy stav';
}

/** The class of a status label's background (one per state, grey green for any other). */
export function reportStatusClass(status: string): string {
  // The class name has a hyphen where the state has an underscore: 'in_progress' becomes
  // 'vybor-status vybor-status-in-progress'. With a string pattern, replace changes just the first
  // underscore, which is enough for the states in the table.
  return Object.prototype.hasOwnProperty.call(REPORT_STATUS_LABELS, status)
    ? `vybor-status vybor-status-${status.replace('_', '-')}`
    : 'vybor-status vybor-status-other';
}

export function categoryLabel(category: string): string {
  // An unknown category gets a general wording instead of its raw key. The cast holds because the
  // own-property test has just passed.
  return Object.prototype.hasOwnProperty.call(INCIDENT_CATEGORY_LABELS, category)
    ? INCIDENT_CATEGORY_LABELS[category as keyof typeof INCIDENT_CATEGORY_LABELS]
    : 'Hlásenie z revíru';
}

export const CATEGORY_OPTIONS = Object.entries(INCIDENT_CATEGORY_LABELS).map(([value, label]) => ({
  value,
  label,
}));

/**
 * An entry's code is the option's value; an entry without a code falls back to its name, so
 * whatever compares with this value has to follow the same rule.
 */
export const AREA_OPTIONS = fishingAreaEntries.map((entry) => {
  const { name, code } = splitAreaEntry(entry);
  return { value: code ?? name, label: name };
});

const ACTION_LABELS: Readonly<Record<string, string>> = {
  'member.add': 'Pridanie člena',
  'member.import': 'Import zoznamu členov',
  'member.reactivate': 'Znovuaktivovanie člena',
  'member.deactivate': 'Deaktivovanie člena',
  'member.release': 'Uvoľnenie členského ID',
  'member.edit': 'Úprava mena alebo poznámky',
  'member.erase': 'Vymazanie údajov člena',
  'member.export': 'Export údajov člena',
  'retention.run': 'Uchovávanie údajov (vymazanie po lehote)',
  'message.draft': 'Nový koncept oznamu',
  'message.edit': 'Úprava konceptu oznamu',
  'message.publish': 'Zverejnenie oznamu',
  'message.unpublish': 'Vzatie oznamu späť',
  'message.schedule': 'Naplánovanie oznamu',
  'message.unschedule': 'Zrušenie naplánovania',
  'report.answer': 'Odpoveď na hlásenie',
  'committee.add': 'Nový účet výboru',
  'committee.remove': 'Odstránenie účtu výboru',
  'committee.password': 'Zmena jednorazového hesla',
  'summaryYear.set': 'Stav roka sumárov úlovkov',
  'message.publishChosen': 'Správa vybraným členom',
};

export function actionLabel(action: string): string {
  // An action missing from the table is shown under its raw name, so the line still says
  // something.
  return ACTION_LABELS[action] ?? action;
}

/** What colour an action's line has: red for what takes away, green for what adds, none for the rest. */
export function actionTone(action: string): 'danger' | 'good' | 'plain' {
  if (/^(member\.(deactivate|release)|message\.(unpublish|unschedule)|committee\.remove)$/.test(action))
    return 'danger';
  // The closing anchor matters: without it 'message.publishChosen' would count as
  // 'message.publish' and turn green; as it stands, it falls through to 'plain'.
  if (/^(member\.(add|import|reactivate)|message\.(publish|schedule)|committee\.add)$/.test(action))
    return 'good';
  return 'plain';
}

/** Who made a change: the committee member's e-mail, or the command line with its system user. */
export function actorText(actor: string): string {
  if (actor === 'schedule') return 'plánované zverejnenie';
  const cli = /^committee-cli(?: \((.*)\))?$/.exec(actor);
  if (!cli) return actor;
  // 'committee-cli (admin)' gives 'príkazový riadok (admin)'. No brackets, empty brackets and the
  // name 'unknown' all end in 'neznámy používateľ'.
  const user = cli[1] && cli[1] !== 'unknown' ? cli[1] : 'neznámy používateľ';
  return `príkazový riadok (${user})`;
}

/** What a change touched, by the name the committee knows. */
export function targetText(e: Pick<CommitteeAuditEntry, 'action' | 'target' | 'targetLabel'>): string {
  // A missing label becomes an empty string, so the tests below treat missing and empty alike and
  // fall back to the target.
  const label = e.targetLabel ?? '';
  if (e.action.startsWith('member.')) return label ? `${e.target} · ${label}` : e.target;
  if (e.action.startsWith('message.')) return label ? `„${label}“` : `oznam ${e.target}`;
  if (e.action.startsWith('report.')) return label || e.target;
  return e.target;
}

const FIELD_LABELS: Readonly<Record<string, string>> = {
  active: 'Stav',
  name: 'Meno',
  note: 'Poznámka',
  link: 'Zariadenie',
  status: 'Stav',
  title: 'Nadpis',
  body: 'Text',
  committee: 'Účet výboru',
  password: 'Heslo',
  publishAt: 'Zverejnenie',
  state: 'Stav roka',
  deadline: 'Termín odovzdania',
  recipients: 'Príjemcovia',
};

/**
 * Words by field, then by the value as a string: booleans arrive here as 'true' and 'false'. A
 * value without an entry is quoted as it is by valueText.
 */
const VALUE_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  active: { true: 'aktívne', false: 'neaktívne' },
  link: { linked: 'priradené', free: 'voľné' },
  committee: { true: 'áno' },
  password: { 'one-time': 'jednorazové', own: 'vlastné' },
  state: { open: 'otvorený', closed: 'uzavretý' },
};

const MESSAGE_STATUS_WORDS: Readonly<Record<string, string>> = {
  published: 'zverejnený',
  scheduled: 'naplánovaný',
  draft: 'koncept',
};

function valueText(field: string, value: string | null, ofReport: boolean): string {
  // This test has to come first: Number(null) is 0, so a missing publishing time would otherwise
  // be shown as a date in 1970.
  if (value === null) return '—';
  // Reports and messages share the field name 'status' but not its values, so the caller says
  // which table applies. An unlisted message status reads as 'koncept'.
  if (field === 'status')
    return ofReport ? reportStatusLabel(value) : (MESSAGE_STATUS_WORDS[value] ?? 'koncept');
  if (field === 'publishAt') return dateTimeText(Number(value));
  return VALUE_LABELS[field]?.[value] ?? `„${value}“`;
}

/** One change as a line: "Stav: Nové → Vyriešené". */
export function changeText(change: AuditChange, action: string): string {
  // Only the action tells whose status this is. With 'report.answer', field 'status', from 'new'
  // and to 'resolved', the line is "Stav: Nové → Vyriešené".
  const ofReport = action.startsWith('report.');
  return `${FIELD_LABELS[change.field] ?? change.field}: ${valueText(change.field, change.from, ofReport)} → ${valueText(change.field, change.to, ofReport)}`;
}
