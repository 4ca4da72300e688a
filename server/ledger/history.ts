/**
 * A user's own view of the ledger: their entries newest first, a page at a time, and what each day
 * earned. Read-only; the journal in `ledger.ts` is the only writer.
 *
 * Pages are cut by the entries' sequence numbers, not by time or offset: an entry written while the
 * user pages back lands above the first page and moves no later page, so paging has no gap and no
 * repeat, and "everything after the newest I have" is the same kind of read.
 */
import type Database from 'better-sqlite3';
import type { WireLedgerDay, WireLedgerEntry } from '../../src/platform/wire';
import { EARNING_CAUSE_PREFIXES, EARNING_CAUSES } from '../../src/models/economy';

export interface PageRange {
  /** Only entries older than this cursor. */
  before?: string;
  /** Only entries newer than this cursor. */
  after?: string;
  limit: number;
}

export interface Day {
  /** µs, included. */
  start: number;
  /** µs, excluded. */
  end: number;
}

const NO_UPPER_BOUND = Number.MAX_SAFE_INTEGER;

/** `isEarningCause` in SQL; the causes are our own constants, without quotes. */
const IS_EARNING = [
  ...EARNING_CAUSES.map((c) => `cause = '${c}'`),
  ...EARNING_CAUSE_PREFIXES.map((p) => `substr(cause, 1, ${p.length}) = '${p}'`),
].join(' OR ');

interface Row {
  seq: number;
  cause: string;
  delta: number;
  balance: number;
  time: number;
  draw: string | null;
}

export class LedgerHistory {
  private readonly page: Database.Statement;
  private readonly day: Database.Statement;

  /** The ledger table and its indexes are the schema's (`server/store/schema.ts`). */
  constructor(db: Database.Database) {
    this.page = db.prepare(
      `SELECT seq, cause, delta, balance, time, draw FROM ledger
       WHERE uid = ? AND seq < ? AND seq > ? ORDER BY seq DESC LIMIT ?`,
    );
    // Only what the user earned counts as earned: a refund, an operator's adjustment and a balance
    // carried over into the ledger ("opening") are listed, not added up.
    this.day = db.prepare(
      `SELECT COALESCE(SUM(CASE WHEN delta > 0 AND (${IS_EARNING}) THEN delta END), 0) AS earned,
         COALESCE(SUM(CASE WHEN delta < 0 AND cause != 'opening' THEN -delta END), 0) AS spent,
         COUNT(*) AS entries
       FROM ledger WHERE uid = ? AND time >= ? AND time < ?`,
    );
  }

  /** One page of `uid`'s entries, newest first, and the cursor of the next older one. */
  entries(uid: string, range: PageRange): { entries: WireLedgerEntry[]; next: string | null } {
    const before = range.before === undefined ? NO_UPPER_BOUND : Number(range.before);
    const after = range.after === undefined ? 0 : Number(range.after);
    // One row more than asked tells whether another page follows.
    const rows = this.page.all(uid, before, after, range.limit + 1) as Row[];
    const shown = rows.slice(0, range.limit);
    return {
      entries: shown.map((r) => ({
        id: String(r.seq),
        cause: r.cause,
        delta: r.delta,
        balance: r.balance,
        time: r.time,
        ...(r.draw ? { draw: r.draw } : {}),
      })),
      next: rows.length > range.limit ? String(shown[shown.length - 1].seq) : null,
    };
  }

  /** What `uid`'s entries add up to in each of `days`. */
  days(uid: string, days: Day[]): WireLedgerDay[] {
    return days.map(({ start, end }) => {
      const r = this.day.get(uid, start, end) as { earned: number; spent: number; entries: number };
      return { start, end, earned: r.earned, spent: r.spent, entries: r.entries };
    });
  }
}
