import type { Firestore, Transaction } from 'firebase-admin/firestore';
import type { CoreStore, Op, StoreReader, StoreWrite } from '../../core/store_port';
import { auditReads, auditWrites } from './firestore_audit';
import { committeeReads, committeeWrites } from './firestore_committee';
import { dataLifeReads, dataLifeWrites } from './firestore_data_life';
import { FirestoreDriver, type FirestoreReads, type WriteHandlers } from './firestore_driver';
import { incidentReads, incidentWrites } from './firestore_incidents';
import { memberReads, memberWrites } from './firestore_members';
import { messageReads, messageWrites } from './firestore_messages';
import { catchSummaryReads, catchSummaryWrites } from './firestore_catch_summaries';

export { PRODUCTION_COLLECTIONS } from './firestore_driver';
export { auditOrderKey } from './firestore_audit';

/** The core's reads against Firestore, each answered by its domain (a read left out does not compile). */
function reader(r: FirestoreReads): StoreReader {
  return {
    ...memberReads(r),
    ...incidentReads(r),
    ...messageReads(r),
    ...committeeReads(r),
    ...auditReads(r),
    ...catchSummaryReads(r),
    ...dataLifeReads(r),
  };
}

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

function applyWrite(db: Firestore, tx: Transaction, w: StoreWrite, index: number): void {
  (WRITES[w.kind] as (db: Firestore, tx: Transaction, w: StoreWrite, index: number) => void)(
    db,
    tx,
    w,
    index,
  );
}

/** The core's storage port on Firestore; each domain's reads and writes live in its own `firestore_*.ts` file. */
export class FirestoreCoreStore implements CoreStore {
  private readonly driver: FirestoreDriver;

  constructor(
    db: Firestore,
    sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    this.driver = new FirestoreDriver(db, reader, applyWrite, sleep);
  }

  transact<T>(op: () => Op<T>): Promise<T> {
    return this.driver.transact(op);
  }

  read<T>(op: () => Op<T>): Promise<T> {
    return this.driver.read(op);
  }
}
