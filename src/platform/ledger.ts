/**
 * The signed-in user's own ledger: every change of their balance with its cause, newest first, a page
 * at a time, and what their entries add up to over given days. Read-only; only the backend writes it.
 */
import type { Timestamp } from './values';

export interface LedgerEntry {
  /** Grows with every entry, so entries sort by it; also the cursor of the pages around it. */
  id: string;
  /** As the backend records it: game:<name>, bonus, withdrawal, referral, operator, opening, … */
  cause: string;
  /** Points, positive for a credit. */
  delta: number;
  /** The balance once the change was made. */
  balance: number;
  /** The server's time of the change. */
  time: Timestamp;
  /** A game credit's draw, `<server seed hash>:<counter>`, to verify on the Fairness screen. */
  draw?: string;
}

export interface LedgerPage {
  /** Newest first. */
  entries: LedgerEntry[];
  /** Pass as `before` for the next, older page; null when this page reaches the end of the range. */
  next: string | null;
  /** The server's time when it read the page. */
  serverTime: Timestamp;
}

export interface LedgerRange {
  /** Only entries older than this cursor. */
  before?: string;
  /** Only entries newer than this cursor (an entry's id). */
  after?: string;
  /** At most this many (and never more than the backend's page of 50). */
  limit?: number;
}

export interface LedgerDayRange {
  start: Date;
  /** Excluded. */
  end: Date;
}

export interface LedgerDay extends LedgerDayRange {
  /** Points the user earned (plays, bonus, referrals, proofs, giveaway); refunds and adjustments aside. */
  earned: number;
  /** Points taken out, as a positive number. */
  spent: number;
  entries: number;
}

export interface LedgerPort {
  /** One page of the signed-in user's entries in `range`, newest first. */
  ownEntries(range?: LedgerRange): Promise<LedgerPage>;
  /** What the signed-in user's entries add up to in each of `days`, in the same order. */
  ownDays(days: LedgerDayRange[]): Promise<LedgerDay[]>;
}
