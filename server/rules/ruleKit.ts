/**
 * What every collection's rules are written with: what a read, a query and a write rule see, a row
 * of the table, and the checks the rows of several collections use.
 */
import type { WireData, WireFilter, WireQuery } from '../../src/platform/wire';
import type { WireValue } from '../../src/platform/values';
import type { Caller } from '../auth/caller';
import type { Change } from '../store/store';
import { sameValue } from '../../shared/sameValue';
import type { DrawCheck, WithdrawalCheck } from './economy';
import { pendingDrawPath } from '../../src/models/collections';
import { requestsFiled, type Verdict, type WriteView } from './shared';

export type User = Extract<Caller, { kind: 'user' }>;
export type Params = Readonly<Record<string, string>>;
export type Lookup = (path: string) => WireData | null;

/** Result of a read rule: the whole document, some of its fields, or nothing. */
export type ReadGrant = 'all' | 'none' | { fields: string[] };

export interface ReadCtx {
  user: User;
  params: Params;
  data: WireData | null;
  lookup: Lookup;
}
export interface ListCtx {
  user: User;
  params: Params;
  query: WireQuery;
  lookup: Lookup;
}
/** A write rule's view of the commit, with the caller as the rules table knows them. */
export interface WriteCtx extends WriteView {
  user: User;
  changes: readonly Change[];
}

/** A write rule's answer: yes or no, or a verdict that also says why, or what the money did. */
export type Allowed = boolean | Verdict;

export interface Rule {
  /** Path pattern; `{name}` matches one segment, `{name}_Suffix` one ending in `_Suffix`. */
  match: string;
  get?: (c: ReadCtx) => ReadGrant | boolean;
  list?: (c: ListCtx) => boolean;
  create?: (c: WriteCtx) => Allowed;
  update?: (c: WriteCtx) => Allowed;
  delete?: (c: WriteCtx) => Allowed;
}

const num = (v: WireValue | undefined) => (typeof v === 'number' ? v : 0);

export function hasFilter(q: WireQuery, field: string, op: WireFilter['op'], value: WireValue): boolean {
  return (q.where ?? []).some((f) => f.field === field && f.op === op && sameValue(f.value, value));
}

/** Every check in turn: the first refusal stands, otherwise the last verdict (it may name the ledger's cause). */
export function allOf(...checks: (() => Allowed)[]): Allowed {
  let last: Allowed = true;
  for (const check of checks) {
    last = check();
    if (last === false || (typeof last === 'object' && !last.ok)) return last;
  }
  return last;
}

/** A withdrawal commit files a request of this user for exactly the points it takes. */
export const requestFiled =
  (c: WriteCtx): WithdrawalCheck =>
  (uid, points) =>
    requestsFiled(c.changes, uid).some((ch) => ch.after?.points === points);

/**
 * A game credit pays the prize of the user's pending draw of that game, which the same commit
 * deletes: a prize the backend did not draw, another game's draw or a draw paid already is refused.
 */
export const drawUsedUp =
  (c: WriteCtx): DrawCheck =>
  (game, prize) => {
    const path = pendingDrawPath(c.user.uid, game);
    const draw = c.get(path);
    if (!draw) return `${game}: credited without a pending draw`;
    if (draw.prize !== prize)
      return `${game}: ${prize} points is not the prize drawn (${JSON.stringify(draw.prize)})`;
    return c.getAfter(path) === null ? null : `${game}: the credit must use up its draw`;
  };

/** Exactly one numeric field goes up by exactly 1, nothing else changes. */
export function oneCounterPlusOne({ before, after, changed }: WriteCtx, only?: string): boolean {
  if (changed.length !== 1 || (only && changed[0] !== only)) return false;
  const f = changed[0];
  const old = before?.[f];
  if (old !== undefined && typeof old !== 'number') return false;
  return after?.[f] === num(old) + 1;
}

export const own = (c: { user: User; params: Params }, key = 'uid') => c.params[key] === c.user.uid;
export const signedIn = () => true;
