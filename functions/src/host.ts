/*
 * Builds the hosts that the core's operations run with, out of Firestore, Storage, Messaging and
 * Auth. `createHost` chooses between cloud services and test folders from the environment, then
 * hands the same store, photo store and clock to the areas that need them. The Firebase app has to
 * be initialized first, because `getFirestore` is called right away; the function entry file does
 * so at load and creates the host on first use.
 */
import crypto from 'node:crypto';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { DEFAULT_LEASE_MS, DEFAULT_WAIT_FOR_HOLDER_MS, type IncidentHost } from '../../core/incidents';
import type { CommitteeHost } from '../../core/committee';
import type { PushHost } from '../../core/messages';
import { FirebaseCommitteeAccounts, FirebaseMemberAccounts } from './accounts';
import { dataLife } from '../../core/data_life';
import type { ErasureHost } from '../../core/erasure';
import type { RetentionHost } from '../../core/retention';
import type { PhotoStore, PushSender } from '../../core/store_port';
import { FirestoreCoreStore } from './firestore_store';
import { FcmSender, FileMessaging, type MessagingLike } from './messaging';
import { CloudStoragePhotos, FilePhotos } from './photos';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random document ID of 20 letters and digits, the shape Firestore gives its automatic IDs. */
export function autoId(): string {
  let out = '';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 61 and each character is
  // equally likely; a remainder of a random byte would favour some.
  for (let i = 0; i < 20; i++) out += ID_ALPHABET[crypto.randomInt(ID_ALPHABET.length)];
  return out;
}

export interface FunctionsHost {
  incidents: IncidentHost;
  push: PushHost;
  committee: CommitteeHost;
  erasure: ErasureHost;
  retention: RetentionHost;
}

/**
 * Storage and Messaging for the functions. Only in the Functions emulator may a test folder stand in for them:
 * no Storage or Messaging emulator runs there.
 */
export function createHost(env: NodeJS.ProcessEnv = process.env): FunctionsHost {
  // Outside the emulator both folders stay undefined even if their variables are set, so a stray
  // setting cannot divert photos or pushes of a deployed function. An unset or empty folder in the
  // emulator selects the cloud classes too, separately for photos and pushes.
  const emulated = env.FUNCTIONS_EMULATOR === 'true';
  const photoDir = emulated ? env.KYV_TEST_PHOTO_DIR : undefined;
  const pushDir = emulated ? env.KYV_TEST_PUSH_DIR : undefined;
  const store = new FirestoreCoreStore(getFirestore());
  // The bucket is passed as a function, so building the host does not itself look up Storage;
  // Messaging and Auth are handed over in the same way.
  const photos: PhotoStore = photoDir
    ? new FilePhotos(photoDir)
    : new CloudStoragePhotos(() => getStorage().bucket());
  const messaging: PushSender = pushDir
    ? new FileMessaging(pushDir)
    : new FcmSender(() => getMessaging() as unknown as MessagingLike);
  const now = () => Date.now();
  const life = dataLife();
  const memberAccounts = new FirebaseMemberAccounts(() => getAuth());
  // The hosts share one store and one photo store, so what a committee call writes is what
  // retention and erasure work on.
  return {
    erasure: { store, photos, accounts: memberAccounts, now, life },
    retention: { store, photos, now, life },
    incidents: {
      store,
      photos,
      now,
      newId: autoId,
      // The waiting is passed in along with the clock, so the core has no timer of its own to
      // replace in a test.
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      leaseMs: DEFAULT_LEASE_MS,
      waitForHolderMs: DEFAULT_WAIT_FOR_HOLDER_MS,
    },
    push: { store, messaging, now },
    committee: {
      store,
      photos,
      accounts: new FirebaseCommitteeAccounts(() => getAuth()),
      now,
      newId: autoId,
      memberAccounts,
      life,
    },
  };
}
