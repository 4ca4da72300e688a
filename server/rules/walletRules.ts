/**
 * The rules of the wallet: the rows of withdrawal requests, the leaderboard and the block lists, and
 * the write checks they and the user record use. A withdrawal is one commit: the request, the user
 * record emptied of exactly the requested points with the 24-hour lock started, and the month's
 * leaderboard entry grown by those points. Each document's rule looks at the others, so none of the
 * three can be written without the other two, and nobody can lift a running lock.
 */
import { BLOCKED_ADDRESS_REFUSAL, type WireData, type WireQuery } from '../../src/platform/wire';
import type { WireValue } from '../../src/platform/values';
import { isTimestamp } from '../../shared/fields';
import { sameValue } from '../../shared/sameValue';
import {
  balanceEmptied,
  localTimeWithinADay,
  micros,
  monthsWithinADay,
  MONTH_ID,
  near,
  no,
  ok,
  requestsFiled,
  whole,
  wholeOr0,
  type Verdict,
  type WriteView,
} from './shared';
import {
  addressOfBlockedId,
  BLOCKED_ADDRESSES,
  BLOCKED_KEYS,
  BLOCKED_USERS,
  blockedKey,
  blockedKeyId,
  LAST_REQUEST_FIELD,
  TOP_USERS,
  TOP_USERS_LIMIT,
  TOP_USERS_LIST,
  USERS,
  WITHDRAW_REQUESTS,
} from '../../src/models/collections';
import { hasFilter, signedIn, type Lookup, type Rule } from './ruleKit';
import { PAYMENT_LOCK_MS, PAYOUT_METHODS } from '../../src/models/economy';

const PAYMENT_LOCK_MICROS = PAYMENT_LOCK_MS * 1000;
/** The longest address a payout service takes (the longest e-mail address). */
const MAX_ADDRESS_LENGTH = 254;
/** What follows the uid in a request's id: the device's local date-time. */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

const ENTRY = new RegExp(`^${TOP_USERS}/[^/]+/${TOP_USERS_LIST}/([^/]+)$`);

/** The commit's one request of the signed-in user, or null when it files none or several. */
function theRequest(c: WriteView): { id: string; data: WireData } | null {
  const filed = requestsFiled(c.changes, c.user.uid);
  return filed.length === 1 && filed[0].after
    ? { id: filed[0].path.slice(filed[0].parent.length + 1), data: filed[0].after }
    : null;
}

/**
 * The user record's side of a withdrawal: points from exactly the request's amount to 0, clicks 0,
 * one more request counted, the request named (a hosted ledger function reads it there), the lock
 * over before and started now. Returns why not, or null.
 */
function recordFilesRequest(
  before: WireData | null,
  after: WireData | null,
  request: { id: string; data: WireData },
  now: number,
): string | null {
  if (!before || !after) return 'withdrawal: the request comes without its user record update';
  const emptied = balanceEmptied(before, after);
  if (emptied) return emptied;
  if (request.data.points !== before.points) return 'withdrawal: the request is not for the whole balance';
  if (after[LAST_REQUEST_FIELD] !== request.id)
    return 'withdrawal: the record must name the request it files';
  if (after.successClaims !== wholeOr0(before.successClaims) + 1)
    return 'withdrawal: the request count must rise by exactly one';
  const lock = micros(before.nextPayment);
  if (lock === null || lock > now) return 'withdrawal: the payment lock is running (or not a time)';
  if (!near(micros(after.nextPayment), now + PAYMENT_LOCK_MICROS))
    return "withdrawal: the next payment must be 24 hours after the server's time";
  if (!near(micros(after.lastWithdrawal), now))
    return "withdrawal: the last withdrawal must be the server's time";
  return null;
}

const addressOk = (v: WireValue | undefined) =>
  v === undefined || (typeof v === 'string' && [...v].length <= MAX_ADDRESS_LENGTH);

/**
 * The wallet's part of every write to one's own user record: saved addresses are short texts; the
 * lock, the last withdrawal and the request count move only with a request in the same commit;
 * otherwise the lock may only be repaired to the server's time once it is over (or was never a time).
 */
