/**
 * The platform this build runs on: the local one. The Firebase build (`VITE_BACKEND=firebase`)
 * resolves this module to `firebase/chosen.ts` instead (vite.config.ts), so each build holds only
 * its own adapters and the other set is never part of it (`npm run size` checks that). The Android
 * shell takes its backend from here too (`createBackendForNative`), for the same reason.
 */
export { createLocalPlatform as createPlatform } from './local';
export { localBackendForNative as createBackendForNative } from './local/nativeBackend';
