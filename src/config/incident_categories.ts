/** The Slovak labels of the incident categories; the categories themselves are the contract's. */
import type { IncidentCategory } from '../../contract';

export { INCIDENT_CATEGORIES, isIncidentCategory, type IncidentCategory } from '../../contract';

export const INCIDENT_CATEGORY_LABELS: Readonly<Record<IncidentCategory, string>> = {
  waste: 'Odpadky a čierna skládka',
  suspected_poaching: 'Podozrenie na pytliactvo',
  misconduct: 'Nevhodné správanie',
  pollution: 'Znečistenie vody',
  damaged_sign: 'Poškodené značenie alebo zariadenie',
  other: 'Iný problém',
};
