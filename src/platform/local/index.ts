/**
 * The local platform: every port served by our own backend on one address, through one HTTP client,
 * and the browser's own services for what a page does itself (the launch link, updates, network
 * state, the system, outside addresses, pictures from the gallery, the share sheet). The browser ones are made when first asked for, so a run without a
 * page (unit tests, scripts) can use the backend ones.
 */
import type { Settings } from '../../config/settings';
import { Firestore } from '../documentClient';
import type { Platform } from '../index';
import { webAppUpdate } from '../web/appUpdate';
import { webConnectivity } from '../web/connectivity';
import { webDeviceInfo } from '../web/deviceInfo';
import { webImagePicker } from '../web/imagePicker';
import { webShareSheet } from '../web/shareSheet';
import { fetchHttp } from '../web/http';
import { webLinks } from '../web/links';
import { webPackageInfo } from '../web/packageInfo';
import { memoryStorage, storagePreferences } from '../web/preferences';
import { webSystem } from '../web/system';
import { webUrlLauncher } from '../web/urlLauncher';
import { createHouseAdBridge } from './ads';
import { BackendClient } from './backendClient';
import { LocalDocumentBackend } from './documents';
import { LocalFileStore } from './files';
import { LocalIdentity } from './identity';
import { LocalLedger } from './ledger';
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

/** Builds the record once; `get` makes a value on first use and keeps it. */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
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

  const appUpdate = lazy(() => webAppUpdate());
  const connectivity = lazy(() => webConnectivity());
  const system = lazy(() => webSystem());
  const urlLauncher = lazy(() => webUrlLauncher());
  const imagePicker = lazy(() => webImagePicker());
  const shareSheet = lazy(() => webShareSheet(window));
  const ads = lazy(() => createHouseAdBridge({ client }));

  return {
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
    links: new LocalLinks({
      client,
      getToken: getIdToken,
      // Read at once: the launch address must be taken before anything rewrites it.
      launch: typeof window === 'undefined' ? null : webLinks(window),
    }),
    get appUpdate() {
      return appUpdate();
    },
    get connectivity() {
      return connectivity();
    },
    get system() {
      return system();
    },
    get urlLauncher() {
      return urlLauncher();
    },
    get imagePicker() {
      return imagePicker();
    },
    get shareSheet() {
      return shareSheet();
    },
    deviceInfo: webDeviceInfo(),
    packageInfo: webPackageInfo(),
    async start() {
      // A session saved by an earlier visit may have expired meanwhile: renew it before the first
      // screen reads anything, so the first reads do not fail. Offline, the saved session stays.
      await signedIn.getIdToken().catch(() => null);
    },
    close() {
      documents.close();
    },
  };
}
