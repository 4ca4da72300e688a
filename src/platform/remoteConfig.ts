/**
 * Remote configuration: values the operators publish without a new release. Like the hosted
 * service, reads see the values of the last activation; a fetch brings new ones and activating them
 * makes them the ones read from then on. A key that was never fetched reads as "".
 */

export interface RemoteConfigSettings {
  /** How long one fetch may take. */
  fetchTimeoutMs: number;
  /** Fetches closer together than this reuse the last fetched values; 0 sends every fetch. */
  minimumFetchIntervalMs: number;
}

/** A failure the configuration service itself reports (timeout, bad answer, no network). */
export class RemoteConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigError';
  }
}

export interface RemoteConfigPort {
  setConfigSettings(s: RemoteConfigSettings): Promise<void>;
  /** Fetches the published values and activates them; true when the active values changed. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of `key`, "" when it has none. */
  getString(key: string): string;
}
