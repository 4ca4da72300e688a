import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../store/schema';
import { DocumentStore, type WriteGuard } from '../store/store';
import { Ledger } from './ledger';
import { LedgerHistory } from './history';

/** A guard that names the cause of every change of money, as the rules or the console do. */
const because =
  (cause: string): WriteGuard =>
  (commit) => {
    for (const c of commit.changes) commit.causes.set(c.path, cause);
  };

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
    store.commit(
      [{ op: 'update', path: 'Brinel_Users/old', data: { points: { $increment: 30 } } }],
      because('bonus'),
    );
    store.commit([{ op: 'update', path: 'Brinel_Users/old', data: { points: 0 } }]);

    const history = new LedgerHistory(db);
    expect(history.days('old', [{ start: opened, end: opened + 2 }])).toEqual([
      { start: opened, end: opened + 2, earned: 30, spent: 5030, entries: 3 },
    ]);
    expect(history.entries('old', { limit: 50 }).entries.map((e) => e.cause)).toEqual([
      'operator',
      'bonus',
      'opening',
    ]);
  });
});

describe("a day's earnings", () => {
  it('add up what the user earned, not a refund, an adjustment or a withdrawal', () => {
    const db = new Database(':memory:');
    migrate(db);
    let now = 1_000;
    const store = new DocumentStore(db, () => now++, new Ledger(db).journal);
    store.commit([{ op: 'set', path: 'Brinel_Users/u', data: { points: 0 } }]);
    const changes: [string, number, boolean][] = [
      ['game:spinner', 7, true],
      ['game:diamondScratch', 120, true],
      ['bonus', 30, true],
      ['referral', 5, true],
      ['proof:payments', 100, true],
      ['giveaway', 1000, true],
      ['refund', 400, false],
      ['operator', 9, false],
      ['operator', -9, false],
      ['withdrawal', -1262, false],
    ];
    for (const [cause, delta] of changes) {
      store.commit(
        [{ op: 'update', path: 'Brinel_Users/u', data: { points: { $increment: delta } } }],
        because(cause),
      );
    }
    const earned = changes.filter(([, , counts]) => counts).reduce((s, [, d]) => s + d, 0);
    const spent = changes.filter(([, d]) => d < 0).reduce((s, [, d]) => s - d, 0);
    expect(new LedgerHistory(db).days('u', [{ start: 0, end: now }])).toEqual([
      { start: 0, end: now, earned, spent, entries: changes.length },
    ]);
  });
});
