/**
 * Access rules for every document call, as one table that reads like a rules file: a path pattern
 * and, per operation, who may do it, each collection's rows beside its checks (userRules.ts,
 * walletRules.ts, eventRules.ts). The operator credential may do everything; signed-out callers
 * reach no document. Anything not listed is denied. This file matches a path to its row and runs
 * the row for a read, a query or a whole commit.
 */
import { BLOCKED_ADDRESS_REFUSAL, type WireData, type WireQuery } from '../../src/platform/wire';
import type { Caller } from '../auth/caller';
import { denied } from '../errors';
import type { Change, CommitView } from '../store/store';
import type { OperatorCause } from '../../shared/ledger/causes';
import { changedFields } from '../../shared/sameValue';
import { ANNOUNCEMENTS, TOP_USERS, USERS, WITHDRAW_REQUESTS } from '../../src/models/collections';
import { MONEY_FIELDS } from './economy';
import { DRAW_RULES } from './drawRules';
import { EVENT_RULES } from './eventRules';
import {
  signedIn,
  type Lookup,
  type Params,
  type ReadGrant,
  type Rule,
  type User,
  type WriteCtx,
} from './ruleKit';
import { USER_RULES } from './userRules';
import { WALLET_RULES } from './walletRules';

export type { ReadGrant };

export const RULES: Rule[] = [
  ...USER_RULES,
  ...WALLET_RULES,
  ...EVENT_RULES,
  ...DRAW_RULES,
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
