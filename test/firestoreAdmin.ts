/**
 * firebase-admin on the tests' Firestore emulator (`startFirestoreEmulator`, a project of its own), for the Cloud Functions'
 * handlers and the operator side: one emulator harness, two kinds of client.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { startFirestoreEmulator } from './firestoreEmulator';

export interface TestFirestore {
  host: string;
  projectId: string;
  /** firebase-admin's Firestore on the emulator. */
  db: Firestore;
  stop(): Promise<void>;
}

let apps = 0;

export async function startAdminFirestore(projectId?: string): Promise<TestFirestore> {
  const emulator = await startFirestoreEmulator(projectId);
  const host = `${emulator.host}:${emulator.port}`;
  // firebase-admin reads the emulator's address from the environment when it makes its client; the
  // test process's own setting comes back at the stop, so no later client finds a stopped emulator.
  const previous = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app: App = initializeApp({ projectId: emulator.projectId }, `test-firestore-${apps++}`);
  const db = getFirestore(app);
  return {
    host,
    projectId: emulator.projectId,
    db,
    async stop() {
      await db.terminate();
      await deleteApp(app);
      await emulator.stop();
      if (previous === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
      else process.env.FIRESTORE_EMULATOR_HOST = previous;
    },
  };
}
