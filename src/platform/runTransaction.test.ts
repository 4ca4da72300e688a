/**
 * Transactions of the document client on the local adapter, against the real local backend: reads
 * first, writes together, and a document changed by someone else between the two makes the attempt
 * run again.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';
import { operatorClient } from '../../e2e/nodeClients';
import {
  doc,
  getDoc,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  increment,
  type Firestore,
} from './documentClient';
import type { LocalDocumentBackend } from './local/documents';

let backend: Backend;
const opened: LocalDocumentBackend[] = [];

function client(): Firestore {
  const { db, documents } = operatorClient(backend);
  opened.push(documents);
  return db;
}

/** Reads n and writes n + 1: without the version check, concurrent runs would lose counts. */
const readAndRaise = (db: Firestore, path: string) =>
  runTransaction(
    db,
    async (tx) => {
      const snap = await tx.get(doc(db, path));
      const n = (snap.data()?.n as number | undefined) ?? 0;
      tx.set(doc(db, path), { n: n + 1 });
      return n + 1;
    },
    { maxAttempts: 100 },
  );

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});

afterAll(async () => {
  opened.forEach((b) => b.close());
  await backend.stop();
});

describe('runTransaction', () => {
  it.each([
    ['over HTTP', false],
    ['over the live connection', true],
  ])('loses no count when 30 clients read and raise one counter at once (%s)', async (_, live) => {
    const path = `tx/counter-${live ? 'live' : 'http'}`;
    const clients = Array.from({ length: 30 }, () => client());
    // An open feed makes a client commit over its socket instead of HTTP.
    const stops = live ? clients.map((c) => onSnapshot(doc(c, 'tx/elsewhere'), () => {})) : [];
    if (live) {
      await expect
        .poll(() => opened.slice(-30).every((d) => (d as unknown as { open: boolean }).open))
        .toBe(true);
    }
    const results = await Promise.all(clients.map((c) => readAndRaise(c, path)));
    stops.forEach((s) => s());
    expect((await getDoc(doc(client(), path))).data()).toEqual({ n: 30 });
    expect([...results].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('runs again on fresh reads when a document it read changes before the commit', async () => {
    const db = client();
    const other = client();
    await setDoc(doc(db, 'tx/raced'), { n: 10 });
    const seen: number[] = [];
    const result = await runTransaction(db, async (tx) => {
      const n = (await tx.get(doc(db, 'tx/raced'))).data()!.n as number;
      seen.push(n);
      // Someone else's write lands between this attempt's read and its commit, the first time only.
      if (seen.length === 1) await updateDoc(doc(other, 'tx/raced'), { n: increment(5) });
      tx.update(doc(db, 'tx/raced'), { n: n * 2 });
      return n * 2;
    });
    expect(seen).toEqual([10, 15]);
    expect(result).toBe(30);
    expect((await getDoc(doc(db, 'tx/raced'))).data()).toEqual({ n: 30 });
  });

  it('runs again when a document changes between two reads of the same attempt', async () => {
    const db = client();
    const other = client();
    await setDoc(doc(db, 'tx/reread'), { n: 1 });
    let attempts = 0;
    const seen: number[][] = [];
    await runTransaction(db, async (tx) => {
      attempts++;
      const first = (await tx.get(doc(db, 'tx/reread'))).data()!.n as number;
      if (attempts === 1) await updateDoc(doc(other, 'tx/reread'), { n: increment(1) });
      const second = (await tx.get(doc(db, 'tx/reread'))).data()!.n as number;
      seen.push([first, second]);
      tx.update(doc(db, 'tx/reread'), { n: second * 10 });
    });
    // The first attempt stopped at its second read: no attempt saw two values of one document.
    expect(attempts).toBe(2);
    expect(seen).toEqual([[2, 2]]);
    expect((await getDoc(doc(db, 'tx/reread'))).data()).toEqual({ n: 20 });
  });

  it('sees a document created after it was read as missing as a change', async () => {
    const db = client();
    const other = client();
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      attempts++;
      const snap = await tx.get(doc(db, 'tx/born'));
      if (attempts === 1) await setDoc(doc(other, 'tx/born'), { by: 'other' });
      tx.set(doc(db, 'tx/born'), { by: snap.exists() ? 'second look' : 'first look' });
    });
    expect(attempts).toBe(2);
    expect((await getDoc(doc(db, 'tx/born'))).data()).toEqual({ by: 'second look' });
  });

  it('gives up with "aborted" after its attempts, writing nothing', async () => {
    const db = client();
    const other = client();
    await setDoc(doc(db, 'tx/busy'), { n: 0 });
    let attempts = 0;
    const run = runTransaction(
      db,
      async (tx) => {
        attempts++;
        await tx.get(doc(db, 'tx/busy'));
        await updateDoc(doc(other, 'tx/busy'), { n: increment(1) });
        tx.set(doc(db, 'tx/busy'), { n: -1 });
        tx.set(doc(db, 'tx/side'), { written: true });
      },
      { maxAttempts: 3 },
    );
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(3);
    expect((await getDoc(doc(db, 'tx/busy'))).data()).toEqual({ n: 3 });
    expect((await getDoc(doc(db, 'tx/side'))).exists()).toBe(false);
  });

  it('writes nothing and does not run again when the function fails or reads after writing', async () => {
    const db = client();
    const cases: [string, (tx: Parameters<Parameters<typeof runTransaction>[1]>[0]) => Promise<void>][] = [
      [
        'own failure',
        async (tx) => {
          tx.set(doc(db, 'tx/never'), { a: 1 });
          throw new Error('no balance');
        },
      ],
      [
        'read after write',
        async (tx) => {
          tx.set(doc(db, 'tx/never'), { a: 1 });
          await tx.get(doc(db, 'tx/raced'));
        },
      ],
    ];
    for (const [name, fn] of cases) {
      let attempts = 0;
      await expect(
        runTransaction(db, (tx) => {
          attempts++;
          return fn(tx);
        }),
        name,
      ).rejects.toThrow();
      expect(attempts, name).toBe(1);
    }
    expect((await getDoc(doc(db, 'tx/never'))).exists()).toBe(false);
  });

  it('is refused by the raw API with "aborted" when a read version is stale, and nothing is written', async () => {
    const db = client();
    await setDoc(doc(db, 'tx/raw'), { n: 1 });
    const { updateTime } = await backend.api<{ updateTime: number }>('POST', '/v1/docs/get', {
      path: 'tx/raw',
    });
    await updateDoc(doc(db, 'tx/raw'), { n: 2 });
    const res = await fetch(`${backend.url}/v1/docs/commit`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Operator ${fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim()}`,
      },
      body: JSON.stringify({
        writes: [{ op: 'set', path: 'tx/raw', data: { n: 100 } }],
        reads: [{ path: 'tx/raw', updateTime }],
      }),
    });
    expect(res.status).toBe(409);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('aborted');
    expect((await getDoc(doc(db, 'tx/raw'))).data()).toEqual({ n: 2 });
  });
});