export function userRecordWallet(c: WriteView): Verdict {
  const { before, after } = c;
  if (!after) return ok();
  if (!addressOk(after.coinbase) || !addressOk(after.faucetpay))
    return no(`a saved address must be a text of at most ${MAX_ADDRESS_LENGTH} characters`);
  // Saved without the blanks around it, as the address screen saves it, so it is compared with
  // the blocks as written. Only a change is judged: a record saved before is trimmed by the console.
  for (const f of ['coinbase', 'faucetpay']) {
    const v = after[f];
    if (typeof v === 'string' && v !== v.trim() && !sameValue(before?.[f], v))
      return no('a saved address has no blanks around it');
  }
  // The lock is a time from the start: a record in the old format (a number) is offered the old
  // record's refresh, and its refill, without a new day.
  if (!before) return isTimestamp(after.nextPayment) ? ok() : no("a new record's nextPayment is a timestamp");
  const moved = (f: string) => !sameValue(before[f], after[f]);
  if (
    !moved('nextPayment') &&
    !moved('lastWithdrawal') &&
    !moved('successClaims') &&
    !moved(LAST_REQUEST_FIELD)
  )
    return ok();
  const request = theRequest(c);
  if (request) {
    const problem = recordFilesRequest(before, after, request, c.now);
    return problem ? no(problem) : ok();
  }
  if (moved('lastWithdrawal') || moved('successClaims') || moved(LAST_REQUEST_FIELD))
    return no('the last withdrawal, the request count and the named request move only with a request');
  const lock = micros(before.nextPayment);
  if (lock !== null && lock > c.now) return no('the payment lock is lifted while it runs');
  return micros(after.nextPayment) === c.now
    ? ok()
    : no("the payment lock may only be repaired to the server's time");
}

/**
 * Whether the operators blocked one of these addresses, in any spelling (blanks around it, capitals):
 * by its document in the index `BlockedKeys`, or kept an older way, in a list of `BlockedUsers` (the
 * console's, or one written by hand) or an older console's per-address document.
 */
function anyBlocked(c: WriteView, values: (WireValue | undefined)[]): boolean {
  const wanted = new Set(
    values
      .filter((v): v is string => typeof v === 'string')
      .map(blockedKey)
      .filter((k) => k !== ''),
  );
  if ([...wanted].some((k) => c.get(`${BLOCKED_KEYS}/${blockedKeyId(k)}`) !== null)) return true;
  const hit = (v: WireValue | undefined) => typeof v === 'string' && wanted.has(blockedKey(v));
  if (
    c.list(BLOCKED_USERS).some(({ data }) => Array.isArray(data.blockedEmail) && data.blockedEmail.some(hit))
  )
    return true;
  return c.list(BLOCKED_ADDRESSES).some(({ id }) => hit(addressOfBlockedId(id)));
}

/** The ids of the index documents a user may read: those of their own e-mail and saved addresses. */
function ownBlockedKeyIds(user: { uid: string; email: string }, lookup: Lookup): Set<string> {
  const record = lookup(`${USERS}/${user.uid}`);
  const own = [user.email, record?.email, record?.coinbase, record?.faucetpay];
  return new Set(
    own.filter((v): v is string => typeof v === 'string' && blockedKey(v) !== '').map(blockedKeyId),
  );
}

/** A request: the user's own, pending, and filed together with its record update and leaderboard entry. */
export function requestCreate(c: WriteView): Verdict {
  const r = c.after;
  const uid = c.user.uid;
  if (!r || r.uid !== uid || !c.params.id.startsWith(uid)) return no("request: not the user's own");
  const dated = c.params.id.slice(uid.length);
  if (!LOCAL_DATE_TIME.test(dated)) return no('request: its id must be the uid and a local date-time');
  if (!localTimeWithinADay(dated, c.now))
    return no("request: the date-time in its id must be within a day of the server's time");
  if (requestsFiled(c.changes, uid).length !== 1) return no('request: one commit files one request');
  const method = r.method;
  if (typeof method !== 'string' || !PAYOUT_METHODS.includes(method))
    return no(`request: the payout method must be ${PAYOUT_METHODS.join(' or ')}`);
  const address = r.wallet_address;
  if (typeof address !== 'string' || address === '' || !addressOk(address))
    return no(`request: a wallet address is a text of 1 to ${MAX_ADDRESS_LENGTH} characters`);
  if (r.status !== 'pending' || r.symbol !== 'BRN' || micros(r.date) !== c.now)
    return no("request: it is filed pending, in BRN, dated by the server's time");
  // The referral credit marks (referralCredited, …) are the operators' record of paying the inviter.
  if (Object.keys(r).some((k) => k.startsWith('referralCredit')))
    return no("request: the referral credit marks are the operators' own");
  const record = `${USERS}/${uid}`;
  const stored = c.get(record);
  const updated = c.getAfter(record);
  const problem = recordFilesRequest(stored, updated, { id: c.params.id, data: r }, c.now);
  if (problem) return no(problem);
  // The address the user saved for that service (the same commit may save it): the one shown to
  // them and checked against the blocks.
  if (address !== updated?.[method.toLowerCase()])
    return no(`request: the wallet address must be the one saved for ${method}`);
  // Not to a blocked address, nor by a user whose e-mail or saved Coinbase address is blocked (also
  // the one the same commit would replace).
  if (anyBlocked(c, [c.user.email, stored?.email, address, stored?.coinbase, updated?.coinbase]))
    return no(BLOCKED_ADDRESS_REFUSAL);
  // The month's entry must grow in the same commit (its own rule checks by how much).
  return c.changes.some((ch) => ENTRY.exec(ch.path)?.[1] === uid)
    ? ok()
    : no('request: filed without its leaderboard entry');
}

