/** The incident categories in their offered order, with the Slovak labels; the app and the backend share them. */

export const INCIDENT_CATEGORIES = [
  'waste',
  'suspected_poaching',
  'misconduct',
  'pollution',
  'damaged_sign',
  'other',
] as const;

export type IncidentCategory = (typeof INCIDENT_CATEGORIES)[number];

export const INCIDENT_CATEGORY_LABELS: Readonly<Record<IncidentCategory, string>> = {
  waste: 'Odpadky a čierna skládka',
  suspected_poaching: 'Podozrenie na pytliactvo',
  misconduct: 'Nevhodné správanie',
  pollution: 'Znečistenie vody',
  damaged_sign: 'Poškodené značenie alebo zariadenie',
  other: 'Iný problém',
};

export function isIncidentCategory(value: unknown): value is IncidentCategory {
  return typeof value === 'string' && (INCIDENT_CATEGORIES as readonly string[]).includes(value);
}
