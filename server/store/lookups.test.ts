import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { WireWrite } from '../../src/platform/wire';
import { migrate } from './schema';
import { DocumentStore } from './store';

const byEmail = (store: DocumentStore, email: string, collection = 'Brinel_Users') =>
  store
    .query({ collection, where: [{ field: 'email', op: '==', value: email }] })
    .map((d) => d.id)
    .sort();

const lookupRows = (db: Database.Database) =>
  (db.prepare('SELECT count(*) AS n FROM lookups').get() as { n: number }).n;

describe('finding users by e-mail', () => {
  it('follows registration, a changed e-mail, other writes, a failed commit and deletion', () => {
    const db = new Database(':memory:');
    migrate(db);
    let now = 1_000_000;
    const store = new DocumentStore(db, () => (now += 1000));
    const steps: [string, WireWrite[], Record<string, string[]>][] = [
      [
        'registration',
        [
          { op: 'set', path: 'Brinel_Users/ann', data: { email: 'ann@example.com', points: 0 } },
          { op: 'set', path: 'Brinel_Users/bob', data: { email: 'bob@example.com', points: 0 } },
        ],
        { 'ann@example.com': ['ann'], 'bob@example.com': ['bob'] },
      ],
      [
        'a credit',
        [{ op: 'update', path: 'Brinel_Users/ann', data: { points: 5 } }],
        { 'ann@example.com': ['ann'] },
      ],
      [
        'a changed e-mail',
        [{ op: 'update', path: 'Brinel_Users/ann', data: { email: 'ann@new.example' } }],
        { 'ann@example.com': [], 'ann@new.example': ['ann'] },
      ],
      [
        'an e-mail shared by two records',
        [{ op: 'set', path: 'Brinel_Users/cyd', data: { email: 'bob@example.com' } }],
        { 'bob@example.com': ['bob', 'cyd'] },
      ],
      [
        'an e-mail that is no text',
        [{ op: 'set', path: 'Brinel_Users/cyd', data: { email: 7 } }],
        { 'bob@example.com': ['bob'] },
      ],
      [
        'the same e-mail in another collection',
        [{ op: 'set', path: 'Elsewhere/ann', data: { email: 'ann@new.example' } }],
        { 'ann@new.example': ['ann'] },
      ],
      [
        'a record written twice in one commit, then deleted',
        [
          { op: 'update', path: 'Brinel_Users/bob', data: { email: 'bob@other.example' } },
          { op: 'delete', path: 'Brinel_Users/bob' },
        ],
        { 'bob@example.com': [], 'bob@other.example': [] },
      ],
    ];
    for (const [, writes, expected] of steps) {
      store.commit(writes);
      for (const [email, ids] of Object.entries(expected)) expect(byEmail(store, email)).toEqual(ids);
    }
    expect(byEmail(store, 'ann@new.example', 'Elsewhere')).toEqual(['ann']);

    // A commit the rules refuse leaves the lookups as they were.
    expect(() =>
      store.commit([{ op: 'update', path: 'Brinel_Users/ann', data: { email: 'thief@example.com' } }], () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(byEmail(store, 'thief@example.com')).toEqual([]);
    expect(byEmail(store, 'ann@new.example')).toEqual(['ann']);
    expect(lookupRows(db)).toBe(1);
  });
});
