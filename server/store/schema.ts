/**
 * Every table of the backend, versioned with SQLite's `user_version`. A database is brought up to
 * date at open by running, in order, each migration past its version, in one transaction each.
 *
 * To change the schema, append a migration; never edit one that has shipped, since databases in the
 * field have already run it.
 */
import type Database from 'better-sqlite3';
import { LOCAL_INDEXES, indexSql } from './indexes';
import { TOP_USERS_LIST, USERS } from '../../src/models/collections';

export interface Migration {
  /** What the step adds, for whoever reads the list. */
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // IF NOT EXISTS throughout: databases made before the schema had a version already hold these.
    name: 'documents, identities, push topics, remote configuration, short links, market pin',
    sql: `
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
      CREATE TABLE IF NOT EXISTS identities (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS push_topics (
        token TEXT NOT NULL,
        topic TEXT NOT NULL,
        uid TEXT,
        updated INTEGER NOT NULL,
        PRIMARY KEY (token, topic)
      );
      CREATE TABLE IF NOT EXISTS remote_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS short_links (
        code TEXT PRIMARY KEY,
        params_key TEXT NOT NULL UNIQUE,
        params TEXT NOT NULL,
        created_by TEXT NOT NULL,
        created INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS market_pin (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        figures TEXT NOT NULL,
        pinned_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Balances from before the ledger open it, so that every balance is explained by its entries.
    name: 'ledger of balance changes, refused money writes per user',
    sql: `
      CREATE TABLE IF NOT EXISTS ledger (
        seq INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        delta NUMERIC NOT NULL,
        balance NUMERIC NOT NULL,
        -- game:<name>, bonus, withdrawal, operator, referral, opening
        cause TEXT NOT NULL,
        -- the commit's server time, µs
        time INTEGER NOT NULL,
        commit_id TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS ledger_by_uid ON ledger (uid, seq);
      CREATE TABLE IF NOT EXISTS money_denials (
        uid TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        last_reason TEXT NOT NULL,
        last_time INTEGER NOT NULL
      );
      INSERT INTO ledger (uid, delta, balance, cause, time, commit_id)
        SELECT id, json_extract(data, '$.points'), json_extract(data, '$.points'), 'opening',
               CAST(strftime('%s', 'now') AS INTEGER) * 1000000, 'opening'
        FROM docs
        WHERE parent = '${USERS}' AND json_type(data, '$.points') IN ('integer', 'real')
          AND json_extract(data, '$.points') != 0;
    `,
  },
  {
    // A session id ties a user's id tokens to the refresh token they came from, so signing out
    // (which removes the refresh token) can end those id tokens too.
    name: 'session ids and the sessions signed out',
    sql: `
      ALTER TABLE refresh_tokens ADD COLUMN sid TEXT;
      CREATE TABLE revoked_sessions (
        sid TEXT PRIMARY KEY,
        -- when the last id token of the session expires; the row is not needed after
        until INTEGER NOT NULL
      );
    `,
  },
  {
    // Google's id of an account never changes, its e-mail may: accounts are found by it once known.
    // Accounts made before Google sign-in have none until that e-mail first signs in with Google.
    name: "Google's account id on identities",
    sql: `
      ALTER TABLE identities ADD COLUMN google_sub TEXT;
      CREATE UNIQUE INDEX identities_by_google_sub ON identities (google_sub) WHERE google_sub IS NOT NULL;
    `,
  },
  {
    // Operators pay users from the console: who ran which command, and what it wrote, stays on record.
    name: 'audit log of operator writes',
    sql: `
      CREATE TABLE audit_log (
        seq INTEGER PRIMARY KEY,
        -- server time, µs
        time INTEGER NOT NULL,
        -- the local user name and host the console ran on, as it said
        os_user TEXT NOT NULL,
        host TEXT NOT NULL,
        command TEXT NOT NULL,
        -- one id per console run
        run TEXT NOT NULL,
        what TEXT NOT NULL,
        -- the commit, to find its ledger entries; null for a write that is not a commit
        commit_id TEXT
      );
      CREATE INDEX audit_log_by_time ON audit_log (time);
    `,
  },
  {
    // A user's earnings are added up by day: their entries by time, without a scan of all of them.
    name: 'ledger entries by user and time',
    sql: `CREATE INDEX IF NOT EXISTS ledger_by_uid_time ON ledger (uid, time);`,
  },
  {
    // Every signed-in user reads the leaderboard; the app once copied each withdrawer's payout
    // address into their entry. The requests keep it.
    name: 'no payout addresses in leaderboard entries',
    sql: `
      UPDATE docs SET data = json_remove(data, '$.wallet_address')
        WHERE coll = '${TOP_USERS_LIST}' AND json_type(data, '$.wallet_address') IS NOT NULL;
    `,
  },
  {
    // An index on the e-mail inside a user's record was rewritten by every write of the record (a
    // game credit included); the store now keeps the e-mails in a table of their own, written only
    // when an e-mail changes.
    name: 'e-mail lookups out of the documents table',
    sql: `
      CREATE TABLE lookups (
        -- the collection id, the field and its text, then the document's key
        coll TEXT NOT NULL,
        field TEXT NOT NULL,
        value TEXT NOT NULL,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (coll, field, value, parent, id)
      ) WITHOUT ROWID;
      INSERT INTO lookups (coll, field, value, parent, id)
        SELECT coll, 'email', json_extract(data, '$.email'), parent, id FROM docs
        WHERE coll = '${USERS}' AND json_type(data, '$.email') = 'text';
      DROP INDEX IF EXISTS users_by_email;
    `,
  },
  {
    // A game credit pays a draw of the backend's: its entry names the draw (the server seed's hash
    // and the counter), so every game credit can be tied to a draw a user can verify.
    name: 'the draw of each game credit',
    sql: `ALTER TABLE ledger ADD COLUMN draw TEXT;`,
  },
];

/** The version a database has once every migration has run. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Runs the migrations the database has not run yet, then makes sure the declared indexes exist. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this backend knows (${migrations.length}); run a newer version of the backend`,
    );
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v].sql);
      // PRAGMA takes no bound parameters; v is a number we count ourselves.
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  // Indexes are declared beside the queries that need them; a new one is made at the next start.
  for (const ix of LOCAL_INDEXES) db.exec(indexSql(ix));
}
