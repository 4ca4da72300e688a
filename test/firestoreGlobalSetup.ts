/** The test run's one Firestore emulator (see test/firestoreEmulator.ts). */
import type { TestProject } from 'vitest/node';
import { launchFirestoreEmulator } from './firestoreLauncher';

export default async function setup(project: TestProject) {
  // An emulator already running (a developer's own) serves as well.
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    project.provide('firestoreEmulator', given);
    return;
  }
  const emulator = await launchFirestoreEmulator();
  project.provide('firestoreEmulator', emulator.host);
  return () => emulator.stop();
}
