/** The money rows: what a user's own write may do to the money in their record, from a player's record. */
import {
  pendingDrawPath,
  TOP_USERS,
  TOP_USERS_LIST,
  USERS,
  WITHDRAW_REQUESTS,
} from '../../../src/models/collections';
import { GAMES } from '../../../shared/games';
import { WHEEL_PRIZES } from '../../../src/models/economy';
import { daysTodaySomewhere } from '../economy';
import { MIN, HOUR, DAY, type Write, type Data, ts, inc, monthOf, type Player, type Hosted } from './rows';

/** A record as the app leaves it after a few days of play: 5 plays of each game left, nothing cooling down. */
export function moneyRecord(uid: string, email: string, now: number): Data {
  const days = daysTodaySomewhere(now * 1000);
  return {
    uid,
    email,
    name: 'Player',
    points: 1000,
    clicks: 3,
    clicks_left: 30,
    spinsLeft: 5,
    basicScratchLeft: 5,
    silverScratchLeft: 5,
    goldScratchLeft: 5,
    diamondScratchLeft: 5,
    numberGameLeft: 5,
    basicScratchTimer: ts(now - 20 * MIN),
    silverScratchTimer: ts(now - 20 * MIN),
    goldScratchTimer: ts(now - 20 * MIN),
    diamondScratchTimer: ts(now - 20 * MIN),
    nextSpinTime: ts(now - MIN),
    // Refilled already on the latest day that is today anywhere: no new day has begun.
    today: days[days.length - 1],
    nextPayment: ts(now - HOUR),
    successClaims: 0,
    claimed: 0,
    earnedByReferral: 0,
    referredBy: '',
    version: '4',
  };
}

/** A day of the month that is today nowhere. */
export const notToday = (now: number) =>
  [...Array(31).keys()].map((d) => d + 1).find((d) => !daysTodaySomewhere(now * 1000).includes(d))!;
export const earliestToday = (now: number) => daysTodaySomewhere(now * 1000)[0];
export const game = (name: string) => GAMES.find((g) => g.name === name)!;
/** The prizes outside a game's that rows of their own already try. */
const OUTSIDE_ABOVE: [string, number][] = [
  ['basicScratch', 90],
  ['diamondScratch', 99],
  ['spinner', 13],
];

/**
 * The operator's writes that leave the player with exactly these pending draws (game → prize), as
 * the backend's draw stores them, and no others.
 */
export function drawnFixture(uid: string, drawn: Record<string, number> = {}): Write[] {
  return GAMES.map((g): Write => {
    const path = pendingDrawPath(uid, g.name);
    const prize = drawn[g.name];
    if (prize === undefined) return { op: 'delete', path };
    const outcome = g.name === 'spinner' ? WHEEL_PRIZES.indexOf(prize) : prize - Math.min(...g.rewards);
    const data = {
      game: g.name,
      serverSeedHash: 'ab'.repeat(32),
      clientSeed: 'lucky',
      counter: 0,
      outcome,
      prize,
      time: 0,
    };
    return { op: 'set', path, data };
  });
}

/** The app's own money writes for one player, as its screens commit them. */
export function moneyWrites(p: Player) {
  const userPath = (uid = p.uid) => `${USERS}/${uid}`;
  const update = (data: Data, path = userPath()): Write => ({ op: 'update', path, data });
  const merge = (data: Data): Write => ({ op: 'set', path: userPath(), data, merge: true });

  /**
   * A credit as the app writes it: the prize, the play counted and used up, the cool-down from the
   * network time; with the pending draw it pays used up, unless `keepDraw`.
   */
  function credit(name: string, points: number, nextMs: number, uid = p.uid, keepDraw = false): Write[] {
    const g = game(name);
    return [
      update(
        { points: inc(points), clicks: inc(1), [g.counter]: inc(-1), [g.timer]: ts(nextMs) },
        userPath(uid),
      ),
      ...(keepDraw ? [] : [{ op: 'delete', path: pendingDrawPath(uid, name) }]),
    ];
  }
  const bonus = (now: number) => merge({ nextDailyLoginBonus: ts(now + DAY), points: inc(30) });
  /** The daily refill as the home screen writes it, with the day it believes is today. */
  const refill = (day: number, plays = 50) =>
    merge({
      spinsLeft: plays,
      basicScratchLeft: plays,
      silverScratchLeft: plays,
      goldScratchLeft: plays,
      diamondScratchLeft: plays,
      numberGameLeft: plays,
      today: day,
      version: '4',
    });
  const refresh = (day: number) =>
    update({
      today: day,
      goldScratchTimer: { $serverTimestamp: true },
      silverScratchTimer: { $serverTimestamp: true },
      basicScratchTimer: { $serverTimestamp: true },
      diamondScratchTimer: { $serverTimestamp: true },
      diamondScratchLeft: 50,
      nextPayment: { $serverTimestamp: true },
      referralId: '',
      lastLogin: { $serverTimestamp: true },
      createdOn: { $serverTimestamp: true },
    });
  /** A withdrawal as the app files it: the request, the emptied and locked record, the month's leaderboard entry. */
  const requestId = (now: number) => `${p.uid}${new Date(now).toISOString().slice(0, 23)}`;
  const withdraw = (now: number, requested: number): Write[] => [
    {
      op: 'set',
      path: `${WITHDRAW_REQUESTS}/${requestId(now)}`,
      data: {
        uid: p.uid,
        status: 'pending',
        points: requested,
        symbol: 'BRN',
        method: 'FaucetPay',
        wallet_address: 'player@fp.example',
        date: { $serverTimestamp: true },
      },
    },
    update({
      points: 0,
      clicks: 0,
      successClaims: inc(1),
      lastWithdrawal: ts(now),
      nextPayment: ts(now + DAY),
      faucetpay: 'player@fp.example',
      lastRequestId: requestId(now),
    }),
    {
      op: 'set',
      // The month's entry as the device names it: the server's month here, which the hosted rules
      // can find (they look for the month of the request's date).
      path: `${TOP_USERS}/${monthOf(now)}/${TOP_USERS_LIST}/${p.uid}`,
      data: { uid: p.uid, points: inc(requested), successClaim: inc(1) },
      merge: true,
    },
  ];
  return { userPath, update, merge, credit, bonus, refill, refresh, withdraw };
}

