import type { PreferencesPort } from '../preferences';

const PREFIX = 'brinel.';

/** A Storage kept in memory: for tests, and where the browser has none. */
export function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

/** Preferences over a Storage; only keys of this app are touched by `clear`. */
export function storagePreferences(
  storage: Storage = globalThis.localStorage ?? memoryStorage(),
): PreferencesPort {
  return {
    getString: (key) => storage.getItem(PREFIX + key),
    setString: (key, value) => storage.setItem(PREFIX + key, value),
    remove: (key) => storage.removeItem(PREFIX + key),
    clear: () => {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) ours.push(k);
      }
      ours.forEach((k) => storage.removeItem(k));
    },
  };
}
