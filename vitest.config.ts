import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/platform.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
