/** The console's Slovak words for the backend's values: report states, categories, audit actions and fields. */
import { INCIDENT_CATEGORY_LABELS } from '../config/incident_categories';
import { fishingAreaEntries, splitAreaEntry } from '../../contract/fishing_areas';
import type { AuditChange } from '../../contract';

export const REPORT_STATUS_LABELS: Readonly<Record<string, string>> = {
  new: 'Nové',
  in_progress: 'V riešení',
  resolved: 'Vyriešené',
  rejected: 'Odmietnuté',
};

export function reportStatusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(REPORT_STATUS_LABELS, status)
    ? REPORT_STATUS_LABELS[status]
    : 'Neznámy stav';
}

/** The class of a status label's background (one per state, grey green for any other). */
export function reportStatusClass(status: string): string {
  return Object.prototype.hasOwnProperty.call(REPORT_STATUS_LABELS, status)
    ? `vybor-status vybor-status-${status.replace('_', '-')}`
    : 'vybor-status vybor-status-other';
}

export function categoryLabel(category: string): string {
  return Object.prototype.hasOwnProperty.call(INCIDENT_CATEGORY_LABELS, category)
    ? INCIDENT_CATEGORY_LABELS[category as keyof typeof INCIDENT_CATEGORY_LABELS]
    : 'Hlásenie z revíru';
}

export const CATEGORY_OPTIONS = Object.entries(INCIDENT_CATEGORY_LABELS).map(([value, label]) => ({
  value,
  label,
}));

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
  'member.erase': 'Vymazanie údajov člena',
  'member.export': 'Export údajov člena',
  'retention.run': 'Uchovávanie údajov (vymazanie po lehote)',
  'message.draft': 'Nový koncept oznamu',
  'message.edit': 'Úprava konceptu oznamu',
  'message.publish': 'Zverejnenie oznamu',
  'message.unpublish': 'Stiahnutie oznamu',
  'report.answer': 'Odpoveď na hlásenie',
  'committee.add': 'Nový účet výboru',
  'committee.remove': 'Odstránenie účtu výboru',
  'committee.password': 'Zmena jednorazového hesla',
  'summaryYear.set': 'Stav roka sumárov úlovkov',
  'message.publishChosen': 'Správa vybraným členom',
};

export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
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
  state: 'Stav roka',
  deadline: 'Termín odovzdania',
  recipients: 'Príjemcovia',
};

const VALUE_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  active: { true: 'aktívne', false: 'neaktívne' },
  link: { linked: 'priradené', free: 'voľné' },
  committee: { true: 'áno' },
  password: { 'one-time': 'jednorazové', own: 'vlastné' },
  state: { open: 'otvorený', closed: 'uzavretý' },
};

function valueText(field: string, value: string | null, ofReport: boolean): string {
  if (value === null) return '—';
  if (field === 'status')
    return ofReport ? reportStatusLabel(value) : value === 'published' ? 'zverejnený' : 'koncept';
  return VALUE_LABELS[field]?.[value] ?? `„${value}“`;
}

/** One change as a line: "Stav: Nové → Vyriešené". */
export function changeText(change: AuditChange, action: string): string {
  const ofReport = action.startsWith('report.');
  return `${FIELD_LABELS[change.field] ?? change.field}: ${valueText(change.field, change.from, ofReport)} → ${valueText(change.field, change.to, ofReport)}`;
}
