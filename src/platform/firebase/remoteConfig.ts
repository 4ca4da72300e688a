/**
 * Firebase Remote Config. The app sets no in-app defaults, so a key never fetched reads as "", as
 * on the local backend; the SDK keeps the last activated values across visits by itself.
 */
import { fetchAndActivate, getValue, type RemoteConfig } from 'firebase/remote-config';
import { RemoteConfigError, type RemoteConfigPort } from '../remoteConfig';

export function firebaseRemoteConfig(config: RemoteConfig): RemoteConfigPort {
  config.defaultConfig = {};
  return {
    async setConfigSettings(s) {
      config.settings = {
        fetchTimeoutMillis: s.fetchTimeoutMs,
        minimumFetchIntervalMillis: s.minimumFetchIntervalMs,
      };
    },
    async fetchAndActivate() {
      try {
        return await fetchAndActivate(config);
      } catch (e) {
        // The SDK's own message says what failed (throttled, timed out, offline).
        throw new RemoteConfigError(e instanceof Error ? e.message : String(e));
      }
    },
    getString(key) {
      return getValue(config, key).asString();
    },
  };
}
