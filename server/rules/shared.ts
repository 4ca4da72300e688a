/**
 * What the rule files share: the view a write rule has of the commit, how they read stored times
 * and counts, the month id, the one clock tolerance, and the two halves of a withdrawal every rule
 * of one looks for (the request filed, the balance emptied).
 */
import type { WireData } from '../../src/platform/wire';
import { WITHDRAW_REQUESTS } from '../../src/models/collections';
import type { Cause } from '../../shared/ledger/causes';
import { CLOCK_TOLERANCE_MICROS, micros, MONTH_ID, whole, wholeOr0 } from '../../shared/fields';

export { CLOCK_TOLERANCE_MICROS, micros, MONTH_ID, whole, wholeOr0 };

/** A write a rule lets through (and what it did to the balance), or its refusal and why. */
export type Verdict = { ok: true; cause?: Cause } | { ok: false; reason: string };

export const ok = (cause?: Cause): Verdict => ({ ok: true, cause });
export const no = (reason: string): Verdict => ({ ok: false, reason });

/** One document a commit changes, as a write rule sees it. */
export interface CommitChange {
  path: string;
  /** The path of its collection. */
  parent: string;
  before: WireData | null;
  after: WireData | null;
}

/**
 * A write rule sees one changed document of the commit: `before` as stored, `after` once the whole
 * commit is applied, and, like a rules file's get/getAfter/request.time, any other document before
 * and after the commit and the server's time (µs).
 */
export interface WriteView {
  /** The caller, with the name and photo of their account as issued at sign-in. */
  user: { uid: string; email: string; name: string | null; photo: string | null };
  params: Record<string, string>;
  before: WireData | null;
  after: WireData | null;
  get(path: string): WireData | null;
  getAfter(path: string): WireData | null;
  /** The documents of a (small) collection as stored before the commit. */
  list(collection: string): { id: string; data: WireData }[];
  now: number;
  /** Every document the commit changes. */
  changes: readonly CommitChange[];
  /**
   * The fields that differ between `before` and `after` (`changedFields`), worked out once for all
   * the rules that look at this document's write.
   */
  readonly changed: readonly string[];
}

/** Whether a written time is `target`, give or take the clock tolerance. */
export const near = (t: number | null, target: number) =>
  t !== null && Math.abs(t - target) <= CLOCK_TOLERANCE_MICROS;

const DAY_MS = 86_400_000;

/**
 * A local date-time the device wrote (YYYY-MM-DDTHH:MM:SS.mmm, any microseconds after) that lies
 * within a day of the server's time: every time zone fits in that, so the device clock still picks
 * the date, but no date the operators rely on can be one of the user's choosing.
 */
export function localTimeWithinADay(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})/.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  // Date.UTC rolls a 50th of November over into December: only a real calendar time counts.
  const real = new Date(asUtc).toISOString().slice(0, 23) === text.slice(0, 23);
  return real && Math.abs(asUtc - now / 1000) <= DAY_MS;
}

/** The calendar dates some device may show within a day of the server's time: yesterday to tomorrow (UTC). */
export function datesWithinADay(now: number): { year: number; month: number; day: number }[] {
  return [-DAY_MS, 0, DAY_MS].map((offset) => {
    const d = new Date(Math.floor(now / 1000) + offset);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  });
}

/** The month ids (2026_3) of those dates: what a device's current month may be. */
export const monthsWithinADay = (now: number) =>
  datesWithinADay(now).map(({ year, month }) => `${year}_${month}`);

/** The withdrawal requests of `uid` the commit creates. */
export function requestsFiled(changes: readonly CommitChange[], uid: string): CommitChange[] {
  return changes.filter(
    (ch) =>
      ch.parent === WITHDRAW_REQUESTS && ch.before === null && ch.after !== null && ch.after.uid === uid,
  );
}

/**
 * The user record's side of a withdrawal: the whole balance, a positive whole number, out to 0
 * and the clicks to 0. Returns why not, or null. The request must then ask for `before.points`.
 */
export function balanceEmptied(before: WireData, after: WireData): string | null {
  if (after.points !== 0 || !whole(before.points) || before.points <= 0) return 'points may only fall to 0';
  if (after.clicks !== 0) return 'withdrawal: clicks may only be set to 0';
  return null;
}
