/**
 * The one translation between the local backend's wire form and a Firestore SDK's values, for
 * every SDK that talks to Firebase here: firebase-admin (the console, the functions), the web SDK
 * (the app) and the test SDK (the rules tests). Each hands in its own timestamp class and
 * transforms; the matching rules are the same for all.
 */
import type { WireData } from './wire';
import { Timestamp as WireTimestamp, type WireValue } from './values';

export interface SdkTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** What the translation needs of an SDK. */
export interface FirestoreSdk {
  Timestamp: new (seconds: number, nanoseconds: number) => SdkTimestamp;
  increment(n: number): unknown;
  serverTimestamp(): unknown;
}

const onlyKey = (o: object, key: string) => {
  const keys = Object.keys(o);
  return keys.length === 1 && keys[0] === key;
};

/** An SDK timestamp in µs since the epoch, as the local backend counts time. */
export const microsOf = (t: SdkTimestamp): number => t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);

/**
 * A wire value of a write or a query as the SDK writes it: `{"$timestamp"}` as a timestamp (to the
 * microsecond), `{"$increment": n}` and `{"$serverTimestamp": true}` as their field transforms,
 * maps and lists walked, fields set to undefined left out.
 */
export function wireToSdk(value: WireValue, sdk: FirestoreSdk): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => wireToSdk(v, sdk));
  if (onlyKey(value, '$timestamp') && typeof value.$timestamp === 'string') {
    const { micros } = WireTimestamp.parse(value.$timestamp);
    const seconds = Math.floor(micros / 1_000_000);
    return new sdk.Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }
  if (onlyKey(value, '$increment') && typeof value.$increment === 'number')
    return sdk.increment(value.$increment);
  if (onlyKey(value, '$serverTimestamp') && value.$serverTimestamp === true) return sdk.serverTimestamp();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = wireToSdk(v, sdk);
  return out;
}

export const wireDataToSdk = (data: WireData, sdk: FirestoreSdk): Record<string, unknown> =>
  wireToSdk(data, sdk) as Record<string, unknown>;

/**
 * A stored value read through the SDK, in wire form, so the shared rules and ledger code can read
 * it: timestamps as `{"$timestamp"}` with their microseconds, maps and lists walked, a reference as
 * its path and other values (bytes, geo points: the app writes none) as their text.
 */
export function sdkToWire(value: unknown, sdk: FirestoreSdk): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  if (value instanceof sdk.Timestamp) return new WireTimestamp(microsOf(value)).toJSON();
  if (Array.isArray(value)) return value.map((v) => sdkToWire(v, sdk));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const out: WireData = {};
      for (const [k, v] of Object.entries(value)) out[k] = sdkToWire(v, sdk);
      return out;
    }
    if ('path' in value && typeof value.path === 'string' && 'firestore' in value) return value.path;
  }
  return String(value);
}

export const sdkDataToWire = (
  data: Record<string, unknown> | undefined,
  sdk: FirestoreSdk,
): WireData | null => (data === undefined ? null : (sdkToWire(data, sdk) as WireData));
