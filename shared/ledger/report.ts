/**
 * What the operators read of a ledger, on either backend: its entries, the users whose balance is
 * not what their entries add up to, and the users whose money writes were refused.
 */
import { Timestamp } from '../../src/platform/values';

/** A `--since` time: a date-time, or a date meaning its midnight UTC; µs. A RangeError otherwise. */
export const parseSince = (text: string): number =>
  Timestamp.parse(text.includes('T') ? text : `${text}T00:00:00Z`).micros;

export interface LedgerEntry {
  uid: string;
  delta: number;
  balance: number;
  cause: string;
  /** Server time of the commit, µs since the epoch. */
  time: number;
  commitId: string;
  /** A game credit's draw, `<server seed hash>:<counter>`; null for other entries. */
  draw?: string | null;
}

/** A user whose stored balance is not what their ledger entries add up to. */
export interface Difference {
  uid: string;
  points: number;
  ledger: number;
  /** The balance the latest entry recorded, null without entries. */
  lastBalance: number | null;
  /** The stored `points` as JSON when it is there and not a number (the app shows 0). */
  notANumber?: string;
}

export interface Flagged {
  uid: string;
  denials: number;
  lastReason: string;
  /** µs since the epoch. */
  lastTime: number;
}

/** What a user's entries add up to, and the balance the latest of them recorded. */
export interface LedgerSum {
  uid: string;
  total: number;
  last: number;
}

export interface StoredBalance {
  id: string;
  /** The balance as the ledger counts it: `points` when a number, else 0. */
  points: number;
  /** `points` as JSON when present and not a number. */
  notANumber?: string | null;
}

/** A record's `points` as JSON when it is there and is not a number: the ledger's 0 hides it. */
export function notANumber(points: unknown): string | undefined {
  if (points === undefined || points === null) return undefined;
  return typeof points === 'number' && Number.isFinite(points) ? undefined : JSON.stringify(points);
}

/**
 * Compares every user's entries with the stored balance: the sum of the changes and the balance the
 * latest entry recorded must both be it. Users with no record left count with a balance of 0.
 */
export function compareBalances(
  sums: LedgerSum[],
  stored: StoredBalance[],
): { users: number; differences: Difference[] } {
  const byUid = new Map(sums.map((s) => [s.uid, s]));
  const differences: Difference[] = [];
  const seen = new Set<string>();
  for (const { id, points, notANumber: bad } of stored) {
    seen.add(id);
    const s = byUid.get(id);
    const total = s?.total ?? 0;
    const last = s?.last ?? null;
    // A balance that is not a number is wrong even where the ledger booked it as 0.
    if (bad) differences.push({ uid: id, points, ledger: total, lastBalance: last, notANumber: bad });
    else if (total !== points || (last !== null && last !== points))
      differences.push({ uid: id, points, ledger: total, lastBalance: last });
  }
  for (const s of sums) {
    if (!seen.has(s.uid) && (s.total !== 0 || s.last !== 0))
      differences.push({ uid: s.uid, points: 0, ledger: s.total, lastBalance: s.last });
  }
  return { users: stored.length, differences };
}
