import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ownerOnlyFile } from '../dataDir';
import { migrate } from './schema';
import { WAL_KEEP_BYTES } from './walSize';

export const DATABASE_FILE = 'documents.sqlite';

/**
 * 8 KiB pages. A user's record is about 1.2 KB of JSON, more than a row of the `WITHOUT ROWID`
 * documents table may keep on a 4 KiB page (about 1 KB): every credit wrote an overflow page too.
 * On 8 KiB pages a row keeps up to about 2 KB in place.
 */
export const PAGE_SIZE = 8192;

/**
 * Opens (and creates) the document database under the data folder, at the current schema version.
 *
 * Two connections write to it: the document store's writer thread (documents, lookups, the ledger,
 * the audit rows of commits) and the one this returns (accounts, sessions, short links, topics,
 * settings). A transaction on this one that reads before it writes begins IMMEDIATE: a deferred one
 * would fail at its first write whenever the writer thread had committed since its first read.
 */
export function openDatabase(dataDir: string, sync: 'normal' | 'full' = 'normal'): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite makes its -wal and -shm files with the database file's mode: owner-only, as it is.
  ownerOnlyFile(file);
  for (const extra of ['-wal', '-shm']) if (fs.existsSync(file + extra)) ownerOnlyFile(file + extra);
  const db = new Database(file);
  if (db.pragma('page_size', { simple: true }) !== PAGE_SIZE) {
    // A log-mode database keeps its page size: it is rebuilt once, out of log mode (which first
    // copies the log into the file). A new, empty file takes the size at once.
    db.pragma('journal_mode = DELETE');
    db.pragma(`page_size = ${PAGE_SIZE}`);
    db.exec('VACUUM');
  }
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every acknowledged commit across a killed process (the WAL is written
  // before the answer goes out); only a power cut can lose the last commits.
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  db.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
  // 2 MB of pages (the driver's own default is 16 MB, resident once filled): reads come from the store's
  // parsed documents first, and the operating system keeps the file in memory anyway.
  db.pragma('cache_size = -2000');
  migrate(db);
  return db;
}
