/**
 * What a user's own write may do to the money in their record. Each rule looks only at the stored
 * record, the record once the whole commit is applied, and the server's time, so every one of them
 * could be written in a Firestore rules file as well.
 *
 * A write that touches a money field must take exactly one of the app's own shapes (a game credit,
 * the daily bonus, the daily refill, the first spins, the old-record refresh, the sign-in's day, a
 * withdrawal); anything else is refused with the reason kept for the operators.
 */
import type { WireData } from '../../src/platform/wire';
import type { WireValue } from '../../src/platform/values';
import { isTimestamp } from '../../shared/fields';
import { sameValue } from '../../shared/sameValue';
import {
  balanceEmptied,
  CLOCK_TOLERANCE_MICROS,
  micros,
  near,
  no,
  ok,
  whole,
  wholeOr0,
  type Verdict,
} from './shared';
import {
  DAILY_BONUS_INTERVAL_MS,
  DAILY_BONUS_POINTS,
  DAILY_PLAYS,
  GAME_COOLDOWN_MS,
  SPINS_FOR_OLD_USERS,
} from '../../src/models/economy';
import { GAMES, type Game } from '../../shared/games';

const GAME_COOLDOWN_MICROS = GAME_COOLDOWN_MS * 1000;
const DAILY_BONUS_MICROS = DAILY_BONUS_INTERVAL_MS * 1000;

const COUNTERS = [...GAMES.map((g) => g.counter), 'numberGameLeft'];
const SCRATCH_TIMERS = GAMES.filter((g) => g.name !== 'spinner').map((g) => g.timer);

/** Fields of the user record that carry money or the right to earn it. */
export const MONEY_FIELDS: ReadonlySet<string> = new Set([
  'points',
  'clicks',
  ...COUNTERS,
  ...GAMES.map((g) => g.timer),
  'nextDailyLoginBonus',
  'today',
  'earnedByReferral',
  'claimed',
]);
const OPERATORS_ONLY = ['earnedByReferral', 'claimed'];

const same = sameValue;

/** True when a stored next-allowed time does not hold a play back: absent, not a time, or passed. */
function due(v: WireValue | undefined, now: number): boolean {
  const t = micros(v);
  return t === null || t <= now;
}

/** True when a written time is `ahead` after the server's time, give or take the tolerance. */
const about = (v: WireValue | undefined, now: number, ahead: number) => near(micros(v), now + ahead);

/** True when a written time does not lie ahead of the server's, beyond the tolerance. */
function notAhead(v: WireValue | undefined, now: number): boolean {
  const t = micros(v);
  return t !== null && t <= now + CLOCK_TOLERANCE_MICROS;
}

/**
 * The days of the month that are today somewhere on Earth at this instant (UTC−12 to UTC+14), in
 * calendar order: two or three consecutive days.
 */
export function daysTodaySomewhere(now: number): number[] {
  const ms = Math.floor(now / 1000);
  const first = new Date(ms - 12 * 3_600_000);
  const last = new Date(ms + 14 * 3_600_000);
  const days: number[] = [];
  const d = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), first.getUTCDate()));
  while (d.getTime() <= last.getTime()) {
    days.push(d.getUTCDate());
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return days;
}

/**
 * `today` may only move to a day that is today somewhere, and never back to an earlier one of
 * those days: otherwise two records of "today" could take turns and refill the plays at will.
 */
function dayMoveProblem(
  before: WireValue | undefined,
  after: WireValue | undefined,
  now: number,
): string | null {
  const days = daysTodaySomewhere(now);
  const to = whole(after) ? days.indexOf(after) : -1;
  if (to < 0) return `today ${JSON.stringify(after)} is not today anywhere`;
  const from = whole(before) ? days.indexOf(before) : -1;
  if (from >= to)
    return `today ${JSON.stringify(after)} does not come after the stored ${JSON.stringify(before)}`;
  return null;
}

/** The money fields that differ, in the order of MONEY_FIELDS; `changed` is every changed field, when known. */
function changedMoneyFields(before: WireData, after: WireData, changed?: readonly string[]): Set<string> {
  const out = new Set<string>();
  if (changed) {
    for (const f of MONEY_FIELDS) if (changed.includes(f)) out.add(f);
  } else for (const f of MONEY_FIELDS) if (!same(before[f], after[f])) out.add(f);
  return out;
}

const only = (changed: Set<string>, allowed: readonly string[]) =>
  [...changed].every((f) => allowed.includes(f));

/** What the rest of the commit must show for a withdrawal: a request of this user for the whole balance. */
export type WithdrawalCheck = (uid: string, points: number) => boolean;

