import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION, migrate, type Migration } from './schema';
import { DocumentStore } from './store';

/** The migrations that ran before the one named: a database as it was when that one shipped. */
const before = (name: string) =>
  MIGRATIONS.slice(
    0,
    MIGRATIONS.findIndex((m) => m.name === name),
  );

const version = (db: Database.Database) => db.pragma('user_version', { simple: true });
const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe('schema migrations', () => {
  it('brings a new database to the current version with every table', () => {
    const db = new Database(':memory:');
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    const declared = MIGRATIONS.flatMap((m) =>
      [...m.sql.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g)].map((x) => x[1]),
    );
    expect(tables(db)).toEqual([...declared].sort());
  });

  it('adopts a database made before the schema had a version, keeping its rows', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE docs (parent TEXT NOT NULL, coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID`);
    db.prepare("INSERT INTO docs VALUES ('people', 'people', 'ann', '{}', 1, 1)").run();
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT id FROM docs').all()).toEqual([{ id: 'ann' }]);
  });

  it('runs an appended migration once, and a failed one not at all', () => {
    const db = new Database(':memory:');
    migrate(db);
    // Without IF NOT EXISTS a second run would fail: passing twice shows it ran once.
    const next: Migration[] = [...MIGRATIONS, { name: 'extra', sql: 'CREATE TABLE extra (a INTEGER)' }];
    migrate(db, next);
    migrate(db, next);
    expect(version(db)).toBe(SCHEMA_VERSION + 1);

    const broken: Migration[] = [...next, { name: 'broken', sql: 'CREATE TABLE half (a); SELECT nonsense(' }];
    expect(() => migrate(db, broken)).toThrow();
    expect(version(db)).toBe(SCHEMA_VERSION + 1);
    expect(tables(db)).not.toContain('half');
  });

  it('takes the payout addresses out of leaderboard entries, and nothing else', () => {
    const db = new Database(':memory:');
    migrate(db, before('no payout addresses in leaderboard entries'));
    const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 1, 1)');
    const rows: [string, string, string, object][] = [
      [
        'Brinel_Top_Users/2024_3/Top_Users_List',
        'Top_Users_List',
        'ann',
        { points: 5, wallet_address: 'a@cb.example', name: 'Ann' },
      ],
      [
        'Brinel_Top_Users/2024_3/Top_Users_List',
        'Top_Users_List',
        'bob',
        { points: 0.5, wallet_address: null },
      ],
      ['Brinel_Top_Users/2024_3/Top_Users_List', 'Top_Users_List', 'cyd', { points: 7 }],
      ['Brinel_WithdrawRequests', 'Brinel_WithdrawRequests', 'ann1', { wallet_address: 'a@cb.example' }],
    ];
    for (const [parent, coll, id, data] of rows) insert.run(parent, coll, id, JSON.stringify(data));
    migrate(db);
    const data = (
      db.prepare('SELECT id, data FROM docs ORDER BY id').all() as { id: string; data: string }[]
    ).map((r) => [r.id, JSON.parse(r.data)]);
    expect(data).toEqual([
      ['ann', { points: 5, name: 'Ann' }],
      ['ann1', { wallet_address: 'a@cb.example' }],
      ['bob', { points: 0.5 }],
      ['cyd', { points: 7 }],
    ]);
  });

  it('fills the lookups from the records of a database made before them', () => {
    const db = new Database(':memory:');
    migrate(db, before('e-mail lookups out of the documents table'));
    db.exec(`CREATE INDEX IF NOT EXISTS users_by_email ON docs(parent, json_extract(data, '$."email"'))
      WHERE coll = 'Brinel_Users'`);
    const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 1, 1)');
    const rows: [string, string, string, object][] = [
      ['Brinel_Users', 'Brinel_Users', 'ann', { email: 'ann@example.com', points: 3 }],
      ['Brinel_Users', 'Brinel_Users', 'bob', { email: 12 }],
      ['Brinel_Users', 'Brinel_Users', 'cyd', { points: 1 }],
      ['Elsewhere', 'Elsewhere', 'dan', { email: 'ann@example.com' }],
    ];
    for (const [parent, coll, id, data] of rows) insert.run(parent, coll, id, JSON.stringify(data));
    migrate(db);
    const store = new DocumentStore(db, () => 2_000_000);
    expect(
      store
        .query({
          collection: 'Brinel_Users',
          where: [{ field: 'email', op: '==', value: 'ann@example.com' }],
        })
        .map((d) => d.id),
    ).toEqual(['ann']);
    expect(db.prepare('SELECT value, id FROM lookups').all()).toEqual([
      { value: 'ann@example.com', id: 'ann' },
    ]);
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all();
    expect(indexes).not.toContainEqual({ name: 'users_by_email' });
    // Queries on other values still compare the stored data.
    expect(
      store
        .query({ collection: 'Brinel_Users', where: [{ field: 'email', op: '==', value: 12 }] })
        .map((d) => d.id),
    ).toEqual(['bob']);
  });

  it('refuses a database from a newer backend', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${SCHEMA_VERSION + 5}`);
    expect(() => migrate(db)).toThrow(/newer than this backend knows/);
  });
});
