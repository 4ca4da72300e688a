/**
 * Access rules for every document call, as one table that reads like a rules file: a path pattern
 * and, per operation, who may do it. The operator credential may do everything; signed-out callers
 * reach no document. Anything not listed is denied.
 */
import {
  BLOCKED_ADDRESS_REFUSAL,
  type WireData,
  type WireFilter,
  type WireQuery,
} from '../../src/platform/wire';
import type { WireValue } from '../../src/platform/values';
import type { Caller } from '../auth/caller';
import { denied } from '../errors';
import type { Change, CommitView } from '../store/store';
import type { OperatorCause } from '../../shared/ledger/causes';
import { countsJoin, joinEntry, proofRecord } from './eventRules';
import { leaderboardEntry, requestCreate, userRecordWallet } from './walletRules';
import { MONEY_FIELDS, newRecordMoney, ownRecordMoney, type WithdrawalCheck } from './economy';
import { registersNow, registrationMarker } from './registrationRules';
import { changedFields, sameValue } from '../../shared/sameValue';
import { requestsFiled, type Verdict, type WriteView } from './shared';
import {
  ANNOUNCEMENTS,
  BLOCKED_USERS,
  GENERAL_INFO,
  GENERAL_INFO_DOC,
  GIVEAWAY_WINNERS,
  NOTIFICATIONS,
  participantsCollection,
  PAYMENT_PROOFS,
  REFERRAL,
  REGISTRATION,
  SUBSCRIBERS,
  TOP_USERS,
  TOP_USERS_LIMIT,
  TOP_USERS_LIST,
  USERS,
  WEEKLY_EVENT,
  WITHDRAW_REQUESTS,
} from '../../src/models/collections';

type User = Extract<Caller, { kind: 'user' }>;
type Params = Readonly<Record<string, string>>;
type Lookup = (path: string) => WireData | null;

/** Result of a read rule: the whole document, some of its fields, or nothing. */
export type ReadGrant = 'all' | 'none' | { fields: string[] };

interface ReadCtx {
  user: User;
  params: Params;
  data: WireData | null;
  lookup: Lookup;
}
interface ListCtx {
  user: User;
  params: Params;
  query: WireQuery;
  lookup: Lookup;
}
/** A write rule's view of the commit, with the caller as the rules table knows them. */
interface WriteCtx extends WriteView {
  user: User;
  changes: readonly Change[];
}

/** A write rule's answer: yes or no, or a verdict that also says why, or what the money did. */
type Allowed = boolean | Verdict;

interface Rule {
  /** Path pattern; `{name}` matches one segment, `{name}_Suffix` one ending in `_Suffix`. */
  match: string;
  get?: (c: ReadCtx) => ReadGrant | boolean;
  list?: (c: ListCtx) => boolean;
  create?: (c: WriteCtx) => Allowed;
  update?: (c: WriteCtx) => Allowed;
  delete?: (c: WriteCtx) => Allowed;
}

// ---- helpers the table uses ----

const num = (v: WireValue | undefined) => (typeof v === 'number' ? v : 0);

function hasFilter(q: WireQuery, field: string, op: WireFilter['op'], value: WireValue): boolean {
  return (q.where ?? []).some((f) => f.field === field && f.op === op && sameValue(f.value, value));
}

const FIXED_USER_FIELDS = ['uid', 'email', 'referredBy', 'claimed', 'earnedByReferral'];
/** What an inviter may see of a user they referred. */
const REFERRED_PROFILE_FIELDS = ['createdOn', 'country', 'points', 'claimed'];

/**
 * The name and photo a record gets are the account's as issued at sign-in (an empty name too): the
 * giveaway's winners are written from the record, for every user to see.
 */
function accountProfile({ user, after, changed }: WriteCtx): boolean {
  if (!after) return true;
  if (changed.includes('name') && after.name !== user.name && after.name !== '') return false;
  return !changed.includes('profile_photo') || after.profile_photo === user.photo;
}

function ownRecordUpdate(c: WriteCtx): boolean {
  const { before, after, changed } = c;
  if (!before || !after) return false;
  if (changed.some((f) => FIXED_USER_FIELDS.includes(f))) return false;
  if (changed.includes('newNotification') && after.newNotification !== 0) return false;
  return accountProfile(c);
}

