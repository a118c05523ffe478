/** The backend core's committee operations on an in-memory local store, called as one committee member. */
import { Store } from '../server/store';
import { dataLife } from '../core/data_life';
import { runCommitteeCall, type CommitteeHost } from '../core/committee';
import type { CommitteeCallableName } from '../contract';

export interface CommitteeTestHost {
  store: Store;
  host: CommitteeHost;
  /** A callable as the chair calls it; refusals reject with their code and Slovak text. */
  call(name: CommitteeCallableName, data: unknown): Promise<unknown>;
}

export function committeeTestHost(
  now: () => number,
  newId: () => string = () => 'x',
  authTimeMs = now(),
): CommitteeTestHost {
  const store = new Store(':memory:');
  const host: CommitteeHost = {
    store,
    photos: { put: async () => undefined, get: async () => null, delete: async () => undefined },
    memberAccounts: { deleteAnonymous: async () => false },
    life: dataLife({}),
    accounts: { setPassword: async () => undefined, setClaims: async () => undefined },
    now,
    newId,
  };
  const chair = {
    uid: 'u1',
    provider: 'password',
    email: 'tajomnik@example.sk',
    claims: { committee: true },
    authTimeMs,
  };
  return { store, host, call: (name, data) => runCommitteeCall(host, chair, name, data) };
}
