/**
 * The Firestore adapter against a Firestore emulator running in this process (the real `firebase`
 * SDK, its Node build, over gRPC): the same cases the local adapter passes, and an operator's write
 * through the Admin SDK reaching the app's feeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  getFirestore,
  terminate,
} from 'firebase/firestore';
import * as admin from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../../test/firestoreEmulator';
import { Firestore, doc, onSnapshot, setDoc, type DocumentSnapshot } from '../documentClient';
import { documentContract, waitFor, type ContractBackend } from '../../../test/documentsContract';
import { FirebaseDocumentBackend } from './documents';

let emulator: FirestoreEmulator;
let backend: ContractBackend;

documentContract(async () => {
  emulator = await startFirestoreEmulator();
  const apps: FirebaseApp[] = [];
  const backends: FirebaseDocumentBackend[] = [];
  backend = {
    contenders: 4,
    client() {
      // One app per client: each has its own connection and cache, as two devices would.
      const app = initializeApp({ projectId: emulator.projectId, apiKey: 'test' }, `client-${apps.length}`);
      apps.push(app);
      const firestore = getFirestore(app);
      connectFirestoreEmulator(firestore, emulator.host, emulator.port);
      const docs = new FirebaseDocumentBackend(firestore);
      backends.push(docs);
      return new Firestore(docs);
    },
    async stop() {
      backends.forEach((b) => b.close());
      await Promise.all(
        apps.map(async (app) => {
          await terminate(getFirestore(app));
          await deleteApp(app);
        }),
      );
      await emulator.stop();
    },
  };
  return backend;
});

describe('the operators on Firebase', () => {
  it("reach the app's feeds with writes made through the Admin SDK", async () => {
    // The Admin SDK finds the emulator by this variable, and then asks for no credentials.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    const app = admin.initializeApp({ projectId: emulator.projectId }, 'operator');
    try {
      const operator = getAdminFirestore(app);
      const ref = doc(backend.client(), 'Brinel_Users', 'paid');
      await setDoc(ref, { points: 500, newNotification: 0 });
      const told = waitFor<DocumentSnapshot>(
        (next) => onSnapshot(ref, next),
        (s) => s.get('newNotification') === 1,
      );
      await operator.doc('Brinel_Users/paid').update({ newNotification: 1, points: 0 });
      expect((await told).data()).toEqual({ points: 0, newNotification: 1 });
    } finally {
      await admin.deleteApp(app);
      delete process.env.FIRESTORE_EMULATOR_HOST;
    }
  });
});

describe('reconnecting on Firebase', () => {
  it('tells the screens the connection is back once Firestore answers again, not at the page’s word', async () => {
    const emulator = await startFirestoreEmulator();
    const app = initializeApp({ projectId: emulator.projectId, apiKey: 'test' }, 'reconnect');
    const firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, emulator.host, emulator.port);
    const page = new EventTarget();
    const docs = new FirebaseDocumentBackend(firestore, page);
    let heard = 0;
    const stop = docs.onReconnect(() => heard++);
    try {
      await disableNetwork(firestore);
      page.dispatchEvent(new Event('online'));
      // The page says online while the SDK still is not: the screens hear nothing on its word alone.
      expect(heard).toBe(0);
      await enableNetwork(firestore);
      await vi.waitFor(() => expect(heard).toBe(1), { timeout: 5000 });
    } finally {
      stop();
      docs.close();
      await terminate(firestore);
      await deleteApp(app);
      await emulator.stop();
    }
  });
});
