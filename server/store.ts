import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CoreStore, StoreReader, StoreWrite } from '../core/store_port';
import { AUDIT_TABLES, auditWrites, withAudit } from './store_audit';
import { COMMITTEE_TABLES, committeeWrites, withCommittee } from './store_committee';
import { DATA_LIFE_TABLES, dataLifeWrites, withDataLife } from './store_data_life';
import { StoreDriver, type WriteHandlers } from './store_driver';
import { INCIDENT_TABLES, incidentWrites, withIncidents } from './store_incidents';
import { MEMBER_TABLES, memberWrites, withMembers } from './store_members';
import { MESSAGE_TABLES, messageWrites, withMessages } from './store_messages';
import { PHOTO_TABLES, withPhotos } from './store_photos';
import { catchSummaryWrites, withCatchSummaries } from './store_catch_summaries';

export { autoId, type NewReport, type ReportRow } from './store_incidents';

/** Default data file of `npm start` and of the committee commands. */
export const DEFAULT_DATA_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '.data',
  'backend.sqlite',
);

const TABLES = [
  MEMBER_TABLES,
  INCIDENT_TABLES,
  PHOTO_TABLES,
  MESSAGE_TABLES,
  COMMITTEE_TABLES,
  AUDIT_TABLES,
  DATA_LIFE_TABLES,
];

/** Every kind of the core's writes, each applied by its domain (a kind left out does not compile). */
const WRITES: WriteHandlers<StoreWrite['kind']> = {
  ...memberWrites,
  ...incidentWrites,
  ...messageWrites,
  ...committeeWrites,
  ...auditWrites,
  ...catchSummaryWrites,
  ...dataLifeWrites,
};

const Domains = withDataLife(
  withCatchSummaries(
    withAudit(withCommittee(withMessages(withPhotos(withIncidents(withMembers(StoreDriver)))))),
  ),
);

/**
 * The backend's data in one SQLite file: the member list, the documents of the member contract, the incident
 * reports with their submission records and photos, the push outbox and records, and the committee's audit log.
 * It is the local host's storage port; each domain's tables and reads live in its own `store_*.ts` file.
 */
export class Store extends Domains implements StoreReader, CoreStore {
  constructor(file: string, now: () => number = Date.now) {
    super(file, now, TABLES);
  }

  protected override reader(): StoreReader {
    return this;
  }

  protected override applyOne(w: StoreWrite): void {
    (WRITES[w.kind] as (store: StoreDriver, w: StoreWrite) => void)(this, w);
  }
}
