/** The platform of the Firebase build, which vite.config.ts puts in place of `../chosen.ts`. */
export { createFirebasePlatform as createPlatform } from './index';
export { firebaseBackendForNative as createBackendForNative } from './nativeBackend';
