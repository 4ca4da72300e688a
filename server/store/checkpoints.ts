import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the background connection copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 100;

/**
 * The background thread: its own connection to the same file, copying committed pages from the
 * write-ahead log into the database (a passive checkpoint never waits for, nor blocks, the writer).
 * Plain JavaScript, so it runs the same from the sources and from the bundle.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// It only copies pages from the log into the file: it keeps none of them.
db.pragma('cache_size = -256');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // A busy file is tried again at the next turn; anything else ends the thread.
    if (e.code !== 'SQLITE_BUSY' && e.code !== 'SQLITE_LOCKED') throw e;
  }
}, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Ends the background thread; its connection is closed when this resolves. */
  stop(): Promise<void>;
}

/**
 * Moves the write-ahead log's checkpoints off the thread that commits. Left to the committing
 * connection, every thousandth page makes one commit copy the whole log into the database file and
 * wait for it (about a tenth of the backend's time under load). The log still restarts from its
 * start once copied, so it stays small. Should the thread fail, the connection checkpoints itself
 * again, as before.
 */
export function checkpointInBackground(db: Database.Database, onFailure: (e: unknown) => void): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file: db.name, every: CHECKPOINT_EVERY_MS },
    // A pragma every 100 ms allocates next to nothing: a small heap keeps its pages few.
    resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 8 },
  });
  // Nothing to wait for at exit: a log left uncopied is copied by the next start.
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let stopping = false;
  worker.once('error', (e) => {
    if (!db.open) return;
    db.pragma('wal_autocheckpoint = 1000');
    if (!stopping) onFailure(e);
  });
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      await exited;
    },
  };
}
