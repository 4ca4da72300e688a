import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { DocumentStore, type CommitView } from './store';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-commit-view-'));
const db = openDatabase(dir);
const store = new DocumentStore(db, () => 1_000_000);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the guard sees the whole commit', () => {
  it('gets each document once, stored before and final after, whatever the order of the writes', () => {
    store.commit([{ op: 'set', path: 'A/a', data: { n: 1 } }]);
    let seen: CommitView | undefined;
    store.commit(
      [
        { op: 'set', path: 'B/b', data: { of: 'a' } },
        { op: 'update', path: 'A/a', data: { n: { $increment: 1 } } },
        { op: 'update', path: 'A/a', data: { n: { $increment: 1 }, t: { $serverTimestamp: true } } },
      ],
      (view) => {
        seen = view;
      },
    );
    expect(seen!.changes.map((c) => [c.path, c.before, c.after, c.writes.length])).toEqual([
      ['B/b', null, { of: 'a' }, 1],
      ['A/a', { n: 1 }, { n: 3, t: { $timestamp: '1970-01-01T00:00:01.000000Z' } }, 2],
    ]);
    // A rule on B/b can look at what A/a will be, as well as what it was.
    expect(seen!.get('A/a')).toEqual({ n: 1 });
    expect(seen!.getAfter('A/a')).toMatchObject({ n: 3 });
    expect(seen!.get('B/b')).toBeNull();
    expect(seen!.now).toBe(1_000_000);
  });

  it('lists a whole collection, however long, with the writes of the commits before', () => {
    const ids = Array.from({ length: 10_050 }, (_, i) => `b${String(i).padStart(5, '0')}`);
    for (let i = 0; i < ids.length; i += 500) {
      store.commit(ids.slice(i, i + 500).map((id) => ({ op: 'set', path: `Long/${id}`, data: { i } })));
    }
    let listed: string[] = [];
    store.commit([{ op: 'delete', path: 'Long/b00000' }]);
    store.commit([{ op: 'set', path: 'Other/x', data: {} }], (view) => {
      listed = view.list('Long').map((d) => d.id);
    });
    expect(listed).toHaveLength(10_049);
    expect(listed.at(-1)).toBe('b10049');
  });

  it('writes nothing when the guard refuses', () => {
    expect(() =>
      store.commit([{ op: 'set', path: 'A/a', data: { n: 9 } }], () => {
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(store.read('A/a')).toMatchObject({ n: 3 });
  });
});
