/**
 * Remote configuration from the local backend (`GET /v1/config` → `{"values":{key:text}}`). The
 * activated values are kept in the preferences, so a value fetched in one visit is what the next
 * visit reads first, as an installed app keeps its last activated configuration.
 */
import { z } from 'zod';
import type { PreferencesPort } from '../preferences';
import type { BackendClient } from './backendClient';
import { RemoteConfigError, type RemoteConfigPort, type RemoteConfigSettings } from '../remoteConfig';
import { describeError } from '../../utils/describeError';

const ACTIVE_KEY = 'remoteConfig.active';

const answerSchema = z.object({ values: z.record(z.string(), z.string()) });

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
      const parsed = answerSchema.shape.values.safeParse(JSON.parse(raw));
      return parsed.success ? parsed.data : {};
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
    const parsed = answerSchema.safeParse(body);
    if (!parsed.success) throw new RemoteConfigError('The remote config server sent an unexpected answer');
    lastFetched = { at: now(), values: parsed.data.values };
    return parsed.data.values;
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
