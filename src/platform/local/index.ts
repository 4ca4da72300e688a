/**
 * The local platform: every port served by our own backend on one address, through one HTTP client,
 * and the browser's own services for what a page does itself (the launch link, updates, network
 * state, the system, outside addresses, pictures from the gallery, the share sheet). The browser ones are made when first asked for, so a run without a
 * page (unit tests, scripts) can use the backend ones.
 */
import type { Settings } from '../../config/settings';
import { Firestore } from '../documentClient';
import type { Platform } from '../index';
import { fetchHttp } from '../web/http';
import { webLinks } from '../web/links';
import { lazy, withBrowserPorts, type BrowserPorts } from '../web/browserPorts';
import { memoryStorage, storagePreferences } from '../web/preferences';
import { createHouseAdBridge } from './ads';
import { BackendClient } from './backendClient';
import { LocalDocumentBackend } from './documents';
import { LocalFileStore } from './files';
import { LocalIdentity } from './identity';
import { LocalLedger } from './ledger';
import { LocalDraws } from './draws';
import { LocalLinks } from './links';
import { LocalNetworkTime } from './networkTime';
import { localPush } from './push';
import { localRemoteConfig } from './remoteConfig';

interface LocalPlatformOptions {
  /** Where the session and preferences are kept; the browser's localStorage by default. */
  storage?: Storage;
  /** For Node, where there is no global WebSocket. */
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  /** Milliseconds before a request to the backend is given up. */
  timeoutMs?: number;
}

/** The local platform with its adapters' own types, for tests that reach behind the ports. */
export interface LocalPlatform extends Platform {
  identity: LocalIdentity;
  documents: LocalDocumentBackend;
  client: BackendClient;
  networkTime: LocalNetworkTime;
}

export function createLocalPlatform(
  settings: Pick<Settings, 'backendUrl' | 'timeServerHost'>,
  options: LocalPlatformOptions = {},
): LocalPlatform {
  const client = new BackendClient({
    baseUrl: settings.backendUrl,
    fetchImpl: options.fetchImpl,
    timeoutMs: options.timeoutMs,
  });
  const storage = options.storage ?? globalThis.localStorage ?? memoryStorage();
  const preferences = storagePreferences(storage);
  let identity: LocalIdentity | null = null;
  const documents = new LocalDocumentBackend({
    client,
    getToken: () => identity?.getIdToken() ?? Promise.resolve(null),
    WebSocketImpl: options.WebSocketImpl,
  });
  identity = new LocalIdentity({
    client,
    storage,
    onTokenChange: (userChanged) => void documents.tokenChanged(userChanged),
  });
  const signedIn = identity;
  const getIdToken = () => signedIn.getIdToken();

  const ads = lazy(() => createHouseAdBridge({ client }));

  return withBrowserPorts<Omit<LocalPlatform, keyof BrowserPorts>>({
    client,
    documents,
    db: new Firestore(documents),
    identity: signedIn,
    networkTime: new LocalNetworkTime(client, settings.timeServerHost),
    files: new LocalFileStore(client, getIdToken),
    preferences,
    push: localPush({ client, preferences, getIdToken }),
    remoteConfig: localRemoteConfig({ client, preferences }),
    http: fetchHttp(),
    get ads() {
      return ads();
    },
    ledger: new LocalLedger(client, getIdToken),
    draws: new LocalDraws(client, getIdToken),
    links: new LocalLinks({
      client,
      getToken: getIdToken,
      // Read at once: the launch address must be taken before anything rewrites it.
      launch: typeof window === 'undefined' ? null : webLinks(window),
    }),
    async start() {
      // A session saved by an earlier visit may have expired meanwhile: renew it before the first
      // screen reads anything, so the first reads do not fail. Offline, the saved session stays.
      await signedIn.getIdToken().catch(() => null);
    },
    close() {
      documents.close();
    },
  });
}
