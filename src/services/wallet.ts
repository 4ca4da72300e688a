/**
 * The wallet's reads and writes: saved payout addresses, filing a withdrawal request, the lock
 * between two requests, the blocked-users test, the user's request history and the month's
 * leaderboard. Each function is one read or write chain; `FirestoreServices` hands them its handles.
 */
import { PAYMENT_LOCK_MS } from '../models/economy';
import {
  BLOCKED_KEYS,
  blockedKey,
  blockedKeyId,
  LAST_REQUEST_FIELD,
  TOP_USERS,
  TOP_USERS_LIMIT,
  TOP_USERS_LIST,
  USERS,
  WITHDRAW_REQUESTS,
} from '../models/collections';
import { CoinAddressModel } from '../models/coinAddressModel';
import { UserBasicModel } from '../models/userBasicModel';
import {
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
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
  type WriteData,
} from '../platform/documentClient';
import { DocumentError } from '../platform/documentError';
import { BLOCKED_ADDRESS_REFUSAL } from '../platform/wire';
import { Constants } from '../utils/constants';
import type { ListFeed } from './messages';
import { debugLine } from '../utils/debug';
import { toLocalIsoString } from '../utils/isoLocal';
import { ownUserDoc, signedInUid, signedInUser, type ServiceContext } from './context';

