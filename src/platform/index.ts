/**
 * The platform as the app sees it: which adapter serves each port. On the local backend everything
 * talks to the page's own origin; `configurePlatform` points it elsewhere (tests, other builds).
 */
import { settings } from '../config/settings';
import { Firestore, getFirestore, setDefaultFirestore } from './documents';
import type { IdentityPort } from './identity';
import type { NetworkTimePort } from './networkTime';
import { LocalDocumentBackend } from './local/documents';
import { LocalIdentity } from './local/identity';
import { LocalNetworkTime } from './local/networkTime';
import type { FileStorePort } from './files';
import { LocalFileStore } from './local/files';
import type { LinksPort } from './links';
import { LocalLinks } from './local/links';
import { webLinks } from './web/links';
import type { ImagePickerPort } from './imagePicker';
import { webImagePicker } from './web/imagePicker';
import type { ShareSheetPort } from './shareSheet';
import { webShareSheet } from './web/shareSheet';

export { getFirestore };
export { preferences } from './preferences';

export interface PlatformOptions {
  baseUrl: string;
  /** Base address of the time server; defaults to `baseUrl`. */
  timeUrl?: string;
  storage?: Storage;
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  imagePicker?: ImagePickerPort;
}

export let identity: IdentityPort;
export let networkTime: NetworkTimePort;
export let fileStore: FileStorePort;
export let links: LinksPort;
export let imagePicker: ImagePickerPort;
export let shareSheet: ShareSheetPort = {
  share: () => Promise.reject(new Error('There is no share sheet here')),
};
let documents: LocalDocumentBackend | null = null;

/** Sets up the adapters; the app calls it once at start, tests may call it again. */
export function configurePlatform(opts: PlatformOptions): {
  identity: LocalIdentity;
  documents: LocalDocumentBackend;
} {
  documents?.close();
  let localIdentity: LocalIdentity | null = null;
  const docs = new LocalDocumentBackend({
    baseUrl: opts.baseUrl,
    getToken: () => localIdentity?.getIdToken() ?? Promise.resolve(null),
    WebSocketImpl: opts.WebSocketImpl,
    fetchImpl: opts.fetchImpl,
  });
  localIdentity = new LocalIdentity({
    baseUrl: opts.baseUrl,
    storage: opts.storage,
    fetchImpl: opts.fetchImpl,
    onTokenChange: (userChanged) => void docs.tokenChanged(userChanged),
  });
  documents = docs;
  identity = localIdentity;
  networkTime = new LocalNetworkTime(opts.timeUrl ?? opts.baseUrl, opts.fetchImpl);
  fileStore = new LocalFileStore(opts.baseUrl, () => localIdentity!.getIdToken(), opts.fetchImpl);
  links = new LocalLinks({
    baseUrl: opts.baseUrl,
    getToken: () => localIdentity!.getIdToken(),
    // Read at once: the launch address must be taken before anything rewrites it.
    launch: typeof window === 'undefined' ? null : webLinks(window),
    fetchImpl: opts.fetchImpl,
  });
  imagePicker = opts.imagePicker ?? webImagePicker();
  if (typeof window !== 'undefined') shareSheet = webShareSheet(window);
  setDefaultFirestore(new Firestore(docs));
  return { identity: localIdentity, documents: docs };
}

configurePlatform({ baseUrl: settings.backendUrl, timeUrl: settings.timeServerHost });

/** Start-up work of the platform before the first screen. */
export async function initPlatform(): Promise<void> {
  // A session saved by an earlier visit may have expired meanwhile: renew it before the first
  // screen reads anything, so the first reads do not fail. Offline, the saved session stays as it is.
  await identity.getIdToken().catch(() => null);
}