/**
 * What the rest of the commit must show for a game credit: the user's pending draw of that game,
 * with exactly this prize, used up by the same commit. The problem, or null.
 */
export type DrawCheck = (game: string, prize: number) => string | null;

/** A user's write to the money of their own record, as the shapes see it. */
export interface MoneyWrite {
  uid: string;
  before: WireData;
  after: WireData;
  /** The money fields the write changes. */
  changed: Set<string>;
  now: number;
  /** Looks at the rest of the commit for the withdrawal's request. */
  filed: WithdrawalCheck;
  /** Looks at the rest of the commit for the game's pending draw. */
  drawn: DrawCheck;
}

/** One of the app's own ways to change money. */
export interface MoneyShape {
  name: string;
  /** Whether a write means to be this shape; the first shape that claims a write judges it. */
  claims(w: MoneyWrite): boolean;
  /** The money fields the shape may change, and the refusal when a write changes others too. */
  fields: readonly string[];
  mixed: string;
  check(w: MoneyWrite): Verdict;
}

const raisesPoints = (w: MoneyWrite) =>
  w.changed.has('points') && (w.after.points as number) >= wholeOr0(w.before.points);

/**
 * A game's credit: a prize in range and exactly the one the backend drew, its draw used up, one
 * play counted and used up, the cool-down started.
 */
function gameCredit(g: Game): MoneyShape {
  return {
    name: `${g.name} credit`,
    claims: (w) => raisesPoints(w) && (w.changed.has(g.counter) || w.changed.has(g.timer)),
    fields: ['points', 'clicks', g.counter, g.timer],
    mixed: `${g.name}: credit written together with other money fields`,
    check: ({ before, after, now, drawn }) => {
      const left = before[g.counter];
      if (!whole(left) || left < 1) return no(`${g.name}: no plays left (${JSON.stringify(left)})`);
      if (after[g.counter] !== left - 1) return no(`${g.name}: the plays left must drop by exactly one`);
      const prize = (after.points as number) - wholeOr0(before.points);
      if (!g.rewards.has(prize)) return no(`${g.name}: ${prize} points is not one of its prizes`);
      const undrawn = drawn(g.name, prize);
      if (undrawn) return no(undrawn);
      if (before.clicks !== undefined && !whole(before.clicks))
        return no(`${g.name}: clicks is not a number`);
      if (after.clicks !== wholeOr0(before.clicks) + 1)
        return no(`${g.name}: clicks must rise by exactly one`);
      if (!due(before[g.timer], now)) return no(`${g.name}: credited during its cool-down`);
      if (!about(after[g.timer], now, GAME_COOLDOWN_MICROS))
        return no(`${g.name}: the next play must be 20 minutes after the server's time`);
      return ok(`game:${g.name}`);
    },
  };
}

/**
 * The app's ways to change money, in the order they are tried. Before them, a write that changes
 * an operator's field or leaves `points` not a whole number is refused, and a write without points
 * may not move the clicks or the bonus time.
 */
