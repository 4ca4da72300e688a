import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../../src/platform/wire';
import { requestWithDeclaredBody, startBackend, type Backend } from '../../test/backend';
import { operatorClient } from '../../e2e/nodeClients';
import {
  Firestore,
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
  type WriteData,
} from '../../src/platform/documentClient';
import type { LocalDocumentBackend } from '../../src/platform/local/documents';

let backend: Backend;
const opened: LocalDocumentBackend[] = [];

/** A client of the document port with operator rights, as the console and tests use it. */
function client(of: Backend = backend): Firestore {
  const { db, documents } = operatorClient(of);
  opened.push(documents);
  return db;
}

/** Resolves with the first feed value that passes `test`. */
function waitFor<T>(subscribe: (next: (v: T) => void) => () => void, test: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('feed never delivered the expected value')), 10000);
    const stop = subscribe((v) => {
      if (test(v)) {
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve(v);
      }
    });
  });
}

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});

afterAll(async () => {
  opened.forEach((b) => b.close());
  await backend.stop();
});

describe('document store', () => {
  it('counts every one of 50 concurrent increments', async () => {
    const db = client();
    const ref = doc(db, 'counters', 'shared');
    await setDoc(ref, { n: 0 });
    const clients = Array.from({ length: 50 }, () => client());
    await Promise.all(clients.map((c) => updateDoc(doc(c, 'counters', 'shared'), { n: increment(1) })));
    expect((await getDoc(ref)).get('n')).toBe(50);
  });

  it('fails a whole commit when one update targets a missing document', async () => {
    const db = client();
    const batch = writeBatch(db)
      .set(doc(db, 'atomic', 'a'), { written: true })
      .update(doc(db, 'atomic', 'missing'), { x: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, 'atomic', 'a'))).exists()).toBe(false);
    expect((await getDoc(doc(db, 'atomic', 'missing'))).exists()).toBe(false);
  });

  it('merges, replaces and updates as their names say', async () => {
    const db = client();
    const ref = doc(db, 'shapes', 'one');
    await setDoc(ref, { a: 1, nested: { x: 1, y: 2 } }, { merge: true }); // merge creates
    await setDoc(ref, { b: 2, nested: { y: 3 } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, nested: { x: 1, y: 3 } });
    await updateDoc(ref, { 'nested.z': 4, a: increment(-3) });
    expect((await getDoc(ref)).data()).toEqual({ a: -2, b: 2, nested: { x: 1, y: 3, z: 4 } });
    await setDoc(ref, { c: 3 }); // replace drops the rest
    const snap = await getDoc(ref);
    expect(snap.data()).toEqual({ c: 3 });
    expect(() => snap.get('a')).toThrow(/does not exist/);
  });

  it('keeps integers, doubles and microsecond timestamps, and stamps server time from the backend clock', async () => {
    const db = client();
    const ref = doc(db, 'types', 'one');
    const local = new Date(2024, 2, 5, 10, 30, 0, 123);
    const micro = Timestamp.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
    await backend.setClockOffset(3_600_000); // the backend runs an hour ahead
    await setDoc(ref, { int: 7, dbl: 0.5, when: local, micro, at: serverTimestamp(), list: [1, 'a', null] });
    await backend.setClockOffset(0);
    const snap = await getDoc(ref);
    expect(snap.get('int')).toBe(7);
    expect(Number.isInteger(snap.get('int'))).toBe(true);
    expect(snap.get('dbl')).toBe(0.5);
    expect((snap.get('when') as Timestamp).toDate().getTime()).toBe(local.getTime());
    expect((snap.get('micro') as Timestamp).microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    const at = (snap.get('at') as Timestamp).toMillis();
    expect(Math.abs(at - (Date.now() + 3_600_000))).toBeLessThan(5000);
    expect(snap.get('list')).toEqual([1, 'a', null]);
  });

  it('filters, orders and limits queries', async () => {
    const db = client();
    const col = collection(db, 'people');
    const rows: ({ id: string } & WriteData)[] = [
      { id: 'a', points: 5, tags: ['x'], email: 'a@x.co' },
      { id: 'b', points: 50, tags: ['y', 'z'], email: 'b@x.co' },
      { id: 'c', points: 20, tags: ['z'], email: 'c@x.co' },
      { id: 'd', tags: ['x'], email: 'd@x.co' }, // no points: left out of orderings
    ];
    for (const { id, ...data } of rows) await setDoc(doc(col, id), data);
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    expect(ids(await getDocs(query(col, orderBy('points', 'desc'), limit(2))))).toEqual(['b', 'c']);
    expect(ids(await getDocs(query(col, orderBy('points'))))).toEqual(['a', 'c', 'b']);
    expect(ids(await getDocs(query(col, where('tags', 'array-contains-any', ['x', 'y']))))).toEqual([
      'a',
      'b',
      'd',
    ]);
    expect(ids(await getDocs(query(col, where('email', '==', 'c@x.co'))))).toEqual(['c']);
    expect(ids(await getDocs(query(col, where('points', '==', '5'))))).toEqual([]); // a string is not a number
  });

  it('delivers changes by other clients and by the operator console to document and query feeds', async () => {
    const watcher = client();
    const writer = client();
    const ref = doc(watcher, 'live', 'doc');
    const q = query(collection(watcher, 'live'), orderBy('n', 'desc'));

    const docSeen = waitFor<DocumentSnapshot>(
      (next) => onSnapshot(ref, next),
      (s) => s.exists() && s.get('n') === 1,
    );
    const querySeen = waitFor<QuerySnapshot>(
      (next) => onSnapshot(q, next),
      (s) => s.size === 2,
    );
    await setDoc(doc(writer, 'live', 'doc'), { n: 1 });
    await setDoc(doc(writer, 'live', 'other'), { n: 2 });
    await docSeen;
    expect((await querySeen).docs.map((d) => d.id)).toEqual(['other', 'doc']);

    const fromConsole = waitFor<DocumentSnapshot>(
      (next) => onSnapshot(ref, next),
      (s) => s.exists() && s.get('n') === 42,
    );
    const r = await backend.admin('doc', 'update', 'live/doc', '{"n": 42}');
    expect(r.code).toBe(0);
    await fromConsole;
  });

  it('keeps acknowledged writes across a restart and a killed process, and feeds come back', async () => {
    // Only a process of its own can be killed.
    const backend = await startBackend({ testMode: true, process: true });
    const db = client(backend);
    const ref = doc(db, 'durable', 'one');
    const seen: number[] = [];
    const stop = onSnapshot(ref, (s) => s.exists() && seen.push(s.get('n') as number));
    await setDoc(ref, { n: 1 });
    await backend.restart();
    expect((await getDoc(ref)).get('n')).toBe(1);
    await updateDoc(ref, { n: increment(1) });
    await backend.kill();
    await backend.restart();
    expect((await getDoc(ref)).get('n')).toBe(2);
    // The feed reconnects by itself and sees a change made after the restart.
    await updateDoc(doc(client(backend), 'durable', 'one'), { n: 3 });
    await expect.poll(() => seen.at(-1), { timeout: 10000 }).toBe(3);
    stop();
    await backend.stop();
  }, 60_000); // three starts of a backend process of its own
});

