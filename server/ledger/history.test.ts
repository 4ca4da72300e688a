import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../store/schema';
import { DocumentStore } from '../store/store';
import { Ledger } from './ledger';
import { LedgerHistory } from './history';

describe('a day of a balance from before the ledger', () => {
  it('counts the carried-over balance as an entry of the day, not as earned', () => {
    const db = new Database(':memory:');
    migrate(db, MIGRATIONS.slice(0, 1));
    // Written as that version stored it: today's store needs the tables of today's schema.
    db.prepare(
      `INSERT INTO docs VALUES ('Brinel_Users', 'Brinel_Users', 'old', '{"points":5000}', 1, 1)`,
    ).run();
    migrate(db);
    const opened = new Ledger(db).entries('old')[0].time;
    const store = new DocumentStore(db, () => opened + 1, new Ledger(db).journal);
    store.commit([{ op: 'update', path: 'Brinel_Users/old', data: { points: { $increment: 30 } } }]);
    store.commit([{ op: 'update', path: 'Brinel_Users/old', data: { points: 0 } }]);

    const history = new LedgerHistory(db);
    expect(history.days('old', [{ start: opened, end: opened + 2 }])).toEqual([
      { start: opened, end: opened + 2, earned: 30, spent: 5030, entries: 3 },
    ]);
    expect(history.entries('old', { limit: 50 }).entries.map((e) => e.cause)).toEqual([
      'operator',
      'operator',
      'opening',
    ]);
  });
});
