/**
 * The ledger check's own thread (see ledgerCheck.ts): a read-only connection of its own to the
 * database file, one snapshot, the differences posted back. With a million users its two
 * whole-table reads take seconds; on the backend's event loop every user's request waited for them.
 */
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { checkBalances } from './balanceCheck';

/** What the thread is started with. */
export interface LedgerCheckThreadData {
  /** better-sqlite3's entry file, as the backend resolved it. */
  driver: string;
  file: string;
}

const data = workerData as LedgerCheckThreadData;
const Driver = createRequire(data.driver)(data.driver) as typeof Database;
const db = new Driver(data.file, { readonly: true, fileMustExist: true });
try {
  // It reads every record once: a large page cache would only grow the thread.
  db.pragma('cache_size = -2000');
  db.pragma('busy_timeout = 5000');
  parentPort!.postMessage(checkBalances(db));
} finally {
  db.close();
}
