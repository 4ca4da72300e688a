/**
 * The Firestore adapter against a Firestore emulator running in this process (the real `firebase`
 * SDK, its Node build, over gRPC): the same cases the local adapter passes.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { startFirestoreEmulator } from '../../../test/firestoreEmulator';
import { Firestore } from '../documentClient';
import { documentContract } from '../documentsContract';
import { FirebaseDocumentBackend } from './documents';

documentContract(async () => {
  const emulator = await startFirestoreEmulator();
  const apps: FirebaseApp[] = [];
  const backends: FirebaseDocumentBackend[] = [];
  return {
    contenders: 4,
    client() {
      // One app per client: each has its own connection and cache, as two devices would.
      const app = initializeApp({ projectId: emulator.projectId, apiKey: 'test' }, `client-${apps.length}`);
      apps.push(app);
      const firestore = getFirestore(app);
      connectFirestoreEmulator(firestore, emulator.host, emulator.port);
      const backend = new FirebaseDocumentBackend(firestore);
      backends.push(backend);
      return new Firestore(backend);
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
});