/** What an invited user's entry in the inviter's list holds: the account's own name, e-mail and photo. */
const REFERRAL_FIELDS = ['uid', 'name', 'email', 'profile_photo', 'createdOn'];
function referralEntry({ user, after }: WriteCtx): boolean {
  if (!after || after.uid !== user.uid) return false;
  if (Object.keys(after).some((f) => !REFERRAL_FIELDS.includes(f))) return false;
  if (after.name !== undefined && after.name !== '' && after.name !== user.name) return false;
  if (after.email !== undefined && after.email !== user.email) return false;
  return after.profile_photo === undefined || after.profile_photo === user.photo;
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

/** Every check in turn: the first refusal stands, otherwise the last verdict (it may name the ledger's cause). */
function allOf(...checks: (() => Allowed)[]): Allowed {
  let last: Allowed = true;
  for (const check of checks) {
    last = check();
    if (last === false || (typeof last === 'object' && !last.ok)) return last;
  }
  return last;
}

/** A withdrawal commit files a request of this user for exactly the points it takes. */
const requestFiled =
  (c: WriteCtx): WithdrawalCheck =>
  (uid, points) =>
    requestsFiled(c.changes, uid).some((ch) => ch.after?.points === points);

/** Exactly one numeric field goes up by exactly 1, nothing else changes. */
function oneCounterPlusOne({ before, after, changed }: WriteCtx, only?: string): boolean {
  if (changed.length !== 1 || (only && changed[0] !== only)) return false;
  const f = changed[0];
  const old = before?.[f];
  if (old !== undefined && typeof old !== 'number') return false;
  return after?.[f] === num(old) + 1;
}

const own = (c: { user: User; params: Params }, key = 'uid') => c.params[key] === c.user.uid;
const signedIn = () => true;

export const RULES: Rule[] = [
  {
    match: `${USERS}/{uid}`,
    get: (c) => {
      if (own(c)) return 'all';
      // The inviter may look at the profile figures of a user they referred.
      return c.lookup(`${USERS}/${c.user.uid}/${REFERRAL}/${c.params.uid}`)
        ? { fields: REFERRED_PROFILE_FIELDS }
        : 'none';
    },
    // The returning-user check: only one's own e-mail.
    list: (c) => hasFilter(c.query, 'email', '==', c.user.email),
    create: (c) =>
      own(c) &&
      c.after?.uid === c.user.uid &&
      c.after?.email === c.user.email &&
      accountProfile(c) &&
      allOf(
        () => userRecordWallet(c),
        () => newRecordMoney(c.after!, c.now),
      ),
    update: (c) =>
      own(c) &&
      ownRecordUpdate(c) &&
      allOf(
        () => userRecordWallet(c),
        () => ownRecordMoney(c.user.uid, c.before!, c.after!, c.now, requestFiled(c), c.changed),
      ),
  },
  {
    match: `${USERS}/{uid}/${NOTIFICATIONS}/{id}`,
    get: own,
    list: own,
    create: own,
  },
  {
    match: `${USERS}/{inviter}/${REFERRAL}/{uid}`,
    // The invited user may look at their own entry, to tell whether their registration wrote it.
    get: (c) => own(c, 'inviter') || own(c),
    list: (c) => own(c, 'inviter'),
    // Only in the invited user's registration commit, under the inviter their record names, who
    // must be a user: a referral link to nobody registers the user without a referrer instead.
    create: (c) =>
      own(c) &&
      referralEntry(c) &&
      c.getAfter(`${USERS}/${c.user.uid}`)?.referredBy === c.params.inviter &&
      c.params.inviter !== c.user.uid &&
      c.getAfter(`${USERS}/${c.params.inviter}`) !== null &&
      registersNow(c),
  },
  { match: `${USERS}/{uid}/${REGISTRATION}/{id}`, get: own, create: registrationMarker },
  {
    match: `${GENERAL_INFO}/${GENERAL_INFO_DOC}`,
    get: signedIn,
    // The user count +1 only with the caller's registration, which happens once.
    update: (c) => oneCounterPlusOne(c, 'users') && registersNow(c),
  },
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
    match: `${BLOCKED_USERS}/{id}`,
    // Only "is one of my own addresses blocked?", so nobody can list the blocked addresses.
    list: (c) => {
      const filters = c.query.where ?? [];
      if (filters.length !== 1 || filters[0].op !== 'array-contains-any') return false;
      const saved = c.lookup(`${USERS}/${c.user.uid}`)?.coinbase;
      const own = [c.user.email, ...(typeof saved === 'string' ? [saved] : [])];
      // As saved and in small letters: the console keeps its blocks in small letters.
      const mine = new Set<WireValue>(['', ...own, ...own.map((a) => a.toLowerCase())]);
      return (filters[0].value as WireValue[]).every((v) => mine.has(v));
    },
  },
  // A join is one commit: the user's new entry and its event's counter +1, together or not at all.
  { match: `${WEEKLY_EVENT}/{month}`, get: signedIn, create: countsJoin, update: countsJoin },
  {
    match: `${WEEKLY_EVENT}/{month}/${participantsCollection('{event}')}/{uid}`,
    get: own,
    create: joinEntry,
  },
  // Proof records are created once and never changed by the user.
  { match: `${SUBSCRIBERS}/{uid}`, get: own, create: proofRecord(SUBSCRIBERS) },
  { match: `${PAYMENT_PROOFS}/{uid}`, get: own, create: proofRecord(PAYMENT_PROOFS) },
  { match: `${GIVEAWAY_WINNERS}/{id}`, get: signedIn, list: signedIn },
  { match: `${ANNOUNCEMENTS}/{id}`, get: signedIn, list: signedIn },
];

