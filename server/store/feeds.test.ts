import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireData, WireDoc, WireFilter } from '../../src/platform/wire';
import { openDatabase } from './db';
import { FeedHub } from './feeds';
import { DocumentStore } from './store';

let closing: (() => void)[] = [];
afterEach(() => {
  closing.forEach((close) => close());
  closing = [];
});

/** A store on a fresh database with a clock the test sets. */
function fresh() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-feeds-'));
  const db = openDatabase(dir);
  closing.push(() => db.close());
  const clock = { now: 1_700_000_000_000_000 };
  const store = new DocumentStore(db, () => clock.now);
  return { store, feeds: new FeedHub(store), clock, db };
}

/** Collects a document feed's snapshots; `next()` resolves with the next one. */
function watch(feeds: FeedHub, docPath: string) {
  const seen: WireDoc[] = [];
  const waiting: ((d: WireDoc) => void)[] = [];
  feeds.listenDoc(docPath, (doc, json, pieces) => {
    expect(json).toBe(JSON.stringify(doc));
    expect(pieces.join('')).toBe(json);
    seen.push(doc);
    waiting.shift()?.(doc);
  });
  return { seen, next: () => new Promise<WireDoc>((resolve) => waiting.push(resolve)) };
}

describe('live feeds', () => {
  it('deliver the version the commit stored, its update time included, and a deletion as no data', async () => {
    const { store, feeds, clock } = fresh();
    const feed = watch(feeds, 'things/a');
    expect(feed.seen).toEqual([{ id: 'a', path: 'things/a', data: null }]);

    await store.commitSoon([{ op: 'set', path: 'things/a', data: { n: 1, tags: ['x'] } }]);
    expect(await feed.next()).toEqual(store.get('things/a'));

    // A clock that went back still gives a later update time, and the feed carries that one.
    clock.now -= 5_000_000;
    const first = store.get('things/a').updateTime!;
    await store.commitSoon([{ op: 'update', path: 'things/a', data: { n: { $increment: 2 } } }]);
    const second = await feed.next();
    expect(second).toEqual(store.get('things/a'));
    expect(second.updateTime).toBeGreaterThan(first);
    expect(second.data).toEqual({ n: 3, tags: ['x'] });

    await store.commitSoon([{ op: 'delete', path: 'things/a' }]);
    expect(await feed.next()).toEqual({ id: 'a', path: 'things/a', data: null });
  });

  it('hear of commits after their writers are answered, in the order they were written', async () => {
    const { store, feeds } = fresh();
    const order: string[] = [];
    const feed = watch(feeds, 'things/b');
    feeds.listenDoc('things/b', (doc) => order.push(`feed ${doc.data?.n ?? 'none'}`));
    const acks = [1, 2, 3].map((n) =>
      store.commitSoon([{ op: 'set', path: 'things/b', data: { n } }]).then(() => order.push(`ack ${n}`)),
    );
    await Promise.all(acks);
    const later = store
      .commitSoon([{ op: 'set', path: 'things/b', data: { n: 4 } }])
      .then(() => order.push('ack 4'));
    await later;
    while (feed.seen.length < 3) await feed.next();
    // The three commits of one group give one snapshot, of the last; the next commit its own.
    expect(order).toEqual(['feed none', 'ack 1', 'ack 2', 'ack 3', 'feed 3', 'ack 4', 'feed 4']);
  });
});

describe('documents kept in memory', () => {
  it('read as stored after commits that pass, fail or are undone within a group', async () => {
    const { store, db, clock } = fresh();
    const paths = ['things/a', 'things/b', 'things/gone', 'things/never'];
    // Read first, so each is in memory before the commits change it.
    paths.forEach((p) => store.get(p));
    await store.commitSoon([{ op: 'set', path: 'things/gone', data: { n: 0 } }]);
    const results = await Promise.allSettled([
      store.commitSoon([{ op: 'set', path: 'things/a', data: { n: 1 } }]),
      // Fails as a whole: its first write is undone with it.
      store.commitSoon([
        { op: 'set', path: 'things/b', data: { n: 1 } },
        { op: 'update', path: 'things/never', data: { n: 1 } },
      ]),
      store.commitSoon([{ op: 'update', path: 'things/a', data: { n: { $increment: 1 } } }]),
      store.commitSoon([{ op: 'delete', path: 'things/gone' }]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // A second store on the same database has nothing in memory: it reads the rows.
    const fromDisk = new DocumentStore(db, () => clock.now);
    for (const p of paths) expect(store.get(p), p).toEqual(fromDisk.get(p));
    expect(store.get('things/a').data).toEqual({ n: 2 });
    expect(store.read('things/b')).toBeNull();
  });
});

describe('live queries', () => {
  // A commit re-runs only the queries whose first equality its documents meet: a query must still
  // hear of every document it finds, whatever the spelling of the value it was asked with.
  const cases: [string, WireFilter, WireData][] = [
    ['a text', { field: 'uid', op: '==', value: 'u1' }, { uid: 'u1' }],
    ['a number', { field: 'n', op: '==', value: 2 }, { n: 2.0 }],
    ['a boolean', { field: 'ok', op: '==', value: true }, { ok: true }],
    ['null', { field: 'gone', op: '==', value: null }, { gone: null }],
    [
      'a time asked in another spelling',
      { field: 'at', op: '==', value: { $timestamp: '2026-03-01T10:00:00Z' } },
      { at: { $timestamp: '2026-03-01T10:00:00.000Z' } },
    ],
    ['a nested field', { field: 'a.b', op: '==', value: 'x' }, { a: { b: 'x' } }],
  ];
  it.each(cases)('hear of a document that meets %s, and of it leaving', async (_what, filter, data) => {
    const { store, feeds } = fresh();
    const seen: WireDoc[][] = [];
    feeds.listenQuery({ collection: 'things', where: [filter] }, (docs) => seen.push(docs));
    await store.commitSoon([{ op: 'set', path: 'things/a', data }]);
    // A document of the same field with a value of another type is another query's.
    await store.commitSoon([{ op: 'set', path: 'things/b', data: { [filter.field.split('.')[0]]: '2' } }]);
    await store.commitSoon([{ op: 'delete', path: 'things/a' }]);
    await new Promise((r) => setImmediate(r));
    expect(seen.map((docs) => docs.map((d) => d.id))).toEqual([[], ['a'], []]);
  });
});
