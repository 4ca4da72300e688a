/**
 * The ledger check on the local backend's database: every user's entries added up and compared,
 * with the balance the latest entry recorded, to the stored balance. Both whole-table reads run in
 * one read transaction, so a commit landing between them cannot look like a difference. Kept apart
 * from the ledger's writing side: the check's thread (ledgerCheckThread.ts) loads only this.
 */
import type Database from 'better-sqlite3';
import { USERS } from '../../src/models/collections';
import {
  compareBalances,
  type Difference,
  type LedgerSum,
  type StoredBalance,
} from '../../shared/ledger/report';

const SUMS = `SELECT uid, SUM(delta) AS total,
    (SELECT balance FROM ledger l2 WHERE l2.uid = l.uid ORDER BY seq DESC LIMIT 1) AS last
  FROM ledger l GROUP BY uid`;

const BALANCES = `SELECT id, CASE WHEN json_type(data, '$.points') IN ('integer', 'real')
    THEN json_extract(data, '$.points') ELSE 0 END AS points,
    CASE WHEN json_type(data, '$.points') IN ('integer', 'real', 'null') OR json_type(data, '$.points') IS NULL
    THEN NULL ELSE data -> '$.points' END AS notANumber FROM docs WHERE parent = ?`;

/**
 * Game credits and their draws: every credit since the backend began drawing names the draw it paid;
 * `undrawn` counts those that do not (a fault), `beforeDraws` the credits from before.
 */
const DRAWS = `SELECT
    COALESCE(SUM(draw IS NOT NULL), 0) AS drawn,
    COALESCE(SUM(draw IS NULL AND seq > first), 0) AS undrawn,
    COALESCE(SUM(draw IS NULL AND seq < first), 0) AS beforeDraws
  FROM ledger, (SELECT COALESCE(MIN(seq), 9e18) AS first FROM ledger WHERE draw IS NOT NULL)
  WHERE cause LIKE 'game:%'`;

export interface DrawTies {
  drawn: number;
  undrawn: number;
  beforeDraws: number;
}

export interface BalanceReport {
  users: number;
  differences: Difference[];
  /** How the game credits tie to draws (the local ledger records each credit's draw). */
  draws?: DrawTies;
}

/** Runs the check on `db`, on one snapshot of it. */
export function checkBalances(db: Database.Database): BalanceReport {
  const sums = db.prepare(SUMS);
  const balances = db.prepare(BALANCES);
  const draws = db.prepare(DRAWS);
  return db.transaction(() => ({
    ...compareBalances(sums.all() as LedgerSum[], balances.all(USERS) as StoredBalance[]),
    draws: draws.get() as DrawTies,
  }))();
}
