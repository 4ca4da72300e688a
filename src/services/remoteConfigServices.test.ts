/**
 * Remote configuration against the real local backend: values published with the operator console
 * reach the app one fetch later, bad values give no card, and a failed fetch gives "".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';
import { BackendClient } from '../platform/local/backendClient';
import { localRemoteConfig } from '../platform/local/remoteConfig';
import type { PreferencesPort } from '../platform/preferences';
import type { RemoteConfigPort } from '../platform/remoteConfig';
import { memoryStorage, storagePreferences } from '../platform/web/preferences';
import { setDebugSink } from '../utils/debug';
import { RemoteConfigServices } from './remoteConfigServices';

let backend: Backend;
let lines: string[];
let prefs: PreferencesPort;

/** `force` publishes a value the console would refuse, as an operator can with `--force`. */
const publish = async (key: string, value: string, force = false) => {
  const r = await backend.admin('config', 'set', key, value, ...(force ? ['--force'] : []));
  expect(r.code, r.stderr).toBe(0);
};
/** Settles when the latest client's first fetch has ended, however it ended. */
let fetched: Promise<void>;
const client = (baseUrl = backend.url): RemoteConfigPort => {
  const port = localRemoteConfig({ client: new BackendClient({ baseUrl }), preferences: prefs });
  let ended!: () => void;
  fetched = new Promise((r) => (ended = r));
  return { ...port, fetchAndActivate: () => port.fetchAndActivate().finally(ended) };
};
/** Waits for the fetch that `getLatestApp` started (without waiting), and for its handling. */
const settle = async () => {
  await fetched;
  await new Promise((r) => setImmediate(r));
};

const APP = {
  image: 'https://x.test/a.png',
  title: 'Moon Miner',
  description: 'Mine',
  link: 'https://x.test',
  point: '5 BRN',
};

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(() => {
  lines = [];
  setDebugSink((l) => lines.push(l));
  prefs = storagePreferences(memoryStorage());
});

describe('getLatestApp', () => {
  it('shows a published value one call later, and keeps it for the next visit', async () => {
    await publish('latest_app', JSON.stringify(APP));
    const rc = client();
    expect(RemoteConfigServices.getLatestApp(rc)).toBeNull();
    expect(lines).toEqual([
      'Unable to fetch remote config. Cached or default values will be used for Latest Apps',
    ]);
    await settle();
    expect(RemoteConfigServices.getLatestApp(rc)).toMatchObject(APP);
    // A new visit on the same device reads what the last one activated before any fetch.
    expect(RemoteConfigServices.getLatestApp(client())).toMatchObject(APP);
  });

  it.each([
    ['not JSON', 'Moon Miner'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"Moon Miner"'],
    ['JSON null', 'null'],
  ])('leaves the card out for %s and logs the fallback line', async (_what, value) => {
    await publish('latest_app', value, true);
    const rc = client();
    RemoteConfigServices.getLatestApp(rc);
    await settle();
    lines = [];
    expect(RemoteConfigServices.getLatestApp(rc)).toBeNull();
    expect(lines).toEqual([
      'Unable to fetch remote config. Cached or default values will be used for Latest Apps',
    ]);
  });

  it('logs the error of a fetch that cannot reach the server', async () => {
    RemoteConfigServices.getLatestApp(client('http://127.0.0.1:9'));
    await settle();
    expect(lines.some((l) => l.startsWith('The remote config server could not be reached'))).toBe(true);
  });
});

describe('checkLatestVersion', () => {
  it('fetches and returns the published version, "" for a key never published', async () => {
    const rc = client();
    expect(await new RemoteConfigServices(rc).checkLatestVersion()).toBe('');
    await publish('brinel_version_app', '4.1.0');
    expect(await new RemoteConfigServices(rc).checkLatestVersion()).toBe('4.1.0');
  });

  it('returns "" when the fetch fails, even with a value activated earlier', async () => {
    await publish('brinel_version_app', '4.2.0');
    expect(await new RemoteConfigServices(client()).checkLatestVersion()).toBe('4.2.0');
    const offline = client('http://127.0.0.1:9');
    expect(offline.getString('brinel_version_app')).toBe('4.2.0');
    expect(await new RemoteConfigServices(offline).checkLatestVersion()).toBe('');
    expect(lines.at(-1)).toMatch(/^The remote config server could not be reached/);
  });
});
