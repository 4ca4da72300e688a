/**
 * The tests' Firestore: `@firestore-emulator/server` (a JavaScript Firestore emulator over gRPC)
 * started inside the test process on a free loopback port, with firebase-admin pointed at it.
 */
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { freePort } from '../bench/profiler';

export interface TestFirestore {
  host: string;
  projectId: string;
  /** firebase-admin's Firestore on the emulator. */
  db: Firestore;
  stop(): Promise<void>;
}

let apps = 0;

export async function startFirestoreEmulator(projectId = 'demo-brinel'): Promise<TestFirestore> {
  const server = new FirestoreServer();
  const port = await freePort();
  await server.start(port);
  const host = `127.0.0.1:${port}`;
  // firebase-admin reads the emulator's address from the environment when it makes its client.
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app: App = initializeApp({ projectId }, `test-firestore-${apps++}`);
  const db = getFirestore(app);
  return {
    host,
    projectId,
    db,
    async stop() {
      await db.terminate();
      await deleteApp(app);
      server.stop();
    },
  };
}
