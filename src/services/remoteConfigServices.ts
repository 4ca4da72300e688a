/**
 * What the operators steer without a release: the promoted latest-app card and the latest version
 * number. Failures never reach the user: no card, or "".
 */
import { LatestApp } from '../models/latestApp';
import { getPlatform } from '../platform';
import {
  RemoteConfigError,
  type RemoteConfigPort,
  type RemoteConfigSettings,
} from '../platform/remoteConfig';
import { debugLine } from '../utils/debug';

const FETCH_SETTINGS: RemoteConfigSettings = { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 };

const LATEST_APP_KEY = 'latest_app';
const VERSION_KEY = 'brinel_version_app';

function logFailure(e: unknown, what: string): void {
  if (e instanceof RemoteConfigError) debugLine(e.message);
  else debugLine(`Unable to fetch remote config. Cached or default values will be used for ${what}`);
}

export class RemoteConfigServices {
  constructor(private readonly remoteConfig: RemoteConfigPort = getPlatform().remoteConfig) {}

  /**
   * The latest app as activated by an earlier fetch; the fetch started here serves the next call.
   * Nothing when the value is empty or not a JSON object.
   */
  static getLatestApp(remoteConfig: RemoteConfigPort = getPlatform().remoteConfig): LatestApp | null {
    try {
      remoteConfig
        .setConfigSettings(FETCH_SETTINGS)
        .then(() => remoteConfig.fetchAndActivate())
        .catch((e: unknown) => logFailure(e, 'Latest Apps'));
      const decoded: unknown = JSON.parse(remoteConfig.getString(LATEST_APP_KEY));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('latest_app is not a JSON object');
      }
      return LatestApp.fromMap(decoded as Record<string, unknown>);
    } catch (e) {
      logFailure(e, 'Latest Apps');
      return null;
    }
  }

  /** The published latest version, fetched now; "" when the fetch fails. */
  async checkLatestVersion(): Promise<string> {
    try {
      await this.remoteConfig.setConfigSettings(FETCH_SETTINGS);
      await this.remoteConfig.fetchAndActivate();
      return this.remoteConfig.getString(VERSION_KEY);
    } catch (e) {
      logFailure(e, 'force_update_current_version');
      return '';
    }
  }
}
