import { defineConfig } from 'vitest/config';

export default defineConfig({
  // functions/ has its own node_modules for deploying; its tests use the root's copies, so one
  // firebase-admin (and one Timestamp class) serves the handlers and the tests alike.
  resolve: { dedupe: ['firebase-admin', 'firebase-functions', 'zod'] },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'operator/**/*.test.ts',
      'shared/**/*.test.ts',
      'test/**/*.test.ts',
      'functions/src/**/*.test.ts',
      'firebase/**/*.test.ts',
    ],
    setupFiles: ['test/platform.ts'],
    // Google's Firestore emulator, once for the whole run.
    globalSetup: ['test/firestoreGlobalSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