// ---- matching ----

type Part = { literal: string } | { param: string; suffix: string };

/** Patterns split once, at load, rather than on every call. */
const COMPILED: { rule: Rule; parts: Part[] }[] = RULES.map((rule) => ({
  rule,
  parts: rule.match.split('/').map((seg): Part => {
    const m = /^\{(\w+)\}(.*)$/.exec(seg);
    return m ? { param: m[1], suffix: m[2] } : { literal: seg };
  }),
}));

function matchPattern(parts: Part[], s: string[]): Params | null {
  if (parts.length !== s.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if ('literal' in p) {
      if (p.literal !== s[i]) return null;
      continue;
    }
    if (p.suffix && (!s[i].endsWith(p.suffix) || s[i].length === p.suffix.length)) return null;
    params[p.param] = p.suffix ? s[i].slice(0, -p.suffix.length) : s[i];
  }
  return params;
}

type Found = { rule: Rule; params: Readonly<Params> } | null;

/**
 * The rule of each recently matched path: every snapshot a feed sends and every write is matched,
 * and a user's record or the general figures are matched thousands of times a second.
 */
const foundRules = new Map<string, Found>();
const FOUND_RULES = 1024;

function findRule(path: string): Found {
  const known = foundRules.get(path);
  if (known !== undefined) return known;
  const found = matchRules(path);
  if (foundRules.size >= FOUND_RULES) foundRules.delete(foundRules.keys().next().value!);
  foundRules.set(path, found);
  return found;
}

function matchRules(path: string): Found {
  const segs = path.split('/');
  for (const { rule, parts } of COMPILED) {
    const params = matchPattern(parts, segs);
    // Shared by every call for this path: no rule may change it.
    if (params) return { rule, params: Object.freeze(params) };
  }
  return null;
}

function userOrThrow(caller: Caller, what: string): User | null {
  if (caller.kind === 'operator') return null;
  if (caller.kind === 'anonymous') throw denied(`Sign in to ${what}`);
  return caller;
}

/** What a caller may see of one document; throws `permission-denied` when nothing. */
export function readGrant(caller: Caller, path: string, data: WireData | null, lookup: Lookup): ReadGrant {
  const user = userOrThrow(caller, `read ${path}`);
  if (!user) return 'all';
  const found = findRule(path);
  const grant = found?.rule.get?.({ user, params: found.params, data, lookup });
  if (grant === true || grant === 'all') return 'all';
  if (grant && typeof grant === 'object') return grant;
  throw denied(`Missing or insufficient permissions to read ${path}`);
}

