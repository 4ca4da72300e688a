/**
 * The background checkpoint thread (see checkpoints.ts): its own connection to the same file,
 * copying committed pages from the write-ahead log into the database (a passive checkpoint never
 * waits for, nor blocks, the writer).
 */
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** What the thread is started with. */
export interface CheckpointThreadData {
  /** better-sqlite3's entry file, as the backend resolved it. */
  driver: string;
  file: string;
  /** How often it checkpoints, ms. */
  every: number;
}

const data = workerData as CheckpointThreadData;
const Driver = createRequire(data.driver)(data.driver) as typeof Database;
const db = new Driver(data.file);
// It only copies pages from the log into the file: it keeps none of them.
db.pragma('cache_size = -256');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // A busy file is tried again at the next turn; anything else ends the thread.
    const code = (e as { code?: string }).code;
    if (code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') throw e;
  }
}, data.every);
parentPort!.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort!.close();
});