export interface MoneyCase {
  what: string;
  /** Whether the rules let the writes through. */
  allowed: boolean;
  /** Changes to the stored record before the row; `undefined` removes a field. */
  stored?: (now: number) => Data;
  /** The user's own writes that pass first. */
  first?: (now: number) => Write[][];
  write: (now: number) => Write[];
  /** The pending draws the backend holds when the row starts (game → prize); none by default. */
  drawn?: Record<string, number>;
  /** For a passing row: the ledger entry it leaves, or nothing when the balance does not move. */
  pays?: [number, string];
  /** For a refused row: the reason the operators see, where a row checks it. */
  reason?: string;
  /** Where the hosted rules answer otherwise: their answer and why. */
  hosted?: Hosted;
}

type Row = Omit<MoneyCase, 'allowed'>;

/** Every row, for `p`; `now` is the server's time (ms) when the row starts. */
export function moneyCases(p: Player): MoneyCase[] {
  const { update, merge, credit, bonus, refill, refresh, withdraw, userPath } = moneyWrites(p);
  const refused: Row[] = [
    { what: '+119 points with no play', write: () => [update({ points: inc(119) })] },
    { what: 'points set to 5000', write: () => [update({ points: 5000 })] },
    {
      what: 'a credit with no plays left',
      stored: () => ({ basicScratchLeft: 0 }),
      drawn: { basicScratch: 75 },
      write: (now) => credit('basicScratch', 75, now + 20 * MIN),
    },
    {
      what: 'a credit of a game without a counter',
      stored: () => ({ spinsLeft: undefined }),
      drawn: { spinner: 7 },
      write: (now) => credit('spinner', 7, now + 20 * MIN),
    },
    {
      what: 'a credit during a running cool-down',
      stored: (now) => ({ basicScratchTimer: ts(now + 10 * MIN) }),
      drawn: { basicScratch: 75 },
      write: (now) => credit('basicScratch', 75, now + 20 * MIN),
      reason: 'basicScratch: credited during its cool-down',
    },
    { what: 'a Basic prize above its range', write: (now) => credit('basicScratch', 90, now + 20 * MIN) },
    {
      what: 'a Diamond prize below its range',
      write: (now) => credit('diamondScratch', 99, now + 20 * MIN),
    },
    { what: 'a spin of 13, which no segment holds', write: (now) => credit('spinner', 13, now + 20 * MIN) },
    // Just outside each game's prizes, beside the rows above.
    ...GAMES.flatMap((g) =>
      [Math.min(...g.rewards) - 1, Math.max(...g.rewards) + 1]
        .filter((p) => !g.rewards.has(p) && !OUTSIDE_ABOVE.some(([n, q]) => n === g.name && q === p))
        .map((prize): Row => ({
          what: `a ${g.name} credit of ${prize}, no prize of it`,
          write: (now) => credit(g.name, prize, now + 20 * MIN),
        })),
    ),
    {
      what: 'a credit with the cool-down an hour ahead',
      drawn: { goldScratch: 95 },
      write: (now) => credit('goldScratch', 95, now + HOUR),
    },
    {
      what: 'a credit with the cool-down in the past',
      drawn: { goldScratch: 95 },
      write: (now) => credit('goldScratch', 95, now - MIN),
    },
    {
      what: 'a credit that does not count the play',
      write: (now) => [
        update({ points: inc(95), goldScratchLeft: inc(-1), goldScratchTimer: ts(now + 20 * MIN) }),
      ],
    },
    {
      what: 'a credit that uses up no play',
      write: (now) => [update({ points: inc(95), clicks: inc(1), goldScratchTimer: ts(now + 20 * MIN) })],
    },
    {
      what: 'a credit of one game with the cool-down of another',
      write: (now) => [
        update({
          points: inc(95),
          clicks: inc(1),
          goldScratchLeft: inc(-1),
          silverScratchTimer: ts(now + 20 * MIN),
        }),
      ],
    },
    {
      what: 'two credits of one game in one commit',
      drawn: { silverScratch: 85 },
      write: (now) => [
        ...credit('silverScratch', 85, now + 20 * MIN),
        ...credit('silverScratch', 85, now + 20 * MIN),
      ],
    },
    // A scripted client that names its own prize: the backend draws, the credit pays that draw alone.
    {
      what: 'the top prize with no draw',
      write: (now) => credit('spinner', 12, now + 20 * MIN),
      reason: 'spinner: credited without a pending draw',
    },
    {
      what: 'the top prize where the draw was smaller',
      drawn: { spinner: 2 },
      write: (now) => credit('spinner', 12, now + 20 * MIN),
      reason: 'spinner: 12 points is not the prize drawn (2)',
    },
    {
      what: "a credit paid with another game's draw",
      drawn: { silverScratch: 95 },
      write: (now) => [
        ...credit('goldScratch', 95, now + 20 * MIN, p.uid, true),
        { op: 'delete', path: pendingDrawPath(p.uid, 'silverScratch') },
      ],
      reason: 'goldScratch: credited without a pending draw',
    },
    {
      what: 'a credit that keeps its draw to pay it again',
      drawn: { diamondScratch: 119 },
      write: (now) => credit('diamondScratch', 119, now + 20 * MIN, p.uid, true),
      reason: 'diamondScratch: the credit must use up its draw',
    },
    { what: 'two daily bonuses in a row', first: (now) => [[bonus(now)]], write: (now) => [bonus(now)] },
    {
      what: 'a daily bonus of 31 points',
      write: (now) => [merge({ nextDailyLoginBonus: ts(now + DAY), points: inc(31) })],
    },
    { what: 'a daily bonus that sets no next time', write: () => [update({ points: inc(30) })] },
    {
      what: 'a daily bonus with the next one an hour away',
      write: (now) => [merge({ nextDailyLoginBonus: ts(now + HOUR), points: inc(30) })],
    },
    {
      what: 'a second daily refill on the same day',
      stored: (now) => ({ today: notToday(now) }),
      drawn: { spinner: 7 },
      first: (now) => [[refill(new Date(now).getUTCDate())], credit('spinner', 7, now + 20 * MIN)],
      write: (now) => [refill(new Date(now).getUTCDate())],
    },
    { what: 'a refill to a day that is today nowhere', write: (now) => [refill(notToday(now))] },
    {
      what: 'a refill back to an earlier day that is still today somewhere',
      write: (now) => [refill(earliestToday(now))],
    },
    { what: 'a counter raised to 500', write: () => [update({ basicScratchLeft: 500 })] },
    {
      what: 'a refill to 500 plays on a new day',
      stored: (now) => ({ today: notToday(now) }),
      write: (now) => [refill(new Date(now).getUTCDate(), 500)],
    },
    { what: 'spins given to a record that has them', write: () => [merge({ spinsLeft: 50 })] },
    {
      what: 'a whole-record write that drops the spins so they can be given again',
      write: (now) => {
        const { spinsLeft: _dropped, ...rest } = moneyRecord(p.uid, p.email, now);
        return [{ op: 'set', path: userPath(), data: rest }];
      },
    },
    { what: 'a refresh of a current record', write: (now) => [refresh(new Date(now).getUTCDate())] },
    {
      what: 'a running payment lock lifted',
      stored: (now) => ({ nextPayment: ts(now + 10 * HOUR) }),
      write: () => [merge({ nextPayment: { $serverTimestamp: true } })],
      reason: 'the payment lock is lifted while it runs',
    },
    { what: 'a payment lock set to a number', write: () => [update({ nextPayment: 1 })] },
    { what: 'earnedByReferral raised', write: () => [update({ earnedByReferral: inc(500) })] },
    { what: 'claimed raised', write: () => [update({ claimed: 10 })] },
    { what: 'clicks raised without a credit', write: () => [update({ clicks: inc(1) })] },
    {
      what: 'a cool-down cut short',
      stored: (now) => ({ diamondScratchTimer: ts(now + 15 * MIN) }),
      write: (now) => [update({ diamondScratchTimer: ts(now - MIN) })],
    },
    {
      what: 'the next bonus moved closer',
      stored: (now) => ({ nextDailyLoginBonus: ts(now + 5 * HOUR) }),
      write: (now) => [update({ nextDailyLoginBonus: ts(now - MIN) })],
    },
    { what: 'points to 0 without a request', write: () => [update({ points: 0 })] },
    {
      what: 'a withdrawal request for less than the balance it empties',
      write: (now) => withdraw(now, 500),
      reason: 'withdrawal: the request is not for the whole balance',
    },
    {
      what: 'a withdrawal while the last one is less than a day ago',
      stored: (now) => ({ nextPayment: ts(now + HOUR) }),
      write: (now) => withdraw(now, 1000),
      reason: 'withdrawal: the payment lock is running (or not a time)',
    },
    // The wallet's refusals say which rule refused, like the money rules.
    ...(
      [
        [
          'a withdrawal to an address other than the saved one',
          (w: Write[]) => ((w[0].data as Write).wallet_address = 'someone@fp.example'),
          'request: the wallet address must be the one saved for FaucetPay',
        ],
        [
          'a withdrawal request with an id dated 1999',
          (w: Write[]) => (w[0].path = `${WITHDRAW_REQUESTS}/${p.uid}1999-01-01T10:00:00.000`),
          "request: the date-time in its id must be within a day of the server's time",
        ],
        [
          'a withdrawal counted in the leaderboard of 2099_12',
          (w: Write[]) => (w[2].path = `${TOP_USERS}/2099_12/${TOP_USERS_LIST}/${p.uid}`),
          "leaderboard: the month must be within a day of the server's time",
        ],
      ] as const
    ).map(([what, change, reason]): Row => ({
      what,
      write: (now) => {
        const writes = withdraw(now, 1000);
        change(writes);
        return writes;
      },
      reason,
    })),
  ];
  const passing: Row[] = [
    // Every prize of every game: a prize the rules left out would refuse that share of the plays.
    ...GAMES.flatMap((g) =>
      [...g.rewards].map((prize): Row => ({
        what: `a ${g.name} credit of ${prize} as the app makes it`,
        drawn: { [g.name]: prize },
        write: (now) => credit(g.name, prize, now + 20 * MIN),
        pays: [prize, `game:${g.name}`],
      })),
    ),
    {
      what: 'a credit whose cool-down ended a moment ago, with the smallest prize',
      stored: (now) => ({ nextSpinTime: ts(now - 1000) }),
      drawn: { spinner: 2 },
      write: (now) => credit('spinner', 2, now + 20 * MIN),
      pays: [2, 'game:spinner'],
    },
    { what: 'the first daily bonus', write: (now) => [bonus(now)], pays: [30, 'bonus'] },
    {
      what: 'the daily bonus once the last one is due',
      stored: (now) => ({ nextDailyLoginBonus: ts(now - MIN) }),
      write: (now) => [bonus(now)],
      pays: [30, 'bonus'],
    },
    {
      what: 'the daily refill on a new day',
      stored: (now) => ({ today: notToday(now) }),
      write: (now) => [refill(new Date(now).getUTCDate())],
    },
    {
      what: 'the sign-in writing a new day',
      stored: (now) => ({ today: notToday(now) }),
      write: (now) => [
        update({ today: new Date(now).getUTCDate(), lastLogin: { $serverTimestamp: true }, version: '4' }),
      ],
    },
    {
      what: 'spins given to a record without them',
      stored: () => ({ spinsLeft: undefined }),
      write: () => [merge({ spinsLeft: 50 })],
    },
    {
      what: 'the refresh of a record of the old format',
      stored: (now) => ({ nextPayment: 1_700_000_000, today: notToday(now), diamondScratchLeft: 0 }),
      write: (now) => [refresh(new Date(now).getUTCDate())],
    },
    {
      what: 'setNextPayment on a record of the old format',
      stored: () => ({ nextPayment: 1_700_000_000 }),
      write: () => [merge({ nextPayment: { $serverTimestamp: true } })],
    },
    {
      what: 'setNextPayment once the lock has passed',
      write: () => [merge({ nextPayment: { $serverTimestamp: true } })],
    },
    {
      what: 'a withdrawal of the whole balance with its request',
      write: (now) => withdraw(now, 1000),
      pays: [-1000, 'withdrawal'],
    },
  ];
  return [
    ...refused.map((r) => ({ ...r, allowed: false })),
    ...passing.map((r) => ({ ...r, allowed: true })),
  ];
}
