import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The operators' dashboard: a build of its own, which the console serves (`admin -- dashboard`).
 * It goes beside the backend's bundle, not into dist/: the app's public server never has it.
 */
export default defineConfig({
  root: 'operator/dashboard/web',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../../../build/dashboard',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
});
