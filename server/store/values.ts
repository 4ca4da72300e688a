/**
 * Stored values are kept in their wire form (JSON with tagged timestamps). Writes may carry the
 * increment and server-time sentinels, which are resolved here inside the commit.
 */
import { LIMITS, type WireData } from '../../src/platform/wire';
import { canonicalMicros, Timestamp, type WireValue } from '../../src/platform/values';
import { invalid } from '../errors';
import { RESERVED_FIELD_NAMES } from './paths';
import { isObj, isTimestamp, oneField } from '../../shared/fields';

const TAGS = new Set(['$timestamp', '$increment', '$serverTimestamp']);

type Obj = { [key: string]: WireValue };

/**
 * A new map: without a prototype, so a key can only ever be a field, and what the access rules read
 * is exactly what is stored.
 */
const newMap = (): Obj => Object.create(null) as Obj;

/** The prototype of copied maps: empty and frozen, so they too hold no field they were not given. */
const NO_FIELDS: Obj = Object.freeze(Object.create(null) as Obj);

/**
 * A copy of a map, for a write to change. Spread and an empty prototype, not Object.create(null) and
 * Object.assign: V8 keeps a prototype-less object as a slow dictionary, and copying a user's record
 * (30 fields) into one took about 6 µs against 0.2 µs for this, on every credit.
 */
const copyMap = (from: Obj | undefined): Obj => Object.setPrototypeOf({ ...from }, NO_FIELDS) as Obj;

function isSentinel(v: WireValue | undefined): boolean {
  return isObj(v) && ('$increment' in v || '$serverTimestamp' in v) && oneField(v);
}

/**
 * Checks a value from a request: types, depth, tags. Timestamps are normalised to the stored form.
 * `sentinels` says whether increments and server times may appear (writes) or not (query values).
 */
export function checkValue(v: unknown, sentinels: boolean, depth = 0): WireValue {
  if (depth > LIMITS.depth) throw invalid('Value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('Numbers must be finite');
    if (Number.isInteger(v) && !Number.isSafeInteger(v)) throw invalid('Integer out of range');
    return v;
  }
  if (Array.isArray(v)) {
    return v.map((item) => {
      if (Array.isArray(item)) throw invalid('Arrays cannot directly hold arrays');
      const out = checkValue(item, false, depth + 1);
      return out;
    });
  }
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && TAGS.has(keys[0])) {
      const k = keys[0];
      if (k === '$timestamp') {
        if (typeof o.$timestamp !== 'string') throw invalid('$timestamp needs an ISO 8601 text');
        // Already in the stored form (as the app writes every time): kept as it is.
        if (canonicalMicros(o.$timestamp) !== null) return { $timestamp: o.$timestamp };
        try {
          return Timestamp.parse(o.$timestamp).toJSON();
        } catch {
          throw invalid(`Bad timestamp: ${o.$timestamp}`);
        }
      }
      if (!sentinels) throw invalid(`${k} is only allowed as a field value of a write`);
      if (k === '$increment') {
        if (typeof o.$increment !== 'number' || !Number.isFinite(o.$increment))
          throw invalid('$increment needs a number');
        return { $increment: o.$increment };
      }
      if (o.$serverTimestamp !== true) throw invalid('$serverTimestamp must be true');
      return { $serverTimestamp: true };
    }
    const out = newMap();
    for (const k of keys) {
      if (k.startsWith('$')) throw invalid(`Field names cannot start with "$": ${k}`);
      if (k.length === 0 || k.length > 1500) throw invalid('Bad field name');
      if (RESERVED_FIELD_NAMES.has(k)) throw invalid(`Reserved field name: ${k}`);
      out[k] = checkValue(o[k], sentinels, depth + 1);
    }
    return out;
  }
  throw invalid('Unsupported value type');
}

export function checkData(v: unknown): WireData {
  if (!isObj(v as WireValue)) throw invalid('Document data must be an object');
  return checkValue(v, true) as WireData;
}

/** Replaces sentinels by their values; `prior` is the value the field held before. */
export function resolve(v: WireValue, prior: WireValue | undefined, nowMicros: number): WireValue {
  if (isObj(v)) {
    if (isSentinel(v)) {
      if ('$serverTimestamp' in v) return new Timestamp(nowMicros).toJSON();
      const n = v.$increment as number;
      const sum = typeof prior === 'number' ? prior + n : n;
      // The same range a plain write of the number would be held to.
      if (!Number.isFinite(sum) || (Number.isInteger(sum) && !Number.isSafeInteger(sum)))
        throw invalid('The increment takes the number out of range');
      return sum;
    }
    if (isTimestamp(v)) return v;
    const out = newMap();
    // A map of a checked write: its own fields only, on no prototype that holds any.
    for (const k in v) out[k] = resolve(v[k], undefined, nowMicros);
    return out;
  }
  if (Array.isArray(v)) return v.map((item) => resolve(item, undefined, nowMicros));
  return v;
}

/** A merge write: nested maps merge field by field, everything else replaces. */
export function mergeInto(before: Obj | undefined, patch: Obj, nowMicros: number): Obj {
  const out: Obj = copyMap(before);
  for (const k in patch) {
    const v = patch[k];
    const prior = out[k];
    if (isObj(v) && !isSentinel(v) && !isTimestamp(v) && isObj(prior) && !isTimestamp(prior)) {
      out[k] = mergeInto(prior, v, nowMicros);
    } else {
      out[k] = resolve(v, prior, nowMicros);
    }
  }
  return out;
}

/** An update write: every key is a dotted field path. */
export function updateInto(
  before: Obj,
  patch: Obj,
  nowMicros: number,
  splitPath: (f: string) => string[],
): Obj {
  // Copy only the maps on the way to each updated field; the rest is shared with `before`, which is
  // never changed afterwards.
  const out: Obj = copyMap(before);
  for (const field in patch) {
    const v = patch[field];
    const parts = splitPath(field);
    let cur = out;
    for (let i = 0; i < parts.length - 1; i++) {
      const p = parts[i];
      const next = cur[p];
      cur[p] = isObj(next) && !isTimestamp(next) ? copyMap(next) : newMap();
      cur = cur[p] as Obj;
    }
    const last = parts[parts.length - 1];
    cur[last] = resolve(v, cur[last], nowMicros);
  }
  return out;
}
