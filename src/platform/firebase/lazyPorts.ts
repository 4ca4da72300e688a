/**
 * Ports whose SDK loads apart from the first page, so the Firebase build's first page goes without
 * Firestore, Cloud Storage and Remote Config: a proof upload or the update check waits once for its
 * module, and the first document read for Firestore's if it has not come yet.
 */
import type { DocumentBackend } from '../documents';
import { DocumentError } from '../documentError';
import type { Connectivity } from './documents';
import type { FileRef, FileStorePort } from '../files';
import type { LedgerPort } from '../ledger';
import type { RemoteConfigPort } from '../remoteConfig';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    // A failed load (the network gone) is tried again next time.
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}

/** A file store that loads `load` at its first upload or address. */
export function lazyFileStore(load: () => Promise<FileStorePort>): FileStorePort {
  const store = once(load);
  return {
    ref(folder, name): FileRef {
      const real = async () => (await store()).ref(folder, name);
      return {
        // The SDK's own full path of a reference is this same text.
        fullPath: `${folder}/${name}`,
        put: async (data, contentType, customMetadata) =>
          (await real()).put(data, contentType, customMetadata),
        getDownloadURL: async () => (await real()).getDownloadURL(),
      };
    },
  };
}

/**
 * Remote Config that loads at the first settings or fetch. Until it has loaded nothing was
 * activated on this page, so every key reads as "", as a key never fetched does.
 */
export function lazyRemoteConfig(load: () => Promise<RemoteConfigPort>): RemoteConfigPort {
  let loaded: RemoteConfigPort | null = null;
  const config = once(async () => (loaded = await load()));
  return {
    setConfigSettings: async (s) => (await config()).setConfigSettings(s),
    fetchAndActivate: async () => (await config()).fetchAndActivate(),
    getString: (key) => loaded?.getString(key) ?? '',
  };
}

/** The document store with the adapter's `close`. */
export type ClosableDocuments = DocumentBackend & { close(): void };

/**
 * The document store and the ledger from a module loaded apart. Every call waits for it. A feed
 * opened before it came waits as Firestore's own feeds wait offline, and starts when it comes
 * (unless stopped meanwhile). A module that could not be fetched (the network gone) fails a call as
 * the store itself would offline, so screens show their usual "try again"; the next call, or the
 * network coming back while a feed waits, fetches it again.
 */
export function lazyFirestore(
  load: () => Promise<{ documents: ClosableDocuments; ledger: LedgerPort }>,
  connectivity: Connectivity | undefined = globalThis.window,
): {
  documents: ClosableDocuments;
  ledger: LedgerPort;
  /** Starts fetching the module now, without waiting for a first call. */
  prefetch(): void;
} {
  let loaded: ClosableDocuments | null = null;
  let closed = false;
  const waiting = new Set<(d: ClosableDocuments) => void>();
  const ports = once(() =>
    load().then(
      (p) => {
        loaded = p.documents;
        for (const start of [...waiting]) start(p.documents);
        return p;
      },
      (e: unknown) => {
        if (waiting.size > 0) connectivity?.addEventListener('online', prefetch, { once: true });
        throw new DocumentError('unavailable', e instanceof Error ? e.message : String(e));
      },
    ),
  );
  const prefetch = () => void ports().catch(() => {});
  const store = async () => (await ports()).documents;
  const reconnectListeners = new Set<() => void>();
  let stopReconnect: (() => void) | null = null;

  function listen(open: (d: ClosableDocuments) => () => void): () => void {
    if (loaded) return open(loaded);
    let stop: (() => void) | null = null;
    let stopped = false;
    const start = (d: ClosableDocuments) => {
      waiting.delete(start);
      if (!stopped && !closed) stop = open(d);
    };
    waiting.add(start);
    prefetch();
    return () => {
      stopped = true;
      waiting.delete(start);
      stop?.();
    };
  }

  const documents: ClosableDocuments = {
    get: async (path) => (await store()).get(path),
    query: async (q) => (await store()).query(q),
    commit: async (writes) => (await store()).commit(writes),
    runTransaction: async (attempt, options) => (await store()).runTransaction(attempt, options),
    listenDoc: (path, onNext, onError) => listen((d) => d.listenDoc(path, onNext, onError)),
    listenQuery: (q, onNext, onError) => listen((d) => d.listenQuery(q, onNext, onError)),
    onReconnect(listener) {
      reconnectListeners.add(listener);
      if (reconnectListeners.size === 1) {
        const tell = () => reconnectListeners.forEach((l) => l());
        stopReconnect = listen((d) => d.onReconnect?.(tell) ?? (() => {}));
      }
      return () => {
        reconnectListeners.delete(listener);
        if (reconnectListeners.size === 0) {
          stopReconnect?.();
          stopReconnect = null;
        }
      };
    },
    close() {
      closed = true;
      waiting.clear();
      stopReconnect?.();
      loaded?.close();
    },
  };
  return {
    documents,
    ledger: {
      ownEntries: async (range) => (await ports()).ledger.ownEntries(range),
      ownDays: async (days) => (await ports()).ledger.ownDays(days),
    },
    prefetch,
  };
}
