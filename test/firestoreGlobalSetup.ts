/**
 * The test run's Firestore emulators (see test/firestoreEmulator.ts): a few, since on one emulator
 * the rule cases, the contracts and the console's cases all at once ran past their time-outs.
 */
import type { TestProject } from 'vitest/node';
import { launchFirestoreEmulator } from './firestoreLauncher';

/** Emulators of the run: each takes a few hundred megabytes and a second or two to start. */
const POOL = 3;

export default async function setup(project: TestProject) {
  // An emulator already running (a developer's own) serves as well.
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    project.provide('firestoreEmulators', [given]);
    return;
  }
  const emulators = await Promise.all(Array.from({ length: POOL }, () => launchFirestoreEmulator()));
  project.provide(
    'firestoreEmulators',
    emulators.map((e) => e.host),
  );
  return () => Promise.all(emulators.map((e) => e.stop())).then(() => {});
}
