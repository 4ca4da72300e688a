/**
 * Fakes of Capacitor plugins that several tests register in place of the real ones
 * (`registerPlugin` with the fake as its web side), so calls cross the same plugin proxy as on a
 * phone.
 */
import { WebPlugin } from '@capacitor/core';

/** Android's preference store (`@capacitor/preferences`), kept in `store`. */
export class FakePreferences extends WebPlugin {
  readonly store: Map<string, string>;
  constructor(entries: [string, string][] = []) {
    super();
    this.store = new Map(entries);
  }
  async keys() {
    return { keys: [...this.store.keys()] };
  }
  async get(o: { key: string }) {
    return { value: this.store.get(o.key) ?? null };
  }
  async set(o: { key: string; value: string }) {
    this.store.set(o.key, o.value);
  }
  async remove(o: { key: string }) {
    this.store.delete(o.key);
  }
  async clear() {
    this.store.clear();
  }
}
