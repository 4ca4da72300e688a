import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { INDEXES, indexSql } from './indexes';

/** Opens (and creates) the document database under the data folder. */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'documents.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every acknowledged commit across a killed process (the WAL is written
  // before the answer goes out); only a power cut can lose the last commits. SYNC=full trades speed for that.
  db.pragma(`synchronous = ${process.env.SQLITE_SYNC === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      parent TEXT NOT NULL,
      -- the collection id (last segment of parent), which the partial indexes select on
      coll TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      PRIMARY KEY (parent, id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
  for (const ix of INDEXES) db.exec(indexSql(ix));
  return db;
}
