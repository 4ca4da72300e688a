/**
 * Transactions of the document client on the local adapter, against the real local backend: what
 * only this backend has (commits over the live connection, the update times its API checks).
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';
import { operatorClient } from '../../e2e/nodeClients';
import { doc, getDoc, onSnapshot, setDoc, updateDoc, type Firestore } from './documentClient';
import type { LocalDocumentBackend } from './local/documents';
import { readAndRaise } from '../../test/documentsContract';

let backend: Backend;
const opened: LocalDocumentBackend[] = [];

function client(): Firestore {
  const { db, documents } = operatorClient(backend);
  opened.push(documents);
  return db;
}

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});

afterAll(async () => {
  opened.forEach((b) => b.close());
  await backend.stop();
});

// The cases every backend passes are in documentsContract.ts; these are the local backend's own.
describe('runTransaction on the local backend', () => {
  it('loses no count when 30 clients read and raise one counter at once over the live connection', async () => {
    const path = 'tx/counter-live';
    const clients = Array.from({ length: 30 }, () => client());
    // An open feed makes a client commit over its socket instead of HTTP.
    const stops = clients.map((c) => onSnapshot(doc(c, 'tx/elsewhere'), () => {}));
    await expect
      .poll(() => opened.slice(-30).every((d) => (d as unknown as { open: boolean }).open), {
        timeout: 10_000, // 30 sockets open slowly on a busy machine
      })
      .toBe(true);
    const results = await Promise.all(clients.map((c) => readAndRaise(c, path)));
    stops.forEach((s) => s());
    expect((await getDoc(doc(client(), path))).data()).toEqual({ n: 30 });
    expect([...results].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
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
