/**
 * The ledger: one entry for every change of a user's `points`, written by the commit that makes the
 * change and inside its transaction, so the balances and the ledger can never disagree. Beside it,
 * the count of each user's refused money writes, for the operators to see who tried.
 */
import type Database from 'better-sqlite3';
import type { CommitView } from '../store/store';
import { writeStatement } from '../store/writer';
import { pendingDrawPath, USERS } from '../../src/models/collections';
import { balanceOf } from '../../shared/ledger/ledgerCause';
import type { Flagged, LedgerEntry } from '../../shared/ledger/report';
import { checkBalances, type BalanceReport } from './balanceCheck';

/** An entry, written by the commit that changes the balance, in its transaction. */
const INSERT = writeStatement(
  'INSERT INTO ledger (uid, delta, balance, cause, time, commit_id, draw) VALUES (?, ?, ?, ?, ?, ?, ?)',
);

/**
 * The draw a game credit paid: the pending draw of its game the commit used up, as
 * `<server seed hash>:<counter>`; null for any other change.
 */
function drawOf(commit: CommitView, uid: string, cause: string | undefined): string | null {
  if (!cause?.startsWith('game:')) return null;
  const path = pendingDrawPath(uid, cause.slice('game:'.length));
  const draw = commit.get(path);
  if (!draw || commit.getAfter(path) !== null) return null;
  return `${String(draw.serverSeedHash)}:${String(draw.counter)}`;
}

export class Ledger {
  private readonly deny: Database.Statement;
  private readonly latest: Database.Statement;
  private readonly denials: Database.Statement;

  /** The tables are the schema's (`server/store/schema.ts`). */
  constructor(private readonly db: Database.Database) {
    this.latest = db.prepare(
      `SELECT uid, delta, balance, cause, time, commit_id AS commitId, draw FROM ledger
       WHERE uid = ? AND time >= ? ORDER BY seq DESC LIMIT ?`,
    );
    this.denials = db.prepare(
      `SELECT uid, count AS denials, last_reason AS lastReason, last_time AS lastTime
       FROM money_denials ORDER BY count DESC, last_time DESC`,
    );
    this.deny = db.prepare(
      `INSERT INTO money_denials (uid, count, last_reason, last_time) VALUES (?, 1, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET count = count + 1, last_reason = excluded.last_reason,
         last_time = excluded.last_time`,
    );
  }

  /** The store's journal: an entry per user record whose balance the commit changes. */
  readonly journal = (commit: CommitView): void => {
    for (const c of commit.changes) {
      if (c.parent !== USERS) continue;
      const balance = balanceOf(c.after);
      const delta = balance - balanceOf(c.before);
      if (delta === 0) continue;
      commit.write(
        INSERT,
        c.id,
        delta,
        balance,
        commit.causes.get(c.path) ?? 'operator',
        commit.now,
        commit.id,
        drawOf(commit, c.id, commit.causes.get(c.path)),
      );
    }
  };

  /** One user's latest entries (`limit`, all by default) from `since` (µs) on, oldest first. */
  entries(uid: string, options: { since?: number; limit?: number } = {}): LedgerEntry[] {
    const rows = this.latest.all(uid, options.since ?? 0, options.limit ?? -1) as LedgerEntry[];
    return rows.reverse();
  }

  /**
   * Adds up every user's entries and compares the sum, and the balance the latest entry recorded,
   * with the stored balance. Users with no record left count with a balance of 0.
   */
  check(): BalanceReport {
    return checkBalances(this.db);
  }

  /** Counts a refused money write; runs in a transaction of its own, after the refused commit. */
  recordDenial(uid: string, reason: string, now: number): void {
    this.deny.run(uid, reason.slice(0, 500), now);
  }

  flagged(): Flagged[] {
    return this.denials.all() as Flagged[];
  }
}
