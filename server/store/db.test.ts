import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_SIZE, openDatabase } from './db';
import { SCHEMA_VERSION } from './schema';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const dataDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-db-'));
  dirs.push(d);
  return d;
};

/** A user's record as large as the app's own, about 1.2 KB of JSON. */
const record = (i: number) =>
  JSON.stringify(
    Object.fromEntries(Array.from({ length: 30 }, (_, k) => [`field${k}`, `${'x'.repeat(30)}${i}`])),
  );

const overflowPages = (db: Database.Database) =>
  (
    db.prepare("SELECT count(*) AS n FROM dbstat WHERE name = 'docs' AND pagetype = 'overflow'").get() as {
      n: number;
    }
  ).n;

describe('the database file', () => {
  it('keeps a record as large as a user record in its row, without an overflow page', () => {
    const db = openDatabase(dataDir());
    expect(db.pragma('page_size', { simple: true })).toBe(PAGE_SIZE);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 1, 1)');
    for (let i = 0; i < 200; i++) insert.run('Brinel_Users', 'Brinel_Users', `user${i}`, record(i));
    expect(record(0).length).toBeGreaterThan(1100);
    expect(overflowPages(db)).toBe(0);
    db.close();
  });

  it('rebuilds a database made with 4 KiB pages once, keeping every row, and stays in log mode', () => {
    const dir = dataDir();
    // As the backend made it before: 4 KiB pages, log mode, rows in the log not yet in the file.
    const old = new Database(path.join(dir, 'documents.sqlite'));
    old.pragma('page_size = 4096');
    old.pragma('journal_mode = WAL');
    old.pragma('wal_autocheckpoint = 0');
    old.exec(`CREATE TABLE docs (parent TEXT NOT NULL, coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID`);
    const insert = old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 1, 1)');
    for (let i = 0; i < 200; i++) insert.run('Brinel_Users', 'Brinel_Users', `user${i}`, record(i));
    expect(overflowPages(old)).toBeGreaterThan(0);
    old.close();

    const db = openDatabase(dir);
    expect(db.pragma('page_size', { simple: true })).toBe(PAGE_SIZE);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(overflowPages(db)).toBe(0);
    const rows = db.prepare('SELECT id, data FROM docs ORDER BY id').all() as { id: string; data: string }[];
    expect(rows).toHaveLength(200);
    for (const { id, data } of rows) expect(data).toBe(record(Number(id.slice('user'.length))));
    db.close();
  });
});
