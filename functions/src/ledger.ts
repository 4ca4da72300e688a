/**
 * The ledger on Firestore: one entry in `Brinel_Ledger` for every change of a user's `points`,
 * appended by the function that runs on each write of a user record, with the same fields and the
 * same cause as the local backend's entry. Functions run at least once: the entry's id is the
 * write's event id, so a retried run finds its entry already there.
 *
 * A withdrawal names its request in the record it empties (`lastRequestId`, written in the same
 * commit), and the rules hold the two together. The check that a balance emptied went out in exactly
 * that request, for all of it, runs here as well, after the fact: a withdrawal without that is
 * flagged for the operators in `Brinel_LedgerFlags`, as the local backend counts refused money writes.
 * Nothing is matched by time: a commit's update time has microseconds, a server time in a field only
 * milliseconds, and the two are not even the same instant.
 *
 * An operator's change (a refund, a prize, a proof's reward) looks like any other raise of the
 * balance. The console writes, in the same commit, its audit record in `Brinel_OperatorAudit` naming
 * the users it writes and the cause, and names that record in each user record it writes
 * (`operatorCommit`): a write that sets a new one takes its cause from there, as the local backend
 * takes it from the operator's commit. Clients can write neither (the rules deny them), so no one
 * else can name a cause.
 */
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { balanceOf, ledgerCause } from '../../shared/ledger/ledgerCause';
import { operatorCauseSchema } from '../../shared/ledger/causes';
import {
  LAST_REQUEST_FIELD,
  LEDGER,
  LEDGER_FLAGS,
  OPERATOR_AUDIT,
  OPERATOR_COMMIT_FIELD,
  WITHDRAW_REQUESTS as REQUESTS,
} from '../../src/models/collections';
import { isEarningCause } from '../../src/models/economy';
import { toWireData } from '../../shared/adminWire';

export { LEDGER, LEDGER_FLAGS, OPERATOR_AUDIT };
export const OPERATOR_COMMIT = OPERATOR_COMMIT_FIELD;
export const LAST_REQUEST = LAST_REQUEST_FIELD;

/** One write of `Brinel_Users/<uid>`, as the trigger sees it. */
export interface UserWrite {
  uid: string;
  before: Record<string, unknown> | undefined;
  after: Record<string, unknown> | undefined;
  /** The write's commit time (the new version's update time; the event's time for a delete). */
  commitTime: Timestamp;
  eventId: string;
}

export interface LedgerEntry {
  uid: string;
  delta: number;
  balance: number;
  cause: string;
  time: Timestamp;
  commitId: string;
  /** The change split for the earnings tab's day totals, which Firestore sums per field. */
  earned: number;
  /** Points taken out, as a positive number. */
  spent: number;
}

/**
 * A deleted record has no update time; its commit's time is the event's (RFC 3339), which carries
 * the commit's fraction of a second in full. `Date` would cut it to the millisecond, and the entry's
 * time (its id in the earnings tab, in microseconds) could then meet another entry's.
 */
export function eventTimestamp(rfc3339: string): Timestamp {
  const m = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d+))?(Z|[+-]\d\d:\d\d)$/i.exec(rfc3339);
  if (!m) return Timestamp.fromDate(new Date(rfc3339));
  const seconds = Date.parse(`${m[1]}${m[3]}`) / 1000;
  return new Timestamp(seconds, Number((m[2] ?? '').padEnd(9, '0').slice(0, 9)));
}

/** Appends the entry for this write, when it changed the balance; returns it (null: nothing to add). */
export async function recordLedgerEntry(db: Firestore, write: UserWrite): Promise<LedgerEntry | null> {
  const before = toWireData(write.before);
  const after = toWireData(write.after);
  const balance = balanceOf(after);
  const delta = balance - balanceOf(before);
  if (delta === 0) return null;
  const cause = (await operatorCause(db, write)) ?? ledgerCause(before, after);
  const entry: LedgerEntry = {
    uid: write.uid,
    delta,
    balance,
    cause,
    time: write.commitTime,
    commitId: write.eventId,
    // As the local ledger counts it: a refund or an operator's adjustment was not earned.
    earned: isEarningCause(cause) ? Math.max(delta, 0) : 0,
    spent: Math.max(-delta, 0),
  };
  try {
    await db.collection(LEDGER).doc(write.eventId).create(entry);
  } catch (e) {
    // ALREADY_EXISTS: this event ran before and its entry stands.
    if ((e as { code?: number }).code !== 6) throw e;
  }
  if (entry.cause === 'withdrawal') await checkWithdrawal(db, entry, write);
  return entry;
}

/** The cause the console gave this write, when the console made it; otherwise null. */
async function operatorCause(db: Firestore, write: UserWrite): Promise<string | null> {
  const named = write.after?.[OPERATOR_COMMIT];
  if (typeof named !== 'string' || named === '' || named === write.before?.[OPERATOR_COMMIT]) return null;
  const record = await db.collection(OPERATOR_AUDIT).doc(named).get();
  const users: unknown = record.get('users');
  if (!record.exists || !Array.isArray(users) || !users.includes(write.uid)) return null;
  const cause = operatorCauseSchema.safeParse(record.get('cause') ?? 'operator');
  return cause.success ? cause.data : 'operator';
}

/** The withdrawal's request: named by the record in the same commit, new, the user's, for all the points. */
async function checkWithdrawal(db: Firestore, entry: LedgerEntry, write: UserWrite): Promise<void> {
  const named = write.after?.[LAST_REQUEST];
  const fresh = typeof named === 'string' && named !== '' && named !== write.before?.[LAST_REQUEST];
  const request = fresh ? await db.collection(REQUESTS).doc(named).get() : null;
  const points: unknown = request?.get('points');
  if (request?.exists && request.get('uid') === entry.uid && points === -entry.delta) return;
  const reason = !request?.exists
    ? `points fell from ${-entry.delta} to 0 without a withdrawal request`
    : `points fell from ${-entry.delta} to 0 with a request for ${String(points)}`;
  // A run of the same event again (functions run at least once) counts nothing twice.
  const flag = db.collection(LEDGER_FLAGS).doc(entry.uid);
  await db.runTransaction(async (tx) => {
    if ((await tx.get(flag)).get('lastCommitId') === entry.commitId) return;
    tx.set(
      flag,
      {
        uid: entry.uid,
        denials: FieldValue.increment(1),
        lastReason: reason,
        lastTime: entry.time,
        lastCommitId: entry.commitId,
      },
      { merge: true },
    );
  });
}
