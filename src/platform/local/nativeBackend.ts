/**
 * The local backend as the Android shell takes it: the local platform on Android's preference
 * store, the backend's own Google client for the account chooser, push topics recorded by the
 * backend (which addresses the devices itself), and its short-link service.
 */
import type { Settings } from '../../config/settings';
import type { NativeBackend, NativeBackendOptions } from '../nativeBackend';
import { createLocalPlatform } from './index';
import { LocalLinks } from './links';
import { recordTopic } from './push';

export function localBackendForNative(
  settings: Pick<Settings, 'backendUrl' | 'timeServerHost'>,
  options: NativeBackendOptions,
): NativeBackend {
  // The backend answers the shell's origin itself (`APP_ORIGINS`): the web view's fetch serves, and
  // `options.fetchImpl` is not needed.
  const platform = createLocalPlatform(settings, { storage: options.storage });
  const { client, identity } = platform;
  const getIdToken = () => identity.getIdToken();
  return {
    platform,
    async googleWebClientId() {
      // With the sign-in stand-in (development) the backend has no Google client: its chooser signs in.
      const mode = await identity.signInMode();
      return mode.signIn === 'google' ? mode.clientId : null;
    },
    recordPushTopic: (token, topic) => recordTopic({ client, getIdToken }, token, topic),
    // Looked up at each call rather than kept, so whatever `fetch` the page has then is the one used.
    fetchOwn: (...args) => fetch(...args),
    links: (launch) => new LocalLinks({ client, getToken: getIdToken, launch }),
  };
}
