import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireData } from '../../src/platform/wire';
import { openDatabase } from './db';
import { DocumentStore, type CommitView } from './store';
import { writeStatement } from './writer';

const dirs: string[] = [];
const stores: DocumentStore[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A store writing on its thread, with a journal row per commit that a CHECK can refuse. */
function threadStore() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-writer-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  db.exec('CREATE TABLE notes (n INTEGER NOT NULL CHECK (n >= 0))');
  const NOTE = writeStatement('INSERT INTO notes (n) VALUES (?)');
  let now = 1_000_000;
  const store = new DocumentStore(
    db,
    () => (now += 10),
    (commit: CommitView) => {
      const n = commit.changes[0].after?.n;
      if (typeof n === 'number') commit.write(NOTE, n);
    },
    { writerThread: true },
  );
  stores.push(store);
  // A second connection that can hold the write lock, so the thread waits and commits pile up.
  const other = new Database(db.name);
  const holdLock = () => other.exec('BEGIN IMMEDIATE');
  const release = () => other.exec('COMMIT');
  const notes = () =>
    (other.prepare('SELECT n FROM notes ORDER BY rowid').all() as { n: number }[]).map((r) => r.n);
  return { store, db, holdLock, release, notes };
}

const set = (p: string, data: WireData) => ({ op: 'set' as const, path: p, data });
const bump = (p: string) => ({ op: 'update' as const, path: p, data: { n: { $increment: 1 } } });
const turn = () => new Promise((r) => setImmediate(r));

describe('commits written on the writer thread', () => {
  it('works out later commits on earlier ones still being written, and answers in order once on disk', async () => {
    const { store, holdLock, release, notes } = threadStore();
    store.commit([set('C/x', { n: 1 })]);
    holdLock();
    const first = store.commitSoon([bump('C/x')]);
    await turn();
    await turn();
    const second = store.commitSoon([bump('C/x')]);
    await turn();
    await turn();
    // Nothing is on disk: readers still see the version before, the next commit already counts on both.
    expect(store.read('C/x')).toEqual({ n: 1 });
    const order: string[] = [];
    const answered = [first.then(() => order.push('first')), second.then(() => order.push('second'))];
    release();
    await Promise.all(answered);
    expect(order).toEqual(['first', 'second']);
    expect(store.read('C/x')).toEqual({ n: 3 });
    expect(notes()).toEqual([1, 2, 3]);
    // A commit made and waited for here sees the same, and its update time is after theirs.
    const before = store.get('C/x').updateTime!;
    store.commit([bump('C/x')]);
    expect(store.get('C/x')).toMatchObject({ data: { n: 4 } });
    expect(store.get('C/x').updateTime).toBeGreaterThan(before);
  });

  it('keeps commits waiting while the thread is behind, and writes them when it answers', async () => {
    const { store, holdLock, release, notes } = threadStore();
    store.commit([set('C/x', { n: 0 })]);
    holdLock();
    const commits: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) {
      commits.push(store.commitSoon([bump('C/x')]));
      await turn();
      await turn();
    }
    release();
    await Promise.all(commits);
    expect(store.read('C/x')).toEqual({ n: 10 });
    expect(notes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Closing waits for what is still queued.
    const last = store.commitSoon([bump('C/x')]);
    await store.close();
    await expect(last).resolves.toMatchObject({ paths: ['C/x'] });
  });

  it('fails the commits built on one that could not be written, and goes on from what is on disk', async () => {
    const { store, holdLock, release, notes } = threadStore();
    store.commit([set('C/x', { n: 1 })]);
    holdLock();
    // The journal's row for n = -1 breaks its table's CHECK: the thread cannot write this group.
    const broken = store.commitSoon([set('C/x', { n: -1 })]);
    await turn();
    await turn();
    const builtOnIt = store.commitSoon([bump('C/x')]);
    await turn();
    await turn();
    const outcomes = Promise.allSettled([broken, builtOnIt]);
    release();
    const [a, b] = await outcomes;
    expect(a).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_CONSTRAINT_CHECK' } });
    expect(b).toMatchObject({ status: 'rejected', reason: { code: 'aborted' } });
    expect(store.read('C/x')).toEqual({ n: 1 });
    // The next commit starts from the stored version, not from either failed one.
    await store.commitSoon([bump('C/x')]);
    expect(store.read('C/x')).toEqual({ n: 2 });
    expect(notes()).toEqual([1, 2]);
  });

  it('lets a rule list a collection with the documents still being written', async () => {
    const { store, holdLock, release } = threadStore();
    store.commit([set('Blocked/a', { by: 'op' })]);
    holdLock();
    const added = store.commitSoon([set('Blocked/b', { by: 'op' }), { op: 'delete', path: 'Blocked/a' }]);
    await turn();
    await turn();
    let seen: string[] = [];
    const checked = store.commitSoon([set('W/1', { ok: true })], (view) => {
      seen = view.list('Blocked').map((d) => d.id);
    });
    await turn();
    await turn();
    release();
    await Promise.all([added, checked]);
    expect(seen).toEqual(['b']);
  });
});
