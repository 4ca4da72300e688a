/**
 * Field values shared by the app and the local backend, and their JSON wire form.
 *
 * Wire form: null, booleans, strings, arrays and plain objects are JSON as they are; a number is an
 * integer when it has no fraction, otherwise a double. A timestamp is `{"$timestamp": "<ISO, µs, Z>"}`.
 * In writes only, `{"$increment": n}` adds n to a numeric field and `{"$serverTimestamp": true}` is
 * replaced by the backend's clock when the commit runs.
 */

const MICROS_PER_SECOND = 1_000_000;

/** A point in time with microsecond precision (what the store keeps). */
export class Timestamp {
  /** Whole microseconds since 1970-01-01T00:00:00Z. */
  readonly micros: number;

  constructor(micros: number) {
    if (!Number.isFinite(micros)) throw new RangeError('Timestamp needs a finite number of microseconds');
    this.micros = Math.trunc(micros);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    return new Timestamp(Math.round(ms * 1000));
  }

  static fromMicrosecondsSinceEpoch(micros: number): Timestamp {
    return new Timestamp(micros);
  }

  get seconds(): number {
    return Math.floor(this.micros / MICROS_PER_SECOND);
  }

  get nanoseconds(): number {
    return (this.micros - this.seconds * MICROS_PER_SECOND) * 1000;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return Math.floor(this.micros / 1000);
  }

  get microsecondsSinceEpoch(): number {
    return this.micros;
  }

  isEqual(other: Timestamp): boolean {
    return this.micros === other.micros;
  }

  /** ISO 8601 in UTC with six fractional digits; sorts as text in time order. */
  toISOString(): string {
    const ms = Math.floor(this.micros / 1000);
    const extra = this.micros - ms * 1000;
    const base = new Date(ms).toISOString(); // yyyy-mm-ddThh:mm:ss.mmmZ
    return `${base.slice(0, 23)}${String(extra).padStart(3, '0')}Z`;
  }

  static parse(text: string): Timestamp {
    const stored = canonicalMicros(text);
    if (stored !== null) return new Timestamp(stored);
    const m = /^(.*T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/.exec(text);
    if (!m) throw new RangeError(`Not an ISO 8601 date-time: ${text}`);
    const fraction = (m[2] ?? '').padEnd(6, '0').slice(0, 6);
    const zone = m[3] ?? '';
    const wholeSeconds = Date.parse(`${m[1]}${zone}`);
    if (Number.isNaN(wholeSeconds)) throw new RangeError(`Not an ISO 8601 date-time: ${text}`);
    return new Timestamp(wholeSeconds * 1000 + Number(fraction));
  }

  toJSON(): { $timestamp: string } {
    return { $timestamp: this.toISOString() };
  }

  toString(): string {
    return `Timestamp(${this.toISOString()})`;
  }
}

/** Days in each month of a common year. */
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The two decimal digits at `i` as a number, or -1. */
function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The microseconds of a text in exactly the form `toISOString` writes (2026-03-01T10:00:00.123456Z,
 * a real calendar time that a number holds to the microsecond), read field by field; null for any other text,
 * which `Timestamp.parse` reads the long way. Every stored time is in this form, and the backend
 * reads several of them on every write.
 */
export function canonicalMicros(text: string): number | null {
  if (
    text.length !== 27 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.' ||
    text[26] !== 'Z'
  )
    return null;
  const century = twoDigits(text, 0);
  const ofCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const f1 = twoDigits(text, 20);
  const f2 = twoDigits(text, 22);
  const f3 = twoDigits(text, 24);
  // Years before 1000 are left to the long way: Date.UTC reads years 0 to 99 as 1900 to 1999.
  if (century < 10 || ofCentury < 0 || month < 1 || month > 12 || day < 1) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  if (f1 < 0 || f2 < 0 || f3 < 0) return null;
  const year = century * 100 + ofCentury;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : MONTH_DAYS[month - 1])) return null;
  const micros = Date.UTC(year, month - 1, day, hour, minute, second) * 1000 + f1 * 10_000 + f2 * 100 + f3;
  // Past about 1685 and 2255 a number no longer holds every microsecond: the long way rounds.
  return Number.isSafeInteger(micros) ? micros : null;
}

/** Sentinels that only make sense inside a write. */
export class FieldValue {
  private constructor(
    readonly kind: 'increment' | 'serverTimestamp',
    readonly operand = 0,
  ) {}

  static increment(n: number): FieldValue {
    if (!Number.isFinite(n)) throw new RangeError('increment() needs a finite number');
    return new FieldValue('increment', n);
  }

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Date
  | FieldValue
  | WriteValue[]
  | { [key: string]: WriteValue };
export type DocumentData = { [field: string]: Value };
export type WriteData = { [field: string]: WriteValue };

/** JSON-compatible form of a value. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Encodes a stored or written value for the wire. Local date-times become timestamps. */
export function encodeValue(v: WriteValue): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new RangeError('Numbers must be finite');
    return v;
  }
  if (v instanceof Timestamp) return v.toJSON();
  if (v instanceof Date) return Timestamp.fromDate(v).toJSON();
  if (v instanceof FieldValue) {
    return v.kind === 'increment' ? { $increment: v.operand } : { $serverTimestamp: true };
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainObject(v)) {
    const out: { [key: string]: WireValue } = {};
    for (const [k, item] of Object.entries(v)) {
      if (item === undefined) continue;
      out[k] = encodeValue(item);
    }
    return out;
  }
  throw new TypeError(`Unsupported field value: ${String(v)}`);
}

export function encodeData(data: WriteData): { [key: string]: WireValue } {
  return encodeValue(data) as { [key: string]: WireValue };
}

function singleKey(o: Record<string, unknown>, key: string): boolean {
  const keys = Object.keys(o);
  return keys.length === 1 && keys[0] === key;
}

/** Decodes a wire value into a stored value (no write sentinels allowed). */
function decodeValue(w: WireValue): Value {
  if (w === null || typeof w !== 'object') return w;
  if (Array.isArray(w)) return w.map(decodeValue);
  if (singleKey(w, '$timestamp') && typeof w.$timestamp === 'string') return Timestamp.parse(w.$timestamp);
  const out: { [key: string]: Value } = {};
  for (const [k, item] of Object.entries(w)) out[k] = decodeValue(item);
  return out;
}

export function decodeData(w: { [key: string]: WireValue }): DocumentData {
  return decodeValue(w) as DocumentData;
}
