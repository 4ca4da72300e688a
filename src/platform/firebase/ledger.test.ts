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
import { describe, expect, it } from 'vitest';
import { startAdminFirestore, type TestFirestore } from '../../../test/firestoreAdmin';
import { recordLedgerEntry } from '../../../functions/src/ledger';
import { USERS } from '../../models/collections';
import { earningsContract } from '../../services/earningsContract';
import { FirebaseLedger } from './ledger';

let fs: TestFirestore;
let firestore: Firestore;

earningsContract(async () => {
  fs = await startAdminFirestore();
  let offset = 0;
  const app = initializeApp({ projectId: fs.projectId, apiKey: 'test' }, 'ledger-reader');
  firestore = getFirestore(app);
  const [host, port] = fs.host.split(':');
  connectFirestoreEmulator(firestore, host, Number(port));

  /** An operator's write of a user record, and the ledger function's run on it. */
  async function write(uid: string, data: Record<string, unknown>): Promise<void> {
    const ref = fs.db.collection(USERS).doc(uid);
    const before = (await ref.get()).data();
    await ref.set(data, { merge: true });
    const after = await ref.get();
    // The entry is dated by the server's clock, which a case may move (the emulator's cannot be).
    const commitTime = AdminTimestamp.fromMillis(after.updateTime!.toMillis() + offset);
    await recordLedgerEntry(fs.db, { uid, before, after: after.data(), commitTime, eventId: randomUUID() });
  }

  return {
    me: 'earner',
    other: 'neighbour',
    ledger: new FirebaseLedger(firestore, () => 'earner', {
      now: async () => new Date(Date.now() + offset),
    }),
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
