/**
 * Firebase as the Android shell takes it. Authentication is made without the browser's popup and
 * redirect machinery, which a web view cannot use (Android's account chooser signs in instead) and
 * which would hold the SDK up at start, and keeps its session in the web view's IndexedDB. The
 * chooser asks for an ID token of the project's web client (`VITE_GOOGLE_WEB_CLIENT_ID`), which
 * Authentication accepts for the project. Hosting and its functions answer no other origin than
 * their own, so the network time and short links (the launching one included) go through the
 * shell's HTTP stack (`options.fetchImpl`). Push topics are subscribed on the operators' side from
 * the token in the user's record, so the app records none.
 */
import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import type { Settings } from '../../config/settings';
import type { NativeBackend, NativeBackendOptions } from '../nativeBackend';
import { createFirebasePlatform } from './index';
import { FirebaseLinks } from './links';

export function firebaseBackendForNative(
  settings: Pick<Settings, 'firebase' | 'timeServerHost' | 'shortLinkServiceUrl' | 'googleWebClientId'>,
  options: NativeBackendOptions,
): NativeBackend {
  const platform = createFirebasePlatform(settings, {
    storage: options.storage,
    fetchImpl: options.fetchImpl,
    auth: (app: FirebaseApp) =>
      initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] }),
  });
  const getIdToken = () => platform.identity.getIdToken();
  return {
    platform,
    async googleWebClientId() {
      if (!settings.googleWebClientId) {
        throw new Error(
          'Google sign-in in the Android app needs VITE_GOOGLE_WEB_CLIENT_ID (docs/android.md)',
        );
      }
      return settings.googleWebClientId;
    },
    async recordPushTopic() {
      // The token reaches the user's record (`idToken`) as on the web build; "all" is subscribed from there.
    },
    // The short-link function sends no cross-origin headers either: the launching link's deep link
    // is read through the shell's HTTP stack too.
    fetchOwn: options.fetchImpl,
    links: (launch) =>
      new FirebaseLinks({
        serviceUrl: settings.shortLinkServiceUrl,
        getToken: getIdToken,
        launch,
        fetchImpl: options.fetchImpl,
      }),
  };
}
