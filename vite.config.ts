import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { keepBuilds } from './scripts/keepBuilds.mjs';
import { precompress } from './scripts/precompress.mjs';

/** The web configuration a Firebase build cannot do without (docs/firebase.md). */
const FIREBASE_SETTINGS = [
  'API_KEY',
  'AUTH_DOMAIN',
  'PROJECT_ID',
  'STORAGE_BUCKET',
  'MESSAGING_SENDER_ID',
  'APP_ID',
  'VAPID_KEY',
];

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const onFirebase = env.VITE_BACKEND === 'firebase';
  // A build on the emulators needs none of them: src/config/settings.ts gives a demo project's.
  if (onFirebase && !env.VITE_FIREBASE_EMULATORS) {
    const missing = FIREBASE_SETTINGS.filter((name) => !env[`VITE_FIREBASE_${name}`]);
    if (missing.length) {
      throw new Error(`VITE_BACKEND=firebase needs ${missing.map((n) => `VITE_FIREBASE_${n}`).join(', ')}`);
    }
  }
  return {
    resolve: {
      // The Firebase build's platform in place of the local one: the local adapters are then no
      // part of that build, as the Firebase SDK is no part of the local build (src/platform/chosen.ts).
      alias: onFirebase
        ? [
            {
              find: /^\.\/platform\/chosen$/,
              replacement: fileURLToPath(new URL('./src/platform/firebase/chosen.ts', import.meta.url)),
            },
          ]
        : [],
    },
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
          // Push messages arrive in this worker on the Firebase build (public/push-sw.js).
          importScripts: onFirebase ? ['/push-sw.js'] : [],
        },
      }),
      precompress(),
      // Last: the files of the two builds before this one go back beside it, for pages still open.
      keepBuilds(),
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
  };
});