export const MONEY_SHAPES: readonly MoneyShape[] = [
  {
    // The whole balance out, with the request that carries it. The payment lock and the request
    // itself are the wallet's rules, which every write to the record passes as well.
    name: 'withdrawal',
    claims: (w) => w.changed.has('points') && !raisesPoints(w),
    fields: ['points', 'clicks'],
    mixed: 'withdrawal: written together with other money fields',
    check: ({ uid, before, after, filed }) => {
      const problem = balanceEmptied(before, after);
      if (problem) return no(problem);
      if (!filed(uid, before.points as number))
        return no('points fell to 0 without a withdrawal request for all of them');
      return ok('withdrawal');
    },
  },
  {
    name: 'daily bonus',
    claims: (w) => w.changed.has('points') && w.changed.has('nextDailyLoginBonus'),
    fields: ['points', 'nextDailyLoginBonus'],
    mixed: 'daily bonus: written together with other money fields',
    check: ({ before, after, now }) => {
      if ((after.points as number) - wholeOr0(before.points) !== DAILY_BONUS_POINTS)
        return no(`daily bonus: must pay exactly ${DAILY_BONUS_POINTS} points`);
      if (!due(before.nextDailyLoginBonus, now)) return no('daily bonus: claimed again before it is due');
      if (!about(after.nextDailyLoginBonus, now, DAILY_BONUS_MICROS))
        return no("daily bonus: the next one must be 24 hours after the server's time");
      return ok('bonus');
    },
  },
  ...GAMES.map(gameCredit),
  {
    // A record of the old format is rewritten once: its timers to now, diamond plays to 50, a new day.
    name: 'old-record refresh',
    claims: ({ changed, before, after }) =>
      !changed.has('points') && !isTimestamp(before.nextPayment) && isTimestamp(after.nextPayment),
    fields: ['today', 'diamondScratchLeft', ...SCRATCH_TIMERS],
    mixed: 'refresh: written together with other money fields',
    check: ({ changed, before, after, now }) => {
      for (const f of SCRATCH_TIMERS) {
        if (changed.has(f) && !notAhead(after[f], now)) return no(`refresh: ${f} must be the server's time`);
      }
      if (changed.has('diamondScratchLeft') && after.diamondScratchLeft !== DAILY_PLAYS)
        return no(`refresh: diamondScratchLeft may only be set to ${DAILY_PLAYS}`);
      if (changed.has('today')) {
        const problem = dayMoveProblem(before.today, after.today, now);
        if (problem) return no(`refresh: ${problem}`);
      }
      return ok();
    },
  },
  {
    name: 'first spins',
    claims: ({ changed, before }) =>
      changed.size === 1 && changed.has('spinsLeft') && before.spinsLeft === undefined,
    fields: ['spinsLeft'],
    mixed: '',
    check: ({ after }) =>
      after.spinsLeft === SPINS_FOR_OLD_USERS
        ? ok()
        : no(`first spins: spinsLeft may only be created as ${SPINS_FOR_OLD_USERS}`),
  },
  {
    // Every changed counter to exactly the day's plays, with a new day in `today`; `today` alone is
    // the sign-in's new day.
    name: 'daily refill',
    claims: ({ changed }) => !changed.has('points') && only(changed, ['today', ...COUNTERS]),
    fields: ['today', ...COUNTERS],
    mixed: '',
    check: ({ changed, before, after, now }) => {
      const bad = [...changed].find((f) => f !== 'today' && after[f] !== DAILY_PLAYS);
      if (bad) return no(`daily refill: ${bad} may only be set to ${DAILY_PLAYS}`);
      if (!changed.has('today')) return no('daily refill: plays refilled without a new day');
      const problem = dayMoveProblem(before.today, after.today, now);
      return problem ? no(`daily refill: ${problem}`) : ok();
    },
  },
];

/**
 * Rules for a user's update of their own record; `filed` and `drawn` look at the rest of the commit.
 * `changedFields`, every field the write changes, spares walking the record again when known.
 */
export function ownRecordMoney(
  uid: string,
  before: WireData,
  after: WireData,
  now: number,
  filed: WithdrawalCheck,
  drawn: DrawCheck,
  changedFields?: readonly string[],
): Verdict {
  const changed = changedMoneyFields(before, after, changedFields);
  for (const f of OPERATORS_ONLY) if (changed.has(f)) return no(`${f} is written by operators only`);
  if (changed.has('points') && !whole(after.points)) return no('points must stay a whole number');
  if (changed.size === 0) return ok();
  if (!changed.has('points')) {
    if (changed.has('clicks')) return no('clicks only rise with a credit');
    if (changed.has('nextDailyLoginBonus')) return no('the daily bonus time only moves with the bonus');
  }
  const write: MoneyWrite = { uid, before, after, changed, now, filed, drawn };
  const shape = MONEY_SHAPES.find((s) => s.claims(write));
  if (!shape)
    return changed.has('points')
      ? no('points raised without a game play')
      : no(`${[...changed].join(', ')} changed outside any game, bonus, refill or refresh`);
  return only(changed, shape.fields) ? shape.check(write) : no(shape.mixed);
}

/** Money fields of a record a user creates for themself: a new player's, nothing more. */
export function newRecordMoney(after: WireData, now: number): Verdict {
  if (after.points !== 0) return no('a new record starts with 0 points');
  for (const f of ['clicks', ...OPERATORS_ONLY])
    if (after[f] !== undefined && after[f] !== 0) return no(`a new record starts with ${f} 0`);
  for (const f of COUNTERS) {
    const v = after[f];
    if (v !== undefined && !(whole(v) && v >= 0 && v <= DAILY_PLAYS))
      return no(`a new record starts with at most ${DAILY_PLAYS} ${f}`);
  }
  for (const f of [...GAMES.map((g) => g.timer), 'nextDailyLoginBonus']) {
    if (after[f] !== undefined && !notAhead(after[f], now))
      return no(`a new record's ${f} may not lie ahead`);
  }
  if (after.today !== undefined && !(whole(after.today) && daysTodaySomewhere(now).includes(after.today)))
    return no(`a new record's today ${JSON.stringify(after.today)} is not today anywhere`);
  return ok();
}
