import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';

export default defineConfig({
  // Where the build is served from; the app asks for its pictures and animations under it
  // (src/utils/assetUrl.ts), whatever address it was opened at.
  base: '/',
  plugins: [
    react(),
    // The installable app: manifest and a service worker that keeps the build. A newer build waits
    // until the home shell installs it (src/platform/web/appUpdate.ts registers the worker).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The icons are precached with the other pictures (globPatterns below); listing them again from
      // the manifest would put each in the precache twice, and workbox refuses the whole install.
      includeManifestIcons: false,
      manifest: {
        name: 'Brinel Faucet',
        short_name: 'Brinel Faucet',
        description: 'Collect Brinel coins with games, events and referrals.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#343434',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,json,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The backend's own paths are never answered from the cache.
        navigateFallbackDenylist: [/^\/v1\//, /^\/json/, /^\/api\//, /^\/l\//],
      },
    }),
    precompress(),
  ],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1200 },
  server: {
    proxy: {
      '/v1': { target: 'http://127.0.0.1:8787', ws: true },
      // The markets and geolocation services the backend stands in for.
      '/api': 'http://127.0.0.1:8787',
      '/json': 'http://127.0.0.1:8787',
    },
  },
});
