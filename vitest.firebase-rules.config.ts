import { defineConfig } from 'vitest/config';

// The hosted rules' test: only through `npm run test:firebase-rules`, which provides the emulator.
export default defineConfig({
  test: {
    include: ['firebase/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
