/**
 * The Firebase platform: documents, identity, files, remote configuration and push on the
 * project's Firebase services through the modular web SDK, network time from the Hosting site,
 * short links from its function, and the browser's own services for what a page does itself.
 * Only the Firebase build loads this module; the local build never does, and this one never loads
 * the local backend's client.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import type { Settings } from '../../config/settings';
import { Firestore } from '../documentClient';
import type { Platform } from '../index';
import { fetchHttp } from '../web/http';
import { webLinks } from '../web/links';
import { lazy, withBrowserPorts, type BrowserPorts } from '../web/browserPorts';
import { memoryStorage, storagePreferences } from '../web/preferences';
import { noFillAdBridge } from './ads';
import { emulatorPages, FirebaseIdentity } from './identity';
import { FirebaseDraws } from './draws';
import { FirebaseLinks } from './links';
import { HostingNetworkTime } from './networkTime';
import { firebasePush } from './push';
import { lazyFileStore, lazyFirestore, lazyRemoteConfig, type ClosableDocuments } from './lazyPorts';

/** The Firebase platform with its adapters' own types. */
export interface FirebasePlatform extends Platform {
  app: FirebaseApp;
  identity: FirebaseIdentity;
  documents: ClosableDocuments;
}

interface FirebasePlatformOptions {
  /** Where the preferences are kept; the browser's localStorage by default. */
  storage?: Storage;
  /** Makes the app's Authentication instance; the browser's `getAuth` (popup and redirect) by default. */
  auth?: (app: FirebaseApp) => Auth;
  /** For the Hosting site and its functions (network time, short links); the page's `fetch` by default. */
  fetchImpl?: typeof fetch;
}

export function createFirebasePlatform(
  settings: Pick<Settings, 'firebase' | 'timeServerHost' | 'shortLinkServiceUrl'>,
  options: FirebasePlatformOptions = {},
): FirebasePlatform {
  const config = settings.firebase;
  if (!config) throw new Error("The Firebase platform needs the project's web configuration");
  const { vapidKey, emulators, ...webConfig } = config;
  const app = initializeApp(webConfig);
  const auth = (options.auth ?? getAuth)(app);
  if (emulators?.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const identity = new FirebaseIdentity(
    auth,
    emulators?.auth && typeof window !== 'undefined'
      ? emulatorPages((question, suggested) => window.prompt(question, suggested))
      : undefined,
  );
  const networkTime = new HostingNetworkTime(settings.timeServerHost, options.fetchImpl);
  // Firestore comes in its own chunk, fetched now beside the first paint: the splash, the
  // introduction and the sign-up screen show without it, and a signed-in start waits only for
  // whatever of it has not arrived by its first read.
  const firestore = lazyFirestore(async () =>
    (await import('./firestore')).firestorePorts(
      app,
      emulators?.firestore ? hostAndPort(emulators.firestore) : null,
      () => identity.currentUser()?.uid ?? null,
      networkTime,
    ),
  );
  firestore.prefetch();
  const documents = firestore.documents;
  const storage = options.storage ?? globalThis.localStorage ?? memoryStorage();
  const getIdToken = () => identity.getIdToken();

  // Storage, Remote Config and Messaging load when first used.
  const remoteConfig = lazy(() =>
    lazyRemoteConfig(async () => {
      const [{ getRemoteConfig }, { firebaseRemoteConfig }] = await Promise.all([
        import('firebase/remote-config'),
        import('./remoteConfig'),
      ]);
      return firebaseRemoteConfig(getRemoteConfig(app));
    }),
  );
  const push = lazy(() =>
    firebasePush({
      messaging: async () => {
        const { getMessaging, getToken } = await import('firebase/messaging');
        return { messaging: getMessaging(app), getToken };
      },
      vapidKey,
    }),
  );
  const files = lazyFileStore(async () => {
    const [{ connectStorageEmulator, getStorage }, { FirebaseFileStore }] = await Promise.all([
      import('firebase/storage'),
      import('./files'),
    ]);
    const storage = getStorage(app);
    if (emulators?.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
    return new FirebaseFileStore(storage);
  });
  const ads = lazy(() => noFillAdBridge());

  return withBrowserPorts<Omit<FirebasePlatform, keyof BrowserPorts>>({
    app,
    identity,
    documents,
    db: new Firestore(documents),
    networkTime,
    files,
    ledger: firestore.ledger,
    draws: new FirebaseDraws(app, new URL('/v1/draws/', settings.shortLinkServiceUrl).href),
    preferences: storagePreferences(storage),
    http: fetchHttp(),
    links: new FirebaseLinks({
      serviceUrl: settings.shortLinkServiceUrl,
      getToken: getIdToken,
      fetchImpl: options.fetchImpl,
      // Read at once: the launch address must be taken before anything rewrites it.
      launch: typeof window === 'undefined' ? null : webLinks(window),
    }),
    get remoteConfig() {
      return remoteConfig();
    },
    get push() {
      return push();
    },
    get ads() {
      return ads();
    },
    async start() {
      // A sign-in that went the redirect way comes back here: the state feed then reports the user,
      // and the app finishes the sign-in with the account (`takeRedirectedSignIn`), failure included.
      await identity.completeRedirect().catch(() => null);
    },
    close() {
      documents.close();
    },
  });
}

/** "host:port" as the SDKs' emulator calls take it. */
function hostAndPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
}
