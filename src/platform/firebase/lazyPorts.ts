/**
 * Ports whose SDK loads on first use, so the Firebase build's first page goes without Cloud Storage
 * and Remote Config: a proof upload or the update check waits once for its module instead.
 */
import type { FileRef, FileStorePort } from '../files';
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
