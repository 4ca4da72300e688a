import { Timestamp } from 'firebase-admin/firestore';
import type { WireData } from '../../src/platform/wire';
import type { WireValue } from '../../src/platform/values';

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
