import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Every file drives its own Chromium and backend: about two cores each keeps them from starving one
// another; more than six brings no gain on a larger machine.
const workers = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // The backend bundled once for every file (e2e/serverBundle.ts).
    globalSetup: ['e2e/serverBundle.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: workers,
    // A screen's code and data may take seconds to arrive on a loaded machine; a poll that gave up
    // after vitest's default second failed tests whose screen was only slow.
    expect: { poll: { timeout: 15_000 } },
  },
});
