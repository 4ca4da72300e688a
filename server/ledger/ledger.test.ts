import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../store/schema';
import { DocumentStore } from '../store/store';
import { Ledger } from './ledger';

describe('the ledger of a database made before it', () => {
  it('opens with the balances already there, so the first check finds only a balance that is no number', () => {
    const db = new Database(':memory:');
    migrate(db, MIGRATIONS.slice(0, 1));
    // Written as that version stored them: today's store needs the tables of today's schema.
    const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 1, 1)');
    const rows: [string, string, string, object][] = [
      ['Brinel_Users', 'Brinel_Users', 'rich', { points: 1234 }],
      ['Brinel_Users', 'Brinel_Users', 'new', { points: 0 }],
      ['Brinel_Users', 'Brinel_Users', 'odd', { points: 'many' }],
      ['Brinel_Users/rich/Notifications', 'Notifications', 'n', { points: 5 }],
    ];
    for (const [parent, coll, id, data] of rows) insert.run(parent, coll, id, JSON.stringify(data));
    migrate(db);
    const ledger = new Ledger(db);
    expect(ledger.entries('rich')).toMatchObject([{ delta: 1234, balance: 1234, cause: 'opening' }]);
    expect(ledger.entries('new')).toEqual([]);
    // The app shows "many" as 0 and the ledger counts it so, but it is still no balance.
    expect(ledger.check()).toEqual({
      users: 3,
      differences: [{ uid: 'odd', points: 0, ledger: 0, lastBalance: null, notANumber: '"many"' }],
      draws: { drawn: 0, undrawn: 0, beforeDraws: 0 },
    });

    // From here on the store writes the entries; a change made behind its back shows in the check.
    const store = new DocumentStore(db, () => 2_000_000, ledger.journal);
    store.commit([{ op: 'update', path: 'Brinel_Users/rich', data: { points: { $increment: -34 } } }]);
    expect(ledger.entries('rich').at(-1)).toMatchObject({ delta: -34, balance: 1200, cause: 'operator' });
    store.commit([{ op: 'delete', path: 'Brinel_Users/rich' }]);
    store.commit([{ op: 'update', path: 'Brinel_Users/odd', data: { points: 0 } }]);
    expect(ledger.check().differences).toEqual([]);
    db.prepare(`UPDATE docs SET data = '{"points":999}' WHERE id = 'new'`).run();
    expect(ledger.check().differences).toEqual([{ uid: 'new', points: 999, ledger: 0, lastBalance: null }]);

    // Game credits and their draws: those from before the backend drew are counted apart; one since
    // that names no draw is a fault the check reports.
    const entry = db.prepare(
      `INSERT INTO ledger (uid, delta, balance, cause, time, commit_id, draw) VALUES ('g', 7, 7, ?, 1, 'c', ?)`,
    );
    entry.run('game:spinner', null);
    entry.run('game:spinner', `${'ab'.repeat(32)}:0`);
    entry.run('bonus', null);
    expect(ledger.check().draws).toEqual({ drawn: 1, undrawn: 0, beforeDraws: 1 });
    entry.run('game:goldScratch', null);
    expect(ledger.check().draws).toEqual({ drawn: 1, undrawn: 1, beforeDraws: 1 });
  });
});
