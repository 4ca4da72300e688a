/**
 * The ledger check's own thread: a read-only connection of its own to the database file, one
 * snapshot, the differences posted back. With a million users its two whole-table reads take
 * seconds; on the backend's event loop every user's request waited for them.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { checkBalances } from './balanceCheck';

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  // It reads every record once: a large page cache would only grow the process.
  db.pragma('cache_size = -2000');
  db.pragma('busy_timeout = 5000');
  parentPort!.postMessage(checkBalances(db));
} finally {
  db.close();
}
