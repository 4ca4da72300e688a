/**
 * How the backend's store and rules and the operator console read the fields of a stored record:
 * timestamps, counts as whole numbers, month ids as the app forms them.
 */
import { Timestamp, type WireValue } from '../src/platform/values';

type WireMap = { [key: string]: WireValue };

export function isObj(v: WireValue | undefined): v is WireMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Whether a map holds one field of its own and nothing else. Counted rather than with Object.keys:
 * every value of every write is asked, and the array each time was garbage.
 */
export function oneField(v: WireMap): boolean {
  let n = 0;
  for (const k in v) if (Object.hasOwn(v, k) && ++n > 1) return false;
  return n === 1;
}

export function isTimestamp(v: WireValue | undefined): v is { $timestamp: string } {
  return isObj(v) && typeof v.$timestamp === 'string' && oneField(v);
}

/**
 * How far a time the app writes may be from the server's own figure. The app takes its time from
 * the backend's time endpoint just before it writes (an answer within 5 s, so half of that at most
 * off) and then commits: 30 s covers that with room to spare, and lets nobody shorten a
 * 20-minute cool-down by more.
 */
export const CLOCK_TOLERANCE_MICROS = 30_000_000;

/** A stored timestamp in microseconds, or null for anything else. */
export function micros(v: WireValue | undefined): number | null {
  return isTimestamp(v) ? Timestamp.parse(v.$timestamp).micros : null;
}

/** A whole number that sums stay exact with: points, plays, counts. */
export const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/** A count as the app counts it: a missing or broken one is 0. */
export const wholeOr0 = (v: unknown) => (whole(v) ? v : 0);

/** Year and month without leading zeros, as the app forms them: 2026_3. */
export const MONTH_ID = /^\d{4}_([1-9]|1[0-2])$/;
