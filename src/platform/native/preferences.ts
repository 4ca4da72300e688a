import type { PreferencesPlugin } from '@capacitor/preferences';

/**
 * The app reads its preferences synchronously (like localStorage), while Android's store answers
 * asynchronously; this keeps every value in memory, read once at start, and writes each change
 * through. The OS may clear a web view's localStorage, but not these.
 */
export async function nativeStorage(plugin: PreferencesPlugin): Promise<Storage> {
  const values = new Map<string, string>();
  const { keys } = await plugin.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await plugin.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  const written = (p: Promise<void>) => {
    p.catch(() => {
      // A failed write keeps the value for this run; the next start reads the old one.
    });
  };
  return {
    get length() {
      return values.size;
    },
    key(index) {
      return [...values.keys()][index] ?? null;
    },
    getItem(key) {
      return values.get(key) ?? null;
    },
    setItem(key, value) {
      values.set(key, String(value));
      written(plugin.set({ key, value: String(value) }));
    },
    removeItem(key) {
      values.delete(key);
      written(plugin.remove({ key }));
    },
    clear() {
      values.clear();
      written(plugin.clear());
    },
  };
}