describe('bad input', () => {
  const cases: [string, string, string, number][] = [
    ['malformed JSON', '/v1/docs/commit', '{"writes": [', 400],
    [
      'unknown operation',
      '/v1/docs/commit',
      JSON.stringify({ writes: [{ op: 'explode', path: 'a/b' }] }),
      400,
    ],
    ['empty segment', '/v1/docs/get', JSON.stringify({ path: 'a//b' }), 400],
    ['dot-dot segment', '/v1/docs/get', JSON.stringify({ path: 'a/../b' }), 400],
    ['collection instead of document', '/v1/docs/get', JSON.stringify({ path: 'a' }), 400],
    [
      'wrong value type',
      '/v1/docs/commit',
      JSON.stringify({ writes: [{ op: 'set', path: 'a/b', data: 5 }] }),
      400,
    ],
    [
      'increment of a non-number',
      '/v1/docs/commit',
      JSON.stringify({ writes: [{ op: 'set', path: 'bad/x', data: { n: { $increment: 'x' } } }] }),
      400,
    ],
    ['bad query limit', '/v1/docs/query', JSON.stringify({ collection: 'a', limit: -1 }), 400],
    [
      'an increment past 2^53',
      '/v1/docs/commit',
      JSON.stringify({
        writes: [
          { op: 'set', path: 'bad/x', data: { n: 1 } },
          { op: 'update', path: 'bad/x', data: { n: { $increment: Number.MAX_SAFE_INTEGER } } },
        ],
      }),
      400,
    ],
    [
      'an increment to infinity',
      '/v1/docs/commit',
      JSON.stringify({
        writes: [
          { op: 'set', path: 'bad/x', data: { n: 1e308 } },
          { op: 'update', path: 'bad/x', data: { n: { $increment: 1e308 } } },
        ],
      }),
      400,
    ],
    [
      'a field path through __proto__',
      '/v1/docs/commit',
      JSON.stringify({
        writes: [
          { op: 'set', path: 'bad/x', data: { a: 1 } },
          { op: 'update', path: 'bad/x', data: { '__proto__.a': 2 } },
        ],
      }),
      400,
    ],
    [
      'a map key named prototype',
      '/v1/docs/commit',
      JSON.stringify({ writes: [{ op: 'set', path: 'bad/x', data: { m: { prototype: 1 } } }] }),
      400,
    ],
    ['oversized body', '/v1/docs/commit', 'a'.repeat(2 * 1024 * 1024), 413],
  ];
  it.each(cases)('%s gets a clear 4xx and changes nothing', async (_name, route, body, status) => {
    const credential = fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim();
    const headers = { 'content-type': 'application/json', authorization: `Operator ${credential}` };
    const url = `${backend.url}${route}`;
    const res =
      body.length > LIMITS.bodyBytes
        ? await requestWithDeclaredBody(url, { method: 'POST', headers, bodyLength: body.length })
        : await fetch(url, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error: { message: string } };
    expect(json.error.message.length).toBeGreaterThan(0);
    expect((await getDoc(doc(client(), 'bad', 'x'))).exists()).toBe(false);
  });
});
