/**
 * `ledger check` at a large user count: how long the check takes on the running backend, and what a
 * signed-in user's reads wait meanwhile. The users and their ledger entries are written straight
 * into a fresh database of the real schema (registering a million users through the app would take
 * hours); the backend then starts on it as `npm start` runs it. Prints figures; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/store/db';
import { USERS } from '../src/models/collections';
import { signInUser, startBackend } from '../test/backend';
import { wallClock } from './appUsers';
import { ms, pct } from './figures';

export interface LedgerCheckFigures {
  users: number;
  seedS: number;
  checkMs: number;
  differences: number;
  /** A user's reads of their own record while nothing else runs, and during the check. */
  idle: { p50: number; p99: number };
  during: { p50: number; p99: number; max: number; reads: number };
}

/** Reads in flight at once, as a few users' apps would make them. */
const READERS = 8;

/** A user record of the size the app writes (some 30 fields), with its balance. */
function record(uid: string, points: number): string {
  return JSON.stringify({
    uid,
    email: `${uid}@example.com`,
    name: `Bench User ${uid}`,
    profile_photo: 'https://lh3.googleusercontent.com/a/bench-user-photo-address',
    points,
    country: 'United States',
    referredBy: '',
    spinsLeft: 10,
    basicScratchLeft: 10,
    silverScratchLeft: 10,
    goldScratchLeft: 10,
    diamondScratchLeft: 10,
    clicks_left: 5,
    totalSpins: 12,
    totalScratches: 40,
    dailyBonusDay: 3,
    newNotification: 0,
    wallet_address: '',
    walletType: '',
    isBlocked: false,
    deviceToken: 'f'.repeat(140),
    nextSpinTime: { $timestamp: '2026-12-20T10:00:00.000000Z' },
    nextBasicScratchTime: { $timestamp: '2026-12-20T10:00:00.000000Z' },
    nextSilverScratchTime: { $timestamp: '2026-12-20T10:00:00.000000Z' },
    nextGoldScratchTime: { $timestamp: '2026-12-20T10:00:00.000000Z' },
    nextDiamondScratchTime: { $timestamp: '2026-12-20T10:00:00.000000Z' },
    nextBonusTime: { $timestamp: '2026-12-20T10:00:00.000000Z' },
    nextPaymentTime: { $timestamp: '2026-12-20T10:00:00.000000Z' },
    lastPlayed: { $timestamp: '2026-12-19T10:00:00.000000Z' },
    joined: { $timestamp: '2026-11-01T10:00:00.000000Z' },
  });
}

/** Writes `users` records, each with two ledger entries that add up to its balance. */
function seed(dataDir: string, users: number): void {
  const db = openDatabase(dataDir);
  const now = Date.now() * 1000;
  const doc = db.prepare(
    `INSERT INTO docs (parent, coll, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO ledger (uid, delta, balance, cause, time, commit_id) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const uid = `bench${String(i).padStart(7, '0')}`;
      const points = 100 + (i % 5000);
      doc.run(USERS, USERS, uid, record(uid, points), now, now);
      entry.run(uid, 100, 100, 'opening', now, `o${i}`);
      entry.run(uid, points - 100, points, 'game:spinner', now, `c${i}`);
    }
  });
  for (let i = 0; i < users; i += 50_000) batch(i, Math.min(users, i + 50_000));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

export async function ledgerCheckRun(entry: string | undefined, users: number): Promise<LedgerCheckFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-ledger-bench-'));
  const t0 = performance.now();
  seed(dataDir, users);
  const seedS = (performance.now() - t0) / 1000;
  const backend = await startBackend({ process: true, entry, dataDir, testMode: false });
  try {
    const reader = await signInUser(backend, { email: 'reader@example.com', name: 'Reader' });
    const read = async () => {
      const res = await fetch(`${backend.url}/v1/docs/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${reader.idToken}` },
        body: JSON.stringify({ path: `${USERS}/${reader.uid}` }),
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`a read answered ${res.status}`);
    };
    /** Reads by `READERS` loops until `until` says stop; their latencies. */
    const readWhile = async (until: () => boolean): Promise<number[]> => {
      const latencies: number[] = [];
      await Promise.all(
        Array.from({ length: READERS }, async () => {
          while (!until()) {
            const start = wallClock();
            await read();
            latencies.push(wallClock() - start);
          }
        }),
      );
      return latencies.sort((a, b) => a - b);
    };
    const idleUntil = wallClock() + 2000;
    const idle = await readWhile(() => wallClock() > idleUntil);

    let done = false;
    const readers = readWhile(() => done);
    const started = wallClock();
    const answer = await backend.api<{ users: number; differences: unknown[] }>('GET', '/v1/ledger/check');
    const checkMs = wallClock() - started;
    done = true;
    const during = await readers;
    return {
      users: answer.users,
      seedS,
      checkMs,
      differences: answer.differences.length,
      idle: { p50: pct(idle, 50), p99: pct(idle, 99) },
      during: { p50: pct(during, 50), p99: pct(during, 99), max: during.at(-1) ?? NaN, reads: during.length },
    };
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function ledgerCheckRows(f: LedgerCheckFigures): [string, string][] {
  return [
    ['records written straight into the database', `${f.users} in ${f.seedS.toFixed(1)} s`],
    ['ledger check', `${ms(f.checkMs)}, ${f.differences} differences`],
    ["a user's read, nothing else running, p50 / p99", `${ms(f.idle.p50)} / ${ms(f.idle.p99)}`],
    [
      `the same during the check (${f.during.reads} reads), p50 / p99 / max`,
      `${ms(f.during.p50)} / ${ms(f.during.p99)} / ${ms(f.during.max)}`,
    ],
  ];
}
