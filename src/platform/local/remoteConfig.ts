/**
 * Remote configuration from the local backend (`GET /v1/config` → `{"values":{key:text}}`). The
 * activated values are kept in the preferences, so a value fetched in one visit is what the next
 * visit reads first, as an installed app keeps its last activated configuration.
 */
import type { PreferencesPort } from '../preferences';
import type { BackendClient } from './backendClient';
import { RemoteConfigError, type RemoteConfigPort, type RemoteConfigSettings } from '../remoteConfig';
import { describeError } from '../../utils/describeError';

const ACTIVE_KEY = 'remoteConfig.active';

/** A map of texts, or null; checked by hand because this runs at start-up, which loads no validation library. */
function textMap(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') return null;
    out[key] = text;
  }
  return out;
}

interface LocalRemoteConfigOptions {
  client: BackendClient;
  preferences: PreferencesPort;
  now?: () => number;
}

export function localRemoteConfig(options: LocalRemoteConfigOptions): RemoteConfigPort {
  const now = options.now ?? Date.now;
  let config: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 3600_000 };
  let lastFetched: { at: number; values: Record<string, string> } | null = null;

  const readActive = (): Record<string, string> => {
    const raw = options.preferences.getString(ACTIVE_KEY);
    if (!raw) return {};
    try {
      return textMap(JSON.parse(raw)) ?? {};
    } catch {
      return {};
    }
  };
  let active = readActive();

  async function fetchValues(): Promise<Record<string, string>> {
    if (lastFetched && now() - lastFetched.at < config.minimumFetchIntervalMs) return lastFetched.values;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), config.fetchTimeoutMs);
    let res: Response;
    try {
      res = await options.client.fetch('/v1/config', {
        headers: { accept: 'application/json' },
        cache: 'no-store',
        signal: abort.signal,
      });
    } catch (e) {
      throw new RemoteConfigError(
        abort.signal.aborted
          ? `The remote config fetch timed out after ${config.fetchTimeoutMs} ms`
          : `The remote config server could not be reached: ${describeError(e)}`,
      );
    } finally {
      clearTimeout(timer);
    }
    if (!res.ok) throw new RemoteConfigError(`The remote config server answered ${res.status}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new RemoteConfigError('The remote config server sent no JSON');
    }
    const values =
      typeof body === 'object' && body !== null ? textMap((body as { values?: unknown }).values) : null;
    if (!values) throw new RemoteConfigError('The remote config server sent an unexpected answer');
    lastFetched = { at: now(), values };
    return values;
  }

  return {
    async setConfigSettings(s) {
      config = { ...s };
    },
    async fetchAndActivate() {
      const values = await fetchValues();
      const changed = JSON.stringify(values) !== JSON.stringify(active);
      active = { ...values };
      options.preferences.setString(ACTIVE_KEY, JSON.stringify(active));
      return changed;
    },
    getString(key) {
      return Object.prototype.hasOwnProperty.call(active, key) ? active[key] : '';
    },
  };
}
