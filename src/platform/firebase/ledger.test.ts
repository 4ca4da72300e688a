/**
 * The Firebase ledger adapter on the real `firebase` SDK (Node build) against the tests' Firestore
 * emulator, with the entries written as on a deployment: each operator write of a user record goes
 * through firebase-admin and then through the ledger function's own handler, as its trigger would
 * run it. The same cases as the local ledger (earningsContract.ts).
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';
import { FieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { startAdminFirestore, type TestFirestore } from '../../../test/firestoreAdmin';
import { recordLedgerEntry } from '../../../functions/src/ledger';
import { USERS } from '../../models/collections';
import { getEarnings, getNewEarnings } from '../../services/earnings';
import { earningsContract } from '../../services/earningsContract';
import { setDebugSink } from '../../utils/debug';
import { FirebaseLedger } from './ledger';

let fs: TestFirestore;
let firestore: Firestore;
let ledger: FirebaseLedger;
/** The server's clock, as a case moves it (the emulator's cannot be). */
let offset = 0;

/** An operator's write of a user record: the record before and after it. */
async function writeRecord(uid: string, data: Record<string, unknown>) {
  const ref = fs.db.collection(USERS).doc(uid);
  const before = (await ref.get()).data();
  await ref.set(data, { merge: true });
  return { uid, before, after: await ref.get() };
}

/** The ledger function's run on that write, as its trigger would make it. */
async function runLedgerFunction({ uid, before, after }: Awaited<ReturnType<typeof writeRecord>>) {
  // To the microsecond, as the trigger has it: writes less than a millisecond apart are still apart.
  const t = after.updateTime!;
  const nanos = t.seconds * 1e9 + t.nanoseconds + offset * 1e6;
  const commitTime = new AdminTimestamp(Math.floor(nanos / 1e9), nanos % 1e9);
  await recordLedgerEntry(fs.db, { uid, before, after: after.data(), commitTime, eventId: randomUUID() });
}

const write = async (uid: string, data: Record<string, unknown>) =>
  runLedgerFunction(await writeRecord(uid, data));

earningsContract(async () => {
  fs = await startAdminFirestore();
  const app = initializeApp({ projectId: fs.projectId, apiKey: 'test' }, 'ledger-reader');
  firestore = getFirestore(app);
  const [host, port] = fs.host.split(':');
  connectFirestoreEmulator(firestore, host, Number(port));
  ledger = new FirebaseLedger(firestore, () => 'earner', { now: async () => new Date(Date.now() + offset) });

  return {
    me: 'earner',
    other: 'neighbour',
    ledger,
    credit: (uid, delta, cause) =>
      write(uid, {
        points: FieldValue.increment(delta),
        // The ledger function tells a referral credit by the referral earnings it raises.
        ...(cause === 'referral' ? { earnedByReferral: FieldValue.increment(delta) } : {}),
      }),
    zero: (uid) => write(uid, { uid, points: 0 }),
    setClockOffset: async (ms) => {
      offset = ms;
    },
    async stop() {
      await terminate(firestore);
      await deleteApp(app);
      await fs.stop();
    },
  };
});

describe('the Firebase ledger signed out, or asked with a bad cursor', () => {
  it.each([
    ['signed out', null, {}, 'unauthenticated'],
    ['a cursor that is no entry id', 'earner', { before: '1 OR 1=1' }, 'invalid-argument'],
  ] as const)('refuses a read %s', async (_what, uid, range, code) => {
    const ledger = new FirebaseLedger(firestore, () => uid, { now: async () => new Date() });
    await expect(ledger.ownEntries(range)).rejects.toMatchObject({ code });
  });
});

describe('an entry the function writes a moment after the balance changed', () => {
  const ctx = () => ({ ledger });
  let lines: string[];
  beforeEach(() => {
    lines = [];
    const previous = setDebugSink((l) => lines.push(l));
    return () => void setDebugSink(previous);
  });
  const waited = () => lines.some((l) => l.includes('waiting for its entry'));
  /** A credit with its entry written: the newest entry the tab holds. */
  async function newestHeld() {
    await write('earner', { points: FieldValue.increment(1) });
    return (await getEarnings(ctx())).entries[0];
  }

  it("is brought by the read for new entries that the record's change started", async () => {
    const newest = await newestHeld();
    // The record has changed; the function has not run yet.
    const write = await writeRecord('earner', { points: FieldValue.increment(9) });
    const landing = getNewEarnings(ctx(), newest.id);
    await expect.poll(waited).toBe(true);
    await runLedgerFunction(write);
    const { entries } = await landing;
    expect(entries.map((e) => [e.delta, e.balance])).toEqual([[9, newest.balance + 9]]);
  });

  it('is not waited for when the record changed but its balance did not', async () => {
    const newest = await newestHeld();
    await write('earner', { lastLogin: FieldValue.serverTimestamp() });
    expect((await getNewEarnings(ctx(), newest.id)).entries).toEqual([]);
    expect(waited()).toBe(false);
  });
});
