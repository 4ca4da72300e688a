/**
 * What the Android shell takes from the backend the build chose: that backend's own ports, and the
 * few hooks where a phone service meets the backend (sign-in, push topics, short links). The shell
 * puts its plugins over the rest, so the same shell runs on the local backend or on Firebase.
 */
import type { Platform } from './index';
import type { LaunchLinksPort, LinksPort } from './links';

export interface NativeBackendOptions {
  /** Where the session and preferences are kept: Android's preference store, read at start. */
  storage: Storage;
  /**
   * Requests to the backend's own servers outside its SDKs, where the shell's origin is not one
   * they answer cross-origin (a backend that does, as the local one for `APP_ORIGINS`, need not).
   */
  fetchImpl: typeof fetch;
}

export interface NativeBackend {
  /**
   * The backend's platform. The shell keeps its documents, identity (the session), network time,
   * files, ledger, remote configuration, preferences and http, and replaces the phone's services.
   */
  platform: Platform;
  /**
   * The OAuth web client Android's account chooser asks a Google ID token for, which the identity
   * then signs in with; null where the backend signs in through its own chooser (the local sign-in
   * stand-in). Fails when the build does not name the client it needs.
   */
  googleWebClientId(): Promise<string | null>;
  /** Makes this device's push token listen on a topic, as far as the app's side does it. */
  recordPushTopic(token: string, topic: string): Promise<void>;
  /**
   * How the shell reads the backend's own addresses outside its SDKs, such as the deep link of the
   * short link that opened the app: the web view's `fetch` where the backend answers the shell's
   * origin, `NativeBackendOptions.fetchImpl` where it does not.
   */
  fetchOwn: typeof fetch;
  /** The backend's short links, with the link that opened the app read by the shell. */
  links(launch: LaunchLinksPort): LinksPort;
}
