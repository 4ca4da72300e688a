/**
 * The background checkpoint thread (see checkpoints.ts): its own connection to the same file,
 * copying committed pages from the write-ahead log into the database (a passive checkpoint never
 * waits for, nor blocks, the writer), and emptying the log once the writer rests (walSize.ts).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { WAL_KEEP_BYTES, WAL_MAX_BYTES } from './walSize';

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
// Waits this long for the writer's current transaction before folding the log in; failing that,
// the turn copies what it can, as a passive checkpoint does.
db.pragma('busy_timeout = 1000');

const walFile = `${data.file}-wal`;
const walBytes = () => {
  try {
    return fs.statSync(walFile).size;
  } catch {
    return 0;
  }
};
/** Changes whenever another connection commits: the same number twice means nobody wrote between. */
let lastVersion = -1;

const timer = setInterval(() => {
  try {
    const version = db.pragma('data_version', { simple: true }) as number;
    const idle = version === lastVersion;
    lastVersion = version;
    // A truncating checkpoint copies what is left and empties the log: once the writer rests after a
    // burst, or at once past the most the log may hold. Otherwise copying is enough.
    const size = walBytes();
    if ((idle && size > WAL_KEEP_BYTES) || size > WAL_MAX_BYTES) db.pragma('wal_checkpoint(TRUNCATE)');
    else db.pragma('wal_checkpoint(PASSIVE)');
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
