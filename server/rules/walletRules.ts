/**
 * Write rules of the wallet, used by rows of the rules table. A withdrawal is one commit: the request,
 * the user record emptied of exactly the requested points with the 24-hour lock started, and the
 * month's leaderboard entry grown by those points. Each document's rule looks at the others, so none
 * of the three can be written without the other two, and nobody can lift a running lock.
 */
import type { WireData } from '../../src/platform/wire';
import type { WireValue } from '../../src/platform/values';
import { sameValue } from './sameValue';
import {
  balanceEmptied,
  micros,
  MONTH_ID,
  near,
  requestsFiled,
  whole,
  wholeOr0,
  type WriteView,
} from './shared';
import {
  BLOCKED_ADDRESSES,
  blockedAddressId,
  TOP_USERS,
  TOP_USERS_LIST,
  USERS,
} from '../../src/models/collections';
import { PAYMENT_LOCK_MS, PAYOUT_METHODS } from '../../src/models/economy';

const PAYMENT_LOCK_MICROS = PAYMENT_LOCK_MS * 1000;
/** The longest address a payout service takes (the longest e-mail address). */
const MAX_ADDRESS_LENGTH = 254;
/** What follows the uid in a request's id: the device's local date-time. */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

const ENTRY = new RegExp(`^${TOP_USERS}/[^/]+/${TOP_USERS_LIST}/([^/]+)$`);

/** The commit's one request of the signed-in user, or null when it files none or several. */
function theRequest(c: WriteView): WireData | null {
  const filed = requestsFiled(c.changes, c.user.uid);
  return filed.length === 1 ? filed[0].after : null;
}

/**
 * The user record's side of a withdrawal: points from exactly the request's amount to 0, clicks 0,
 * one more request counted, the lock over before and started now.
 */
function recordFilesRequest(before: WireData | null, after: WireData | null, request: WireData, now: number) {
  if (!before || !after || balanceEmptied(before, after) !== null) return false;
  const lock = micros(before.nextPayment);
  return (
    request.points === before.points &&
    after.successClaims === wholeOr0(before.successClaims) + 1 &&
    lock !== null &&
    lock <= now &&
    near(micros(after.nextPayment), now + PAYMENT_LOCK_MICROS) &&
    near(micros(after.lastWithdrawal), now)
  );
}

const addressOk = (v: WireValue | undefined) =>
  v === undefined || (typeof v === 'string' && [...v].length <= MAX_ADDRESS_LENGTH);

/**
 * The wallet's part of every write to one's own user record: saved addresses are short texts; the
 * lock, the last withdrawal and the request count move only with a request in the same commit;
 * otherwise the lock may only be repaired to the server's time once it is over (or was never a time).
 */
export function userRecordWallet(c: WriteView): boolean {
  const { before, after } = c;
  if (!after) return true;
  if (!addressOk(after.coinbase) || !addressOk(after.faucetpay)) return false;
  if (!before) return true;
  const moved = (f: string) => !sameValue(before[f], after[f]);
  if (!moved('nextPayment') && !moved('lastWithdrawal') && !moved('successClaims')) return true;
  const request = theRequest(c);
  if (request) return recordFilesRequest(before, after, request, c.now);
  if (moved('lastWithdrawal') || moved('successClaims')) return false;
  const lock = micros(before.nextPayment);
  return micros(after.nextPayment) === c.now && (lock === null || lock <= c.now);
}

/**
 * Whether the operators blocked one of these addresses: one lookup per address, as a rules file's
 * `exists()` would make. A text that cannot even be a document id cannot be vouched for either.
 */
function anyBlocked(c: WriteView, values: (WireValue | undefined)[]): boolean {
  return values.some((v) => {
    if (typeof v !== 'string' || v === '') return false;
    try {
      return c.get(`${BLOCKED_ADDRESSES}/${blockedAddressId(v)}`) !== null;
    } catch {
      return true;
    }
  });
}

/** A request: the user's own, pending, and filed together with its record update and leaderboard entry. */
export function requestCreate(c: WriteView): boolean {
  const r = c.after;
  const uid = c.user.uid;
  if (!r || r.uid !== uid || !c.params.id.startsWith(uid)) return false;
  if (!LOCAL_DATE_TIME.test(c.params.id.slice(uid.length))) return false;
  if (requestsFiled(c.changes, uid).length !== 1) return false;
  const method = r.method;
  if (typeof method !== 'string' || !PAYOUT_METHODS.includes(method)) return false;
  const address = r.wallet_address;
  if (typeof address !== 'string' || address === '' || !addressOk(address)) return false;
  if (r.status !== 'pending' || r.symbol !== 'BRN' || micros(r.date) !== c.now) return false;
  // The referral credit marks (referralCredited, …) are the operators' record of paying the inviter.
  if (Object.keys(r).some((k) => k.startsWith('referralCredit'))) return false;
  const record = `${USERS}/${uid}`;
  const stored = c.get(record);
  const updated = c.getAfter(record);
  if (!recordFilesRequest(stored, updated, r, c.now)) return false;
  // Not to a blocked address, nor by a user whose e-mail or saved Coinbase address is blocked (also
  // the one the same commit would replace).
  if (anyBlocked(c, [c.user.email, stored?.email, address, stored?.coinbase, updated?.coinbase]))
    return false;
  // The month's entry must grow in the same commit (its own rule checks by how much).
  return c.changes.some((ch) => ENTRY.exec(ch.path)?.[1] === uid);
}

/** A leaderboard entry grows by exactly one request's points and count, in that request's commit. */
export function leaderboardEntry(c: WriteView): boolean {
  const { before, after } = c;
  if (c.params.uid !== c.user.uid || !MONTH_ID.test(c.params.month) || !after) return false;
  const request = theRequest(c);
  if (!request || !whole(request.points)) return false;
  if (c.changes.filter((ch) => ENTRY.test(ch.path)).length !== 1) return false;
  for (const f of ['points', 'successClaim']) {
    if (before?.[f] !== undefined && !whole(before[f])) return false;
  }
  return (
    after.uid === c.user.uid &&
    after.points === wholeOr0(before?.points) + request.points &&
    after.successClaim === wholeOr0(before?.successClaim) + 1
  );
}
