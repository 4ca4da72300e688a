/**
 * Google's Firestore emulators for the tests: started once per test run by the global setup
 * (test/firestoreGlobalSetup.ts, through test/firestoreLauncher.ts) and shared by every test file,
 * each test in a project of its own so none sees another's documents. A run without Java or the
 * emulator fails with what is missing: the hosted rules and the Firebase contracts are never passed
 * untested.
 */
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** `host:port` of each of the run's Firestore emulators. */
    firestoreEmulators: string[];
  }
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** A project of this test's own: the emulator keeps each project's documents apart. */
  projectId: string;
  /** Drops the project's documents. */
  stop(): Promise<void>;
}

/**
 * A fresh project on the run's emulator. Projects named `demo-…` are the emulators' own: no client
 * asks Google for anything about them.
 */
export async function startFirestoreEmulator(
  projectId = `demo-${randomBytes(5).toString('hex')}`,
): Promise<FirestoreEmulator> {
  // Any of the run's emulators: a project lives on the one it was made on.
  const pool = inject('firestoreEmulators');
  const hostPort = pool[Math.floor(Math.random() * pool.length)];
  const [host, port] = hostPort.split(':');
  return {
    host,
    port: Number(port),
    projectId,
    stop: () => clearProject(hostPort, projectId),
  };
}

export async function clearProject(hostPort: string, projectId: string): Promise<void> {
  await fetch(`http://${hostPort}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}
