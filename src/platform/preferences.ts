/** The local key-value preference store (the browser's localStorage on the web). */
export interface PreferencesPort {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}