/** The keys of the user record that hold a saved address, by the screen's field. */
export type AddressKey = 'coinbase' | 'faucetpay';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A stored counter as a whole number; anything else (missing, a text, a fraction) counts as 0. */
export function wholeOrZero(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

const textOrEmpty = (v: unknown) => (typeof v === 'string' ? v : '');

/** The leaderboard's month: the device's year and month without leading zeros, 2024_3. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}_${date.getMonth() + 1}`;
}

/**
 * The device clock with the microseconds the high-resolution timer adds to the milliseconds
 * (0 to 999), as a request id carries them. The date itself is the wall clock: the high-resolution
 * timer stands still while some devices sleep, so only its sub-millisecond digits are taken.
 */
export function deviceNow(): { date: Date; extraMicros: number } {
  const date = new Date(Date.now());
  const extraMicros = Math.floor((performance.now() * 1000) % 1000);
  return { date, extraMicros };
}

/** A request's id: the uid, then the device's local date-time (three more digits for non-zero µs). */
export function withdrawRequestId(uid: string, date: Date, extraMicros = 0): string {
  return `${uid}${toLocalIsoString(date, extraMicros)}`;
}

// ---- addresses ----

export async function getUserAddress(ctx: ServiceContext): Promise<CoinAddressModel> {
  return CoinAddressModel.fromMap((await getDoc(ownUserDoc(ctx))).data());
}

/** Merges only the given addresses into the user record; true when written. */
export async function addWalletAddress(
  ctx: ServiceContext,
  addresses: Partial<Record<AddressKey, string>>,
): Promise<boolean> {
  // Saved without blanks around it: the backend refuses an address with them.
  const trimmed = Object.fromEntries(Object.entries(addresses).map(([k, v]) => [k, v?.trim()]));
  try {
    await setDoc(ownUserDoc(ctx), trimmed, { merge: true });
    debugLine('Wallet address successfully loaded');
    return true;
  } catch (e) {
    // The screen says so in its own words; the cause is for the debug output only.
    debugLine(`Error for write ${describe(e)}`);
    return false;
  }
}

// ---- the withdrawal's reads ----

export async function getUserBasicInfo(ctx: ServiceContext): Promise<UserBasicModel> {
  return UserBasicModel.fromMap((await getDoc(ownUserDoc(ctx))).data());
}

/**
 * Whether the operators blocked the sign-in e-mail or the Coinbase address, in any spelling: the
 * index of blocks holds one document per blocked address, by its key (trimmed, small letters), and
 * a user may read only the documents of their own addresses. An empty value is not looked for: a
 * user without a Coinbase address is tested by the e-mail alone.
 */
export async function checkIfUserIsBlocked(
  ctx: ServiceContext,
  email: string,
  coinbase: string,
): Promise<boolean> {
  debugLine(`email check: ${email}`);
  const ids = [...new Set([email, coinbase].filter((v) => blockedKey(v) !== '').map(blockedKeyId))];
  const found = await Promise.all(ids.map((id) => getDoc(doc(ctx.db, BLOCKED_KEYS, id))));
  const blocked = found.filter((d) => d.exists()).length;
  debugLine(`Doc Length   ${blocked}`);
  return blocked > 0;
}

/** `nextPayment` in ms since the epoch; 0 when it is empty; fails when it is not a timestamp. */
export async function getNextPaymentDate(ctx: ServiceContext): Promise<number> {
  debugLine('Get nextPayment is called');
  const value = (await getDoc(ownUserDoc(ctx))).get('nextPayment');
  if (value === null || value === '') return 0;
  if (!(value instanceof Timestamp)) throw new Error('nextPayment is not a timestamp');
  return value.seconds * 1000 + Math.floor(value.nanoseconds / 1_000_000);
}

/** True when the stored `nextPayment` is not a timestamp (a record of the old format). */
export async function checkFieldDataType(ctx: ServiceContext): Promise<boolean> {
  debugLine('Get nextPayment is called');
  const value = (await getDoc(ownUserDoc(ctx))).get('nextPayment');
  debugLine(`DataType is int: ${typeof value === 'number' && Number.isInteger(value)}`);
  if (value === null || value === '') return true;
  return !(value instanceof Timestamp);
}

/** Repairs an old record's lock: `nextPayment` becomes the server's time, so it is over at once. */
export async function setNextPayment(ctx: ServiceContext): Promise<void> {
  await setDoc(ownUserDoc(ctx), { nextPayment: serverTimestamp() }, { merge: true });
  debugLine('Next Payment is set!!!');
}

// ---- filing a request ----

/** What the screen passes on for a request; the user's own figures are read again when filing. */
interface WithdrawRequestInput {
  method: string;
  points: number;
  successClaims: number;
  clicksLeft: number;
  walletAddress: string;
  clicks: number;
  referredBy: string;
  country: string;
}

/**
 * What became of a withdrawal attempt: filed; not filed (no balance, a lock, no network time, or a
 * commit that certainly did not land); locked by a request filed meanwhile (another device); refused
 * because an address is blocked; or unconfirmed, when the answer was lost and reading back failed too.
 */
export type WithdrawOutcome = 'filed' | 'notFiled' | 'locked' | 'blocked' | 'unconfirmed';

/**
 * Files the request, empties the balance, starts the 24-hour lock and adds the amount to the
 * month's leaderboard, as one commit. The balance and counters are read inside the same
 * transaction, so a credit landing meanwhile is either in the request or still in the balance.
 */
export async function addWithdrawRequest(
  ctx: ServiceContext,
  input: WithdrawRequestInput,
): Promise<WithdrawOutcome> {
  let user;
  let now: Date;
  try {
    user = signedInUser(ctx);
    now = await ctx.networkTime.now();
  } catch (e) {
    debugLine(`The withdrawal request was not filed: ${describe(e)}`);
    debugLine('Error Occured, Please Try Again', 'Console');
    return 'notFiled';
  }
  const device = deviceNow();
  const requestRef = doc(
    ctx.db,
    WITHDRAW_REQUESTS,
    withdrawRequestId(user.uid, device.date, device.extraMicros),
  );
  const entryRef = doc(ctx.db, TOP_USERS, monthKey(device.date), TOP_USERS_LIST, user.uid);
  const ref = doc(ctx.db, USERS, user.uid);
  try {
    const filed = await runTransaction(ctx.db, async (tx) => {
      const record = (await tx.get(ref)).data();
      if (!record) return false;
      const points = record.points;
      if (typeof points !== 'number' || !Number.isSafeInteger(points) || points <= 0) return false;
      // Another device may have filed meanwhile: its lock holds here too.
      const lock = record.nextPayment;
      if (!(lock instanceof Timestamp) || lock.toMillis() > now.getTime()) return false;
      if (points !== input.points) debugLine(`The balance is now ${points}, not ${input.points}`);
      tx.set(requestRef, requestDocument(record, points, input, user.uid));
      tx.update(ref, {
        points: 0,
        clicks: 0,
        successClaims: increment(1),
        // Names the request filed with it: the hosted rules and ledger function tie them by it.
        [LAST_REQUEST_FIELD]: requestRef.id,
        lastWithdrawal: Timestamp.fromDate(now),
        nextPayment: Timestamp.fromMillis(now.getTime() + PAYMENT_LOCK_MS),
      });
      tx.set(
        entryRef,
        {
          points: increment(points),
          successClaim: increment(1),
          // Every signed-in user reads the leaderboard: the payout address stays in the request.
          name: user.displayName,
          profile_photo: user.photoURL,
          uid: user.uid,
          country: textOrEmpty(record.country),
        },
        { merge: true },
      );
      return true;
    });
    if (!filed) debugLine('Error Occured, Please Try Again', 'Console');
    return filed ? 'filed' : 'notFiled';
  } catch (e) {
    debugLine(`The withdrawal request's commit failed: ${describe(e)}`);
    if (
      e instanceof DocumentError &&
      e.code === 'permission-denied' &&
      e.message.includes(BLOCKED_ADDRESS_REFUSAL)
    )
      return 'blocked';
    // The commit may have landed with its answer lost (a dropped socket, a time-out): read back.
    try {
      const [mine, record] = await Promise.all([
        getDocs(query(collection(ctx.db, WITHDRAW_REQUESTS), where('uid', '==', user.uid))),
        getDoc(ref),
      ]);
      if (mine.docs.some((d) => d.id === requestRef.id)) return 'filed';
      const lock = record.data()?.nextPayment;
      if (lock instanceof Timestamp && lock.toMillis() > now.getTime()) return 'locked';
      debugLine('Error Occured, Please Try Again', 'Console');
      return 'notFiled';
    } catch (readError) {
      debugLine(`The withdrawal request could not be read back: ${describe(readError)}`);
      return 'unconfirmed';
    }
  }
}

/** The request as the operators read it; counters that are missing or not whole count as 0. */
function requestDocument(
  record: DocumentData,
  points: number,
  input: WithdrawRequestInput,
  uid: string,
): WriteData {
  return {
    points,
    successClaims: wholeOrZero(record.successClaims),
    date: serverTimestamp(),
    method: input.method,
    status: 'pending',
    referredBy: textOrEmpty(record.referredBy),
    wallet_address: input.walletAddress,
    uid,
    title: `Withdrawal to ${input.method.toLowerCase()}`,
    clicks: wholeOrZero(record.clicks),
    clicks_left: wholeOrZero(record.clicks_left),
    country: textOrEmpty(record.country),
    version: '4',
    symbol: Constants.ticker,
    appName: Constants.appName,
    isValidRequest: true,
  };
}

// ---- history and leaderboard ----

const transactionsQuery = (ctx: ServiceContext) =>
  query(
    collection(ctx.db, WITHDRAW_REQUESTS),
    where('uid', '==', signedInUid(ctx)),
    where('symbol', '==', Constants.ticker),
    orderBy('date', 'asc'),
  );

/** The user's requests, oldest first. */
export async function getTransactionssFromWR(ctx: ServiceContext): Promise<QueryDocumentSnapshot[]> {
  const snap = await getDocs(transactionsQuery(ctx));
  return snap.docs;
}

/** The user's requests, oldest first, again on every change (the operators pay and reject them). */
export function getTransactionsFeed(ctx: ServiceContext): ListFeed {
  const q = transactionsQuery(ctx);
  return (next, onError) => onSnapshot(q, next, onError);
}

/** The device month's top withdrawers, most points first. */
export async function getTopUsers(
  ctx: ServiceContext,
  now: Date = new Date(),
): Promise<QueryDocumentSnapshot[]> {
  const snap = await getDocs(
    query(
      collection(ctx.db, TOP_USERS, monthKey(now), TOP_USERS_LIST),
      orderBy('points', 'desc'),
      limit(TOP_USERS_LIMIT),
    ),
  );
  return snap.docs;
}

export function getCurrentUid(ctx: ServiceContext): string {
  return ctx.auth.currentUser()?.uid ?? '';
}
