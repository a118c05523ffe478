/**
 * The club's own details and choices, filled in once by the club before the app is published. They feed the
 * privacy policy, the deletion page and the backend's rules for how long data is kept. Every value in angle
 * brackets is a placeholder: it shows as such on the published pages, and the build of the pages names it.
 */
export const CLUB_DETAILS = {
  /** The controller's registered name. */
  name: 'KYV VuK Morvast (Vindelský vodný spolok)',
  /** The registered address: street, postcode and town. */
  address: '<ulica a číslo, PSČ obec>',
  /** IČO of the association. */
  ico: '<IČO>',
  /** Where members send requests about their data (access, erasure, objections). */
  email: '<e-mail pre ochranu údajov>',
  /** A postal or telephone contact besides the e-mail; may stay empty. */
  phone: '',
} as const;

/**
 * The club's changes to the default retention periods, in days, by kind of data (see core/data_life.ts for the
 * kinds, their defaults and reasons). Left empty, the defaults hold. Example: `{ reportPhotos: 730 }`.
 */
export const CLUB_RETENTION_DAYS: Readonly<Record<string, number>> = {};

/**
 * What an erasure does with the member's reports that the club keeps as its records: "anonymise" keeps the report
 * without the member ID, the uid and the position; "delete" removes the reports outright. The committee can still
 * delete outright for a member who asks for it.
 */
export const CLUB_REPORT_ERASURE: 'anonymise' | 'delete' = 'anonymise';
