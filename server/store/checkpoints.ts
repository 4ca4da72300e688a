import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { CheckpointThreadData } from './checkpointThread';
import { threadCode } from './threadCode';

/** How often the background connection copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 100;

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
  const worker = new Worker(threadCode('checkpointThread'), {
    eval: true,
    workerData: { driver, file: db.name, every: CHECKPOINT_EVERY_MS } satisfies CheckpointThreadData,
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
