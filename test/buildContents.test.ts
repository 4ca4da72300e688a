/**
 * Each build holds only its own backend's code: the local build none of the Firebase SDK, the
 * Firebase build none of the local backend's client, its Android shell included. Both are built
 * here with the project's own vite.config.ts (the Firebase one with a placeholder configuration).
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIREBASE_MARKERS,
  FIREBASE_PLACEHOLDERS,
  LOCAL_MARKERS,
  buildInto,
  holding,
  strayCode,
} from '../scripts/buildContents';

describe('the two builds', () => {
  let localDir = '';
  let firebaseDir = '';
  beforeAll(async () => {
    // One after the other: a build reads its settings from the environment it sets.
    localDir = await buildInto();
    firebaseDir = await buildInto(FIREBASE_PLACEHOLDERS);
  }, 300_000);
  afterAll(() => {
    for (const dir of [localDir, firebaseDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("hold each other's backend nowhere, the Firebase build's Android shell included", () => {
    // Each marker set is found where it belongs, so its absence elsewhere says something.
    expect(holding(localDir, LOCAL_MARKERS)).not.toEqual([]);
    expect(holding(firebaseDir, FIREBASE_MARKERS)).not.toEqual([]);
    // The shell's own chunk, which once built the local platform on every route.
    expect(holding(firebaseDir, ['AdBridge'])).not.toEqual([]);
    expect(strayCode(localDir, firebaseDir)).toEqual([]);
  });
});
