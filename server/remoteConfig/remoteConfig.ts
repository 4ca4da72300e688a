import type Database from 'better-sqlite3';

/** Remote configuration: texts operators publish by key, which the app reads all at once. */
export class RemoteConfigStore {
  private readonly allStmt: Database.Statement<[], { key: string; value: string }>;
  private readonly getStmt: Database.Statement<[string], { value: string }>;
  private readonly putStmt: Database.Statement<[string, string, number]>;

  constructor(db: Database.Database) {
    this.allStmt = db.prepare('SELECT key, value FROM remote_config');
    this.getStmt = db.prepare('SELECT value FROM remote_config WHERE key = ?');
    this.putStmt = db.prepare(
      'INSERT INTO remote_config (key, value, updated) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated = excluded.updated',
    );
  }

  all(): Record<string, string> {
    return Object.fromEntries(this.allStmt.all().map((r) => [r.key, r.value]));
  }

  get(key: string): string | null {
    return this.getStmt.get(key)?.value ?? null;
  }

  put(key: string, value: string): void {
    this.putStmt.run(key, value, Date.now());
  }
}
