import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';
import { USERS } from '../../src/models/collections';
import { openDatabase } from '../store/db';

/** Enough users that adding up their ledgers takes the check a good while. */
const USER_COUNT = 50_000;

let backend: Backend;
beforeAll(async () => {
  // Written straight into the database: registering this many through the API would take minutes.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-ledger-check-'));
  const db = openDatabase(dataDir);
  const doc = db.prepare(
    'INSERT INTO docs (parent, coll, id, data, create_time, update_time) VALUES (?, ?, ?, ?, 1, 1)',
  );
  const entry = db.prepare(
    "INSERT INTO ledger (uid, delta, balance, cause, time, commit_id) VALUES (?, ?, ?, 'opening', 1, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < USER_COUNT; i++) {
      doc.run(USERS, USERS, `u${i}`, JSON.stringify({ uid: `u${i}`, points: 100 }));
      entry.run(`u${i}`, 100, 100, `c${i}`);
    }
  })();
  db.close();
  backend = await startBackend({ dataDir });
}, 60_000);
afterAll(() => backend.stop());

describe('ledger check', () => {
  it("adds up every user's ledger while users' requests go on being answered", async () => {
    const order: string[] = [];
    const check = backend
      .api<{ users: number; differences: unknown[] }>('GET', '/v1/ledger/check')
      .then((r) => {
        order.push('check');
        return r;
      });
    for (let i = 0; i < 20; i++) {
      await (await fetch(`${backend.url}/v1/time`)).arrayBuffer();
      order.push('time');
    }
    const report = await check;
    expect(report.users).toBe(USER_COUNT);
    expect(report.differences).toEqual([]);
    // On the event loop the check held every request behind it; on its own thread none waits.
    expect(order.indexOf('check')).toBe(20);
  });
});