/** What a leaderboard entry holds: what the screen shows every signed-in user, and nothing else. */
const ENTRY_FIELDS = new Set(['uid', 'points', 'successClaim', 'name', 'profile_photo', 'country']);

/**
 * What other users see of the entry: the account's name and photo and the record's country, as
 * the app copies them. Only what the commit changes is judged, so an entry stored before these
 * rules (one may still hold an old `wallet_address`) can still grow.
 */
function entryShows(c: WriteView, after: WireData): string | null {
  const { changed } = c;
  const unknown = changed.find((f) => !ENTRY_FIELDS.has(f));
  if (unknown) return `leaderboard: an entry holds no ${unknown}`;
  if (changed.includes('name') && after.name !== c.user.name)
    return "leaderboard: the name is the account's own";
  if (changed.includes('profile_photo') && after.profile_photo !== c.user.photo)
    return "leaderboard: the photo is the account's own";
  const country = c.getAfter(`${USERS}/${c.user.uid}`)?.country;
  if (changed.includes('country') && after.country !== (typeof country === 'string' ? country : ''))
    return "leaderboard: the country is the user record's";
  return null;
}

/** A leaderboard entry grows by exactly one request's points and count, in that request's commit. */
export function leaderboardEntry(c: WriteView): Verdict {
  const { before, after } = c;
  if (c.params.uid !== c.user.uid || !MONTH_ID.test(c.params.month) || !after)
    return no("leaderboard: only one's own entry of a month");
  if (!monthsWithinADay(c.now).includes(c.params.month))
    return no("leaderboard: the month must be within a day of the server's time");
  const shown = entryShows(c, after);
  if (shown) return no(shown);
  const request = theRequest(c);
  if (!request || !whole(request.data.points))
    return no('leaderboard: the entry grows only with one request');
  if (c.changes.filter((ch) => ENTRY.test(ch.path)).length !== 1)
    return no('leaderboard: one entry per request');
  for (const f of ['points', 'successClaim']) {
    if (before?.[f] !== undefined && !whole(before[f]))
      return no(`leaderboard: the stored ${f} is not a count`);
  }
  return after.uid === c.user.uid &&
    after.points === wholeOr0(before?.points) + request.data.points &&
    after.successClaim === wholeOr0(before?.successClaim) + 1
    ? ok()
    : no("leaderboard: the entry grows by exactly the request's points and one request");
}

/**
 * The leaderboard's own query and nothing else: a month's top entries by points, at most as many as
 * the screen shows. A filter (a country, a points figure) or a second ordering (which breaks ties
 * at the 50th place otherwise) would reach entries ranked below them.
 */
function topUsersQuery(q: WireQuery): boolean {
  const orders = q.orderBy ?? [];
  return (
    (q.where ?? []).length === 0 &&
    orders.length === 1 &&
    orders[0].field === 'points' &&
    orders[0].direction === 'desc' &&
    q.limit !== undefined &&
    q.limit <= TOP_USERS_LIMIT
  );
}

/** The rows of the rules table for requests, the leaderboard and the block lists. */
export const WALLET_RULES: Rule[] = [
  {
    match: `${WITHDRAW_REQUESTS}/{id}`,
    get: (c) => c.data?.uid === c.user.uid,
    list: (c) => hasFilter(c.query, 'uid', '==', c.user.uid),
    // A request comes with its user update and leaderboard entry, all in one commit.
    create: requestCreate,
  },
  {
    match: `${TOP_USERS}/{month}/${TOP_USERS_LIST}/{uid}`,
    get: signedIn,
    list: (c) => topUsersQuery(c.query),
    create: leaderboardEntry,
    update: leaderboardEntry,
  },
  {
    // Only "am I blocked?": a user reads the index documents of their own e-mail and saved
    // addresses, and no list, so nobody learns whom else the operators blocked.
    match: `${BLOCKED_KEYS}/{key}`,
    get: (c) => ownBlockedKeyIds(c.user, c.lookup).has(c.params.key),
  },
];
