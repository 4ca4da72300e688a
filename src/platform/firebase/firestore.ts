/**
 * The Firestore half of the Firebase platform, in a chunk of its own: the SDK is the largest part
 * of the build, and the splash, the introduction and the sign-up screen need none of it until the
 * user has signed in. `createFirebasePlatform` starts loading it at once, beside the first paint.
 */
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { NetworkTimePort } from '../networkTime';
import { FirebaseDocumentBackend } from './documents';
import { FirebaseLedger } from './ledger';

export function firestorePorts(
  app: FirebaseApp,
  emulator: [host: string, port: number] | null,
  uid: () => string | null,
  networkTime: NetworkTimePort,
): { documents: FirebaseDocumentBackend; ledger: FirebaseLedger } {
  const firestore = getFirestore(app);
  if (emulator) connectFirestoreEmulator(firestore, ...emulator);
  return {
    documents: new FirebaseDocumentBackend(firestore),
    ledger: new FirebaseLedger(firestore, uid, networkTime),
  };
}