/** Applies a read grant to a document's data. */
export function applyGrant(grant: ReadGrant, data: WireData | null): WireData | null {
  if (grant === 'none' || data === null) return null;
  if (grant === 'all') return data;
  const out: WireData = {};
  for (const f of grant.fields) if (f in data) out[f] = data[f];
  return out;
}

export function checkList(caller: Caller, query: WireQuery, lookup: Lookup): void {
  const user = userOrThrow(caller, `query ${query.collection}`);
  if (!user) return;
  // A query is checked as a read of a document in the collection with a placeholder id.
  const found = findRule(`${query.collection}/\u0000`);
  if (found?.rule.list?.({ user, params: found.params, query, lookup })) return;
  throw denied(`Missing or insufficient permissions to query ${query.collection}`);
}

interface GuardOptions {
  /** What an operator's commit says its balance changes are (a referral credit); "operator" otherwise. */
  cause?: OperatorCause;
  /** Told of each refused money write, once the refused commit has been undone. */
  onMoneyDenied?: (uid: string, reason: string) => void;
}

/** Whether a refused change went for money: a balance, a play, a cool-down, a payout. */
function touchesMoney(change: Change): boolean {
  if (change.parent === WITHDRAW_REQUESTS || change.path.startsWith(`${TOP_USERS}/`)) return true;
  if (!change.path.startsWith(`${USERS}/`) || change.path.split('/').length !== 2) return false;
  return changedFields(change.before, change.after).some((f) => MONEY_FIELDS.has(f) || f === 'nextPayment');
}

/** A write rule's view of one change of the commit; its changed fields are worked out when first asked. */
class ChangeView implements WriteCtx {
  readonly before: WireData | null;
  readonly after: WireData | null;
  readonly get: (path: string) => WireData | null;
  readonly getAfter: (path: string) => WireData | null;
  readonly list: (collection: string) => { id: string; data: WireData }[];
  readonly now: number;
  readonly changes: readonly Change[];
  private changedFields: readonly string[] | undefined;

  constructor(
    readonly user: User,
    readonly params: Params,
    change: Change,
    commit: CommitView,
  ) {
    this.before = change.before;
    this.after = change.after;
    this.get = commit.get;
    this.getAfter = commit.getAfter;
    this.list = commit.list;
    this.now = commit.now;
    this.changes = commit.changes;
  }

  get changed(): readonly string[] {
    return (this.changedFields ??= changedFields(this.before, this.after));
  }
}

/** The write guard the store runs over a whole commit: every changed document must pass its rule. */
export function writeGuard(caller: Caller, options: GuardOptions = {}) {
  return (commit: CommitView): void => {
    if (caller.kind === 'operator') {
      if (options.cause) for (const c of commit.changes) commit.causes.set(c.path, options.cause);
      return;
    }
    for (const change of commit.changes) {
      const user = userOrThrow(caller, `write ${change.path}`)!;
      const found = findRule(change.path);
      const op = change.after === null ? 'delete' : change.before === null ? 'create' : 'update';
      const rule = found?.rule[op];
      const verdict = found && rule ? rule(new ChangeView(user, found.params, change, commit)) : undefined;
      if (typeof verdict === 'object' && verdict.ok) {
        if (verdict.cause) commit.causes.set(change.path, verdict.cause);
        continue;
      }
      if (verdict === true) continue;
      if (options.onMoneyDenied && touchesMoney(change)) {
        const report = options.onMoneyDenied;
        const reason = typeof verdict === 'object' ? verdict.reason : `${op} ${change.path} refused`;
        // After the commit's transaction is undone, so the count itself is not undone with it.
        queueMicrotask(() => report(user.uid, reason));
      }
      // A blocked address is named: the app tells the user so instead of inviting a retry.
      const named =
        typeof verdict === 'object' && verdict.reason === BLOCKED_ADDRESS_REFUSAL
          ? ` (${verdict.reason})`
          : '';
      throw denied(`Missing or insufficient permissions to ${op} ${change.path}${named}`);
    }
  };
}
