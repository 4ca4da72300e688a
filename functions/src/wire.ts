import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { WireData } from '../../src/platform/wire';
import { Timestamp as WireTimestamp, type WireValue } from '../../src/platform/values';

/**
 * A Firestore value in the local backend's wire form, so the shared rules code can read it:
 * timestamps as `{"$timestamp"}` (microseconds, as stored), maps and lists walked, references and
 * bytes as their text.
 */
export function toWire(value: unknown): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) {
    const micros = Math.floor(value.nanoseconds / 1000);
    const iso = value.toDate().toISOString().slice(0, 19);
    return { $timestamp: `${iso}.${String(micros).padStart(6, '0')}Z` };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object') {
    if ('path' in value && 'firestore' in value) return String((value as { path: string }).path);
    const out: WireData = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = toWire(v);
    return out;
  }
  return String(value);
}

export const toWireData = (data: Record<string, unknown> | undefined): WireData | null =>
  data === undefined ? null : (toWire(data) as WireData);

const onlyKey = (o: object, key: string) => Object.keys(o).length === 1 && key in o;

/**
 * A value of a write in wire form as firebase-admin writes it: `{"$timestamp"}` as a timestamp (to
 * the microsecond), `{"$increment": n}` and `{"$serverTimestamp": true}` as their field transforms,
 * maps and lists walked.
 */
export function fromWire(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  if (onlyKey(value, '$timestamp') && typeof value.$timestamp === 'string') {
    const { micros } = WireTimestamp.parse(value.$timestamp);
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }
  if (onlyKey(value, '$increment') && typeof value.$increment === 'number')
    return FieldValue.increment(value.$increment);
  if (onlyKey(value, '$serverTimestamp') && value.$serverTimestamp === true)
    return FieldValue.serverTimestamp();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromWire(v);
  return out;
}

export const fromWireData = (data: WireData): Record<string, unknown> =>
  fromWire(data) as Record<string, unknown>;

/** A firebase-admin timestamp in µs since the epoch, as the local backend counts time. */
export const microsOf = (t: Timestamp): number => t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
