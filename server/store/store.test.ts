import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../../src/platform/wire';
import { requestWithDeclaredBody, startBackend, type Backend } from '../../test/backend';
import { operatorClient } from '../../e2e/nodeClients';
import {
  Firestore,
  Timestamp,
  doc,
  getDoc,
  increment,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
} from '../../src/platform/documentClient';
import type { LocalDocumentBackend } from '../../src/platform/local/documents';
import { waitFor } from '../../test/documentsContract';

let backend: Backend;
const opened: LocalDocumentBackend[] = [];

/** A client of the document port with operator rights, as the console and tests use it. */
function client(of: Backend = backend): Firestore {
  const { db, documents } = operatorClient(of);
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

describe('document store', () => {
  // What any document backend must do is in test/documentsContract.ts, run against this
  // backend by src/platform/local/documents.test.ts; these are the local backend's own.
  it("stamps server time from the backend clock, not the client's", async () => {
    const db = client();
    const ref = doc(db, 'types', 'clock');
    await backend.setClockOffset(3_600_000); // the backend runs an hour ahead
    await setDoc(ref, { at: serverTimestamp() });
    await backend.setClockOffset(0);
    const at = ((await getDoc(ref)).get('at') as Timestamp).toMillis();
    expect(Math.abs(at - (Date.now() + 3_600_000))).toBeLessThan(5000);
  });

  it("delivers the operator console's changes to document feeds", async () => {
    const watcher = client();
    const ref = doc(watcher, 'live', 'doc');
    await setDoc(ref, { n: 1 });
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
