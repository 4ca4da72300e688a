/**
 * The one table of rule cases: the caller, the writes (or the read), whether the rules let them
 * through, and (for a refusal) that nothing changed. The money rows start from a player's record;
 * the access rows from fixtures across every collection. The local backend's rules tests run
 * them over HTTP (server/rules/economy.test.ts, server/rules/rules.test.ts) and
 * `npm run test:firebase-rules` runs the same rows against the official Firestore emulator with
 * firebase/firestore.rules (firebase/rules.test.ts). Where the hosted rules answer otherwise, the
 * row says so and why; docs/firebase.md lists those differences.
 */
import { TOP_USERS, TOP_USERS_LIST, USERS, WITHDRAW_REQUESTS } from '../../src/models/collections';
import { daysTodaySomewhere } from './economy';
import { GAMES } from '../../shared/games';

/**
 * The whole table counts in milliseconds, as Date does. The day helper takes the same instant
 * times 1000, in microseconds, so a value built from these constants needs that factor before it
 * goes to daysTodaySomewhere.
 */
export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

/** A write as the local backend's commit call takes it (`$timestamp`, `$increment`, `$serverTimestamp`). */
export type Write = Record<string, unknown>;
/**
 * Values are left unknown on purpose of the rows: some of them write a number where a time
 * belongs, or leave a field undefined, and a strict record type would not let such a row compile.
 */
export type Data = Record<string, unknown>;

/**
 * Writes an instant as the tagged object the commit call reads, in UTC and to the millisecond:
 * ts(0) gives `1970-01-01T00:00:00.000Z`. An invalid number makes toISOString throw, so a row with
 * a broken time fails while it is being built, not as a refusal.
 */
export const ts = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
/**
 * A change relative to what is stored when the commit runs, not to what the row saw. A negative
 * number uses something up: inc(-1) on 5 plays leaves 4. Two increments of one field in a commit
 * add up.
 */
export const inc = (n: number) => ({ $increment: n });
/** The leaderboard's month id of an instant, by UTC: 2026_3. */
export const monthOf = (ms: number) => `${new Date(ms).getUTCFullYear()}_${new Date(ms).getUTCMonth() + 1}`;

/** The signed-in user whose record the rows write. */
export interface Player {
  /**
   * moneyWrites and moneyCases read it only inside functions that build a path or a write, so
   * their tables can be made before the user has signed in and the uid is known.
   */
  uid: string;
  email: string;
}

/** A record as the app leaves it after a few days of play: 5 plays of each game left, nothing cooling down. */
export function moneyRecord(uid: string, email: string, now: number): Data {
  // The days of the month that are today in some time zone, in order: the first entry is the
  // earliest and the last the latest. The record takes the last, earliestToday the first.
  const days = daysTodaySomewhere(now * 1000);
  // Everything here is in a state that lets a proper write pass, so a refused row fails for the
  // one thing it changes. With now at 12:00, the scratch timers ended at 11:40, the spin timer at
  // 11:59 and the payment lock at 11:00. The balance of 1000 is what the withdrawal rows ask for;
  // changing it here means changing them too. There is no next bonus time yet, which is what the
  // first daily bonus row starts from.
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
/**
 * moneyRecord stores the last entry of the same list, so a refill to this day steps back from the
 * stored one while the day is still real for somebody on the planet.
 */
export const earliestToday = (now: number) => daysTodaySomewhere(now * 1000)[0];
/**
 * The name must be one that GAMES holds. The `!` only quiets the type check: for an unknown name
 * the result is undefined, and credit then throws when it reads the counter's name.
 */
export const game = (name: string) => GAMES.find((g) => g.name === name)!;

/** The app's own money writes for one player, as its screens commit them. */
export function moneyWrites(p: Player) {
  // The default is worked out at each call, not when moneyWrites runs, so the uid may be filled in
  // later. A caller can pass another uid to aim the same write at somebody else's record.
  const userPath = (uid = p.uid) => `${USERS}/${uid}`;
  // Changes the named fields and leaves the rest of the record alone. Unlike the merge below, an
  // update needs the document to exist already.
  const update = (data: Data, path = userPath()): Write => ({ op: 'update', path, data });
  // A set with merge also leaves the unnamed fields alone. Without `merge: true` the same data
  // would replace the whole record and drop its balance and counters; one refused row makes such a
  // whole-record write by hand.
  const merge = (data: Data): Write => ({ op: 'set', path: userPath(), data, merge: true });

  /** A credit as the app writes it: the prize, the play counted and used up, the cool-down from the network time. */
  function credit(name: string, points: number, nextMs: number, uid = p.uid): Write {
    // The game's own entry names its play counter and its timer field, so one function serves all
    // the games, and a renamed field needs a change in GAMES rather than in each row.
    const g = game(name);
    // Four fields move together in one update. A Basic prize of 75 on the starting record takes
    // points from 1000 to 1075, clicks from 3 to 4 and the plays left from 5 to 4, and sets the
    // timer ahead. Several refused rows write this by hand with one of the four missing or wrong.
    return update(
      { points: inc(points), clicks: inc(1), [g.counter]: inc(-1), [g.timer]: ts(nextMs) },
      userPath(uid),
    );
  }
  // The points and the next due time travel in one merge: 1000 becomes 1030 and the next bonus is
  // a day off. That stored time is what makes a second bonus straight afterwards fail.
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
  // Unlike refill, this writes the payment lock and the timers too, all with the server's time,
  // and of the play counters only the Diamond one. The same write is refused on a current record
  // and passes on one of the old format, so the difference lies in the stored record alone.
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
  const withdraw = (now: number, requested: number): Write[] => [
    {
      op: 'set',
      path: `${WITHDRAW_REQUESTS}/${p.uid}${new Date(now).toISOString().slice(0, 23)}`,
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
  // These functions share the player given to moneyWrites and keep no other state. Each call
  // builds new objects, which lets a row alter a write it received without touching the next one.
  return { userPath, update, merge, credit, bonus, refill, refresh, withdraw };
}

/**
 * One row of the money table. The starting record gets the changes of `stored`, then the commits
 * of `first` go through, and then `write` is judged. The steps are functions of the time, because
 * the timers and locks they set only mean something relative to the moment the row runs.
 */
export interface MoneyCase {
  what: string;
  /** Whether the rules let the writes through. */
  allowed: boolean;
  /** Changes to the stored record before the row; `undefined` removes a field. */
  stored?: (now: number) => Data;
  /** The user's own writes that pass first. */
  first?: (now: number) => Write[][];
  /**
   * The writes of a single commit, judged together. `first` has one more level of arrays, since it
   * may hold several commits that run one after another.
   */
  write: (now: number) => Write[];
  /** For a passing row: the ledger entry it leaves, or nothing when the balance does not move. */
  pays?: [number, string];
  /** For a refused row: the reason the operators see, where a row checks it. */
  reason?: string;
  /** Where the hosted rules answer otherwise: their answer and why. */
  hosted?: Hosted;
}

/**
 * Rows are written without their verdict. It comes from the list a row stands in, `refused` or
 * `passing`, so moving a row between the lists is what changes it.
 */
type Row = Omit<MoneyCase, 'allowed'>;

/** Every row, for `p`; `now` is the server's time (ms) when the row starts. */
export function moneyCases(p: Player): MoneyCase[] {
  // Taken apart once so that the rows read like the app's calls. Nothing is built at this point;
  // the writes come into being when a row's own function is called.
  const { update, merge, credit, bonus, refill, refresh, withdraw, userPath } = moneyWrites(p);
  // Rows that must be turned away. Most keep everything else as a passing credit, bonus or
  // withdrawal has it, so that a refusal points to one rule. When adding a row, change one thing,
  // or another rule may refuse it first and hide the one meant.
  const refused: Row[] = [
    { what: '+119 points with no play', write: () => [update({ points: inc(119) })] },
    { what: 'points set to 5000', write: () => [update({ points: 5000 })] },
    {
      what: 'a credit with no plays left',
      // The write is an ordinary credit; only the stored counter differs. Letting it through would
      // take the plays left from 0 to -1.
      stored: () => ({ basicScratchLeft: 0 }),
      write: (now) => [credit('basicScratch', 75, now + 20 * MIN)],
    },
    {
      what: 'a credit of a game without a counter',
      // An undefined value removes the field from the stored record. An increment of an absent
      // field starts from 0, so without a rule about the missing counter this spin would simply
      // store -1 and pay 7 points.
      stored: () => ({ spinsLeft: undefined }),
      write: (now) => [credit('spinner', 7, now + 20 * MIN)],
    },
    {
      what: 'a credit during a running cool-down',
      // The stored timer ends 10 minutes from now and the credit would set it 20 minutes ahead.
      // The new time is thus later than the old one, so a check that timers only move forward
      // would not catch it; the rule has to look at the stored time.
      stored: (now) => ({ basicScratchTimer: ts(now + 10 * MIN) }),
      write: (now) => [credit('basicScratch', 75, now + 20 * MIN)],
    },
    { what: 'a Basic prize above its range', write: (now) => [credit('basicScratch', 90, now + 20 * MIN)] },
    {
      what: 'a Diamond prize below its range',
      // The lower side of the prize check. Together with the Basic row above, which goes over the
      // top, it shows that the range has two ends and belongs to the game credited.
      write: (now) => [credit('diamondScratch', 99, now + 20 * MIN)],
    },
    { what: 'a spin of 13, which no segment holds', write: (now) => [credit('spinner', 13, now + 20 * MIN)] },
    {
      what: 'a credit with the cool-down an hour ahead',
      // The passing credits set the timer 20 minutes ahead. This one and the next stray from that
      // in both directions, an hour ahead and a minute back, because the time comes from the
      // client and must be held on both sides.
      write: (now) => [credit('goldScratch', 95, now + HOUR)],
    },
    {
      what: 'a credit with the cool-down in the past',
      write: (now) => [credit('goldScratch', 95, now - MIN)],
    },
    {
      what: 'a credit that does not count the play',
      // The full credit except for `clicks`: the prize is paid, the play is used up and the timer
      // is set, but the play is not counted.
      write: (now) => [
        update({ points: inc(95), goldScratchLeft: inc(-1), goldScratchTimer: ts(now + 20 * MIN) }),
      ],
    },
    {
      what: 'a credit that uses up no play',
      // Here the play is counted but the plays left stay at 5. If that passed, the daily number of
      // plays would limit nothing.
      write: (now) => [update({ points: inc(95), clicks: inc(1), goldScratchTimer: ts(now + 20 * MIN) })],
    },
    {
      what: 'a credit of one game with the cool-down of another',
      // The gold play is used up, yet the timer that moves is silver's. Gold's own timer would
      // stay in the past, so the next gold credit could follow at once without waiting.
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
      // Each credit would do on its own. Together they pay 170 points and use two plays behind a
      // single cool-down, since both set the same timer. A rule that judged the writes one by one
      // against the stored record would miss it.
      write: (now) => [
        credit('silverScratch', 85, now + 20 * MIN),
        credit('silverScratch', 85, now + 20 * MIN),
      ],
    },
    { what: 'two daily bonuses in a row', first: (now) => [[bonus(now)]], write: (now) => [bonus(now)] },
    {
      what: 'a daily bonus of 31 points',
      // Written out instead of calling `bonus`, which has a fixed amount. The next time is right,
      // so the one extra point is the only thing wrong.
      write: (now) => [merge({ nextDailyLoginBonus: ts(now + DAY), points: inc(31) })],
    },
    { what: 'a daily bonus that sets no next time', write: () => [update({ points: inc(30) })] },
    {
      what: 'a daily bonus with the next one an hour away',
      // The amount is right and the time is not: an hour instead of a day would let the 30 points
      // be taken far more often.
      write: (now) => [merge({ nextDailyLoginBonus: ts(now + HOUR), points: inc(30) })],
    },
    {
      what: 'a second daily refill on the same day',
      // The stored day is set to one that is today nowhere, so that the first refill is a proper
      // one. Without this the row would fail in its preparation and not in the write it is about.
      stored: (now) => ({ today: notToday(now) }),
      // Two commits, one after the other: the refill takes the spins from 5 to 50, and the spin
      // leaves 49. Some play has then been used, so the second refill would really give something
      // and is not a write without effect.
      first: (now) => [[refill(new Date(now).getUTCDate())], [credit('spinner', 7, now + 20 * MIN)]],
      write: (now) => [refill(new Date(now).getUTCDate())],
    },
    { what: 'a refill to a day that is today nowhere', write: (now) => [refill(notToday(now))] },
    {
      what: 'a refill back to an earlier day that is still today somewhere',
      // The starting record holds the latest of today's days. If those are the 4th and the 5th,
      // the record says 5 and this refill says 4; once stored, it would open the way to another
      // refill for the 5th.
      write: (now) => [refill(earliestToday(now))],
    },
    { what: 'a counter raised to 500', write: () => [update({ basicScratchLeft: 500 })] },
    {
      what: 'a refill to 500 plays on a new day',
      // The new day makes a refill due, so the day is in order and only the amount, 500 in place
      // of 50, can be the reason for the refusal.
      stored: (now) => ({ today: notToday(now) }),
      write: (now) => [refill(new Date(now).getUTCDate(), 500)],
    },
    { what: 'spins given to a record that has them', write: () => [merge({ spinsLeft: 50 })] },
    {
      what: 'a whole-record write that drops the spins so they can be given again',
      // Replacing the record without its spins would prepare the row further down that gives 50
      // spins to a record without them. Both halves look harmless alone, so the drop itself has to
      // be refused.
      write: (now) => {
        // Takes the counter out of a fresh copy of the starting record and keeps the other fields.
        // The underscore name marks a value that is taken out and not used.
        const { spinsLeft: _dropped, ...rest } = moneyRecord(p.uid, p.email, now);
        // A set without `merge`, so the fields it does not name disappear. The shared `merge`
        // helper could not show this, as it would leave the stored spins in place.
        return [{ op: 'set', path: userPath(), data: rest }];
      },
    },
    { what: 'a refresh of a current record', write: (now) => [refresh(new Date(now).getUTCDate())] },
    {
      what: 'a running payment lock lifted',
      // The write is the same one that passes further down once the lock is over. Only the stored
      // time differs, ten hours ahead here, which shows that the rule depends on the record and
      // not on the form of the write.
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
      // The stored timer still has 15 minutes to go and the write puts it a minute into the past.
      // No points move; the gain would come with the next credit, so a rule that looks at the
      // balance alone is not enough.
      stored: (now) => ({ diamondScratchTimer: ts(now + 15 * MIN) }),
      write: (now) => [update({ diamondScratchTimer: ts(now - MIN) })],
    },
    {
      what: 'the next bonus moved closer',
      // The same trick with the bonus: five hours of waiting would be gone. Neither this row nor
      // the one above pays anything by itself.
      stored: (now) => ({ nextDailyLoginBonus: ts(now + 5 * HOUR) }),
      write: (now) => [update({ nextDailyLoginBonus: ts(now - MIN) })],
    },
    { what: 'points to 0 without a request', write: () => [update({ points: 0 })] },
    {
      what: 'a withdrawal request for less than the balance it empties',
      // The leaderboard entry grows by the same 500, so request and entry agree with each other.
      // What does not fit is the balance: 1000 points are emptied and 500 are asked for.
      write: (now) => withdraw(now, 500),
      reason: 'withdrawal: the request is not for the whole balance',
    },
    {
      what: 'a withdrawal while the last one is less than a day ago',
      // The amount is right this time, 1000 of 1000. The lock that runs for another hour is the
      // one obstacle, and the reason text checks that it was the one found.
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
      // The proper withdrawal is made first and then spoiled in one place. The changes find their
      // target by position: 0 is the request, 1 the record and 2 the leaderboard entry, so the
      // order in `withdraw` must not change without them.
      write: (now) => {
        // Asks for the whole balance, so apart from the change that follows this is the withdrawal
        // that passes. The array is new at each call, and a change made to it does not leak into
        // another run.
        const writes = withdraw(now, 1000);
        // Alters the array in place; whatever the change returns is ignored. In the first case the
        // request names one address while the record still saves another, and that mismatch is
        // what is refused.
        change(writes);
        return writes;
      },
      reason,
    })),
  ];
  // The counterparts of the refused rows. They matter as much, because rules that refused
  // everything would pass the whole list above.
  const passing: Row[] = [
    ...GAMES.map((g): Row => ({
      what: `a ${g.name} credit as the app makes it`,
      // The highest prize comes from GAMES itself, and so does the ledger amount expected for it.
      // A new prize or a new game is covered without touching this row, and the upper end of each
      // range is tried.
      write: (now) => [credit(g.name, Math.max(...g.rewards), now + 20 * MIN)],
      pays: [Math.max(...g.rewards), `game:${g.name}`],
    })),
    {
      what: 'a credit whose cool-down ended a moment ago, with the smallest prize',
      // One second past the end, nearer the edge than the minute of the starting record. The prize
      // of 2 tries the low end of the spinner, as the row before tries the high one.
      stored: (now) => ({ nextSpinTime: ts(now - 1000) }),
      write: (now) => [credit('spinner', 2, now + 20 * MIN)],
      pays: [2, 'game:spinner'],
    },
    { what: 'the first daily bonus', write: (now) => [bonus(now)], pays: [30, 'bonus'] },
    {
      what: 'the daily bonus once the last one is due',
      // A due time one minute past. The starting record has no such field at all, so the
      // first-bonus row and this one cover the two ways in which a bonus can be due.
      stored: (now) => ({ nextDailyLoginBonus: ts(now - MIN) }),
      write: (now) => [bonus(now)],
      pays: [30, 'bonus'],
    },
    {
      what: 'the daily refill on a new day',
      // The stored day is no longer today anywhere, so a new day has begun by any clock. Without
      // this change the starting record counts as refilled already.
      stored: (now) => ({ today: notToday(now) }),
      write: (now) => [refill(new Date(now).getUTCDate())],
    },
    {
      what: 'the sign-in writing a new day',
      // Sign-in moves the day forward without giving any plays. The counters stay at 5, which is
      // why this passes with no need for the refill's amounts.
      stored: (now) => ({ today: notToday(now) }),
      write: (now) => [
        update({ today: new Date(now).getUTCDate(), lastLogin: { $serverTimestamp: true }, version: '4' }),
      ],
    },
    {
      what: 'spins given to a record without them',
      // The same write is refused when the spins exist. Here the field is removed first, so the 50
      // spins are a first gift and not a top-up.
      stored: () => ({ spinsLeft: undefined }),
      write: () => [merge({ spinsLeft: 50 })],
    },
    {
      what: 'the refresh of a record of the old format',
      // What marks the old format is a lock stored as a plain number. The day is out of date and
      // the Diamond plays are at 0, so each group of fields that the refresh writes has something
      // to put right.
      stored: (now) => ({ nextPayment: 1_700_000_000, today: notToday(now), diamondScratchLeft: 0 }),
      write: (now) => [refresh(new Date(now).getUTCDate())],
    },
    {
      what: 'setNextPayment on a record of the old format',
      // A number is not a time, so it cannot be a running lock. The write turns it into a proper
      // one with the server's clock; a withdrawal from such a record is refused until that has
      // been done.
      stored: () => ({ nextPayment: 1_700_000_000 }),
      write: () => [merge({ nextPayment: { $serverTimestamp: true } })],
    },
    {
      what: 'setNextPayment once the lock has passed',
      // No stored change is needed: the starting record's lock ended an hour ago. Compare the
      // refused row where it still has ten hours to run.
      write: () => [merge({ nextPayment: { $serverTimestamp: true } })],
    },
    {
      what: 'a withdrawal of the whole balance with its request',
      // Matches the 1000 points of the starting record exactly, and the ledger shows them leaving
      // as -1000. Request, emptied record and leaderboard entry go in one commit, as the rules
      // look at them together.
      write: (now) => withdraw(now, 1000),
      pays: [-1000, 'withdrawal'],
    },
  ];
  // Each row is copied with its verdict added, the refused ones first. The source lists stay as
  // they are.
  return [
    ...refused.map((r) => ({ ...r, allowed: false })),
    ...passing.map((r) => ({ ...r, allowed: true })),
  ];
}

// ---- access: every collection's read and write rules ----

/** A value nested `depth` levels, as JSON text. */
const deepJson = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
/** A users query whose value nests 200,000 levels: bad input to the local API, no rule's business. */
export const deepEmailQuery = () =>
  `{"collection":"Brinel_Users","where":[{"field":"email","op":"==","value":${deepJson(200_000)}}]}`;

/** A document call the rows make: a read, a query, or a commit of writes. */
export type AccessRequest =
  | { kind: 'get'; path: string }
  | { kind: 'query'; q: unknown }
  /** `reads`: a transaction's reads, each with the version it saw (null: the document was missing). */
  | { kind: 'commit'; writes: unknown[]; reads?: TransactionRead[] };
/**
 * Commits may carry these to say what the transaction based itself on. Rows use them to check that
 * a stale or unreadable read gives the same plain refusal, so that the answer does not reveal
 * whether the document exists.
 */
export interface TransactionRead {
  path: string;
  /**
   * Null is itself a statement, that nothing was there, and differs from sending no reads at all.
   * A row that wants a match has to ask the backend for the current version, since the fixtures
   * rewrite the document each time.
   */
  updateTime: number | null;
}
type Req = AccessRequest;
/**
 * The fixtures give the callers their roles. The owner is the inviter, with a balance of 100 and a
 * saved address; the other was invited by the owner, has joined the current event and has a
 * blocked e-mail. `anon` is signed out, and `operator` may write what the rules forbid to users.
 */
export type AccessCaller = 'owner' | 'other' | 'anon' | 'operator';
/**
 * [what, caller, allowed (true), denied (false) or refused as bad input ('invalid'), request made
 * after the fixtures (it may change them first)].
 */
export type AccessRow = [
  string,
  AccessCaller,
  boolean | 'invalid',
  () => Req | Promise<Req>,
  /** Where the hosted rules answer otherwise: their answer and why. */
  hosted?: Hosted,
];

/** A hosted rules' answer that differs from the local one, and why (docs/firebase.md lists them). */
export interface Hosted {
  /**
   * In the access rows this is true wherever it is given: the local rules refuse and the hosted
   * ones let the request through. A row without such an entry expects the same answer from both.
   */
  allowed: boolean;
  why: string;
}

/** What the access rows need of the backend they run on. */
export interface AccessWorld {
  /** The two signed-in users; their uids are read only once the rows run. */
  owner: Player;
  other: Player;
  /** The download address of a user's proof picture, as that backend's file store gives it. */
  proofUrl(folder: string, uid: string): string;
  /** Writes with the operator's rights (no rules). */
  operator(writes: Write[]): Promise<unknown>;
  /** The version of a document as the owner reads it now, for a transaction's reads. */
  versionOf(path: string): Promise<number | null>;
}

/** The owner's photo, as their session carries it (the other user's session has none). */
export const OWNER_PHOTO = 'https://photos.example/owner.jpg';
/** The names the two users' sessions carry. */
export const OWNER_NAME = 'Owner';
/**
 * The fixtures and rows write out 'Owner' and 'Other' as plain text. If a constant here changes,
 * those have to follow, or rows that mean the account's own name would be refused as a foreign
 * one.
 */
export const OTHER_NAME = 'Other';

/** A date (YYYY-MM-DD, UTC) and its leaderboard month and giveaway event, `hoursAgo` before now. */
export function dayOf(hoursAgo = 0) {
  // A negative number looks ahead: dayOf(-48) is the day after tomorrow. Hours are subtracted from
  // the instant before the date is read, so month and year ends need no special care.
  const d = new Date(Date.now() - hoursAgo * HOUR);
  // The three values come from one instant and so agree with each other. For 5 March 2024 they are
  // 2024-03-05, 2024_3 and Week_One: the month has no leading zero, and the second event starts on
  // the 16th.
  return {
    date: d.toISOString().slice(0, 10),
    month: `${d.getUTCFullYear()}_${d.getUTCMonth() + 1}`,
    event: d.getUTCDate() > 15 ? 'Week_Two' : 'Week_One',
  };
}

/**
 * Blocks a hosted rule cannot find: it looks an address up by document id (as written and in small
 * letters) and in the console's own list, and cannot query. docs/firebase.md says what covers them.
 */
const HOSTED_MISSES_BLOCK: Record<string, string> = {
  'to an address blocked in other capitals':
    'a rule finds a per-address block by its id, as written or in small letters only',
  'by a user whose e-mail a list written by hand holds':
    "a rule reads the console's BlockedUsers list by its id; it cannot query the others",
  'to an address a list written by hand holds':
    "a rule reads the console's BlockedUsers list by its id; it cannot query the others",
};

/** The access rows and the fixtures each of them starts from. */
export function accessCases(w: AccessWorld): { fixtures: () => Promise<void>; rows: AccessRow[] } {
  const U = w.owner;
  const V = w.other;
  // Read while the table is being built, because the list of blocks and several rows hold the
  // address itself. The two e-mails must therefore be known before accessCases is called.
  const U_MAIL = w.owner.email;
  const V_MAIL = w.other.email;
  const U_PHOTO = OWNER_PHOTO;
  /** Today by the server's clock: requests, leaderboard entries and joins are dated within a day of it. */
  const TODAY = dayOf();
  // The event of the same month that is not running. It serves a row that raises the wrong
  // counter, and the fixtures clear the owner's entry there as well.
  const OTHER_EVENT = TODAY.event === 'Week_One' ? 'Week_Two' : 'Week_One';
  // Week_One becomes totalWeekOneParticipants. Only the first underscore is replaced, which is
  // enough for the two event names.
  const counterOf = (event: string) => `total${event.replace('_', '')}Participants`;
  // A set without merge and without rules: it replaces the document, so fields that an earlier row
  // added are gone too, not merely overwritten.
  const seed = (path: string, data: unknown) => w.operator([{ op: 'set', path, data }]);
  /** Fresh fixtures before each row, so rows do not depend on each other. */
  const fixtures = async () => {
    // The balance of 100 is what withdrawal() asks for by default, and the lock lies in the past
    // so that it can pass. A Coinbase address is saved but none for FaucetPay, which is why a
    // request to the latter has to save its address in the same commit.
    await seed(`Brinel_Users/${U.uid}`, {
      uid: U.uid,
      email: U_MAIL,
      points: 100,
      referredBy: '',
      claimed: 0,
      earnedByReferral: 0,
      newNotification: 3,
      coinbase: 'owner@coinbase.example',
      idToken: 'push-token-of-owner',
      clicks: 5,
      successClaims: 2,
      nextPayment: { $timestamp: '2024-03-01T10:00:00Z' },
    });
    // An entry that exists already, so a withdrawal has something to grow: 40 plus 100 gives 140,
    // and the claims go from 1 to 2.
    await seed(`Brinel_Top_Users/${TODAY.month}/Top_Users_List/${U.uid}`, {
      uid: U.uid,
      points: 40,
      successClaim: 1,
    });
    // Written again before each row because several rows delete this record in order to create it.
    // `referredBy` names the owner, and the referral rows rest on that link.
    await seed(`Brinel_Users/${V.uid}`, {
      uid: V.uid,
      email: V_MAIL,
      points: 7,
      referredBy: U.uid,
      claimed: 0,
      country: 'Peru',
      createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
      idToken: 'push-token-of-other',
    });
    // The entry is there from the start for the rows that read or list it. Rows that create it
    // must delete it first, otherwise their write would be a change to an existing entry.
    await seed(`Brinel_Users/${U.uid}/Referral/${V.uid}`, { uid: V.uid, name: 'Other' });
    await seed(`Brinel_Users/${U.uid}/Notifications/n1`, {
      title: 't',
      message: 'm',
      time: '2024-03-01T10:00:00.000',
    });
    // An existing request for the rows that read, list or change one. Its id ends in plain digits
    // and not in a date-time, so it cannot collide with the ids that withdrawal() makes.
    await seed(`Brinel_WithdrawRequests/${U.uid}1700000000000`, {
      uid: U.uid,
      status: 'pending',
      symbol: 'BRN',
    });
    // Holds the other user's address, so the owner's query that includes it would find something
    // if it were let through. The refusal is then about the question asked, not about an empty
    // answer.
    await seed('BlockedUsers/b1', { blockedEmail: ['someone@bad.example', V_MAIL] });
    // The per-address form of the same block. It is what the owner must not read and what the
    // blocked user must not delete.
    await seed(`BlockedAddresses/${V_MAIL}`, { address: V_MAIL });
    await seed('Brinel_Announcements/a1', { title: 'hello', time: '2024-03-01T10:00:00.000' });
    // Ledger entries as the hosted ledger function writes them, one for each user.
    for (const [id, uid] of [
      ['entry-of-owner', U.uid],
      ['entry-of-other', V.uid],
    ])
      await seed(`Brinel_Ledger/${id}`, { uid, delta: 5, balance: 105, cause: 'operator' });
    // The running event stands at 4 and the other event has no counter yet. A join that passes
    // takes it to 5.
    await seed(`Brinel_WeeklyEvent/${TODAY.month}`, { [counterOf(TODAY.event)]: 4 });
    // The other user has joined already, which makes their join in the rows a second one. The
    // owner has no entry, so theirs is a first.
    await seed(`Brinel_WeeklyEvent/${TODAY.month}/${TODAY.event}_Participants/${V.uid}`, {
      uid: V.uid,
      name: 'Other',
      email: V_MAIL,
    });
    // A payment proof is on file before each row, so the row that files another one is a
    // replacement. The subscriber proof is deleted below instead, so that filing it is a first
    // time.
    await seed(
      `Brinel_PaymentProofs/${U.uid}`,
      proof('Brinel_PaymentProofs', U.uid, { $timestamp: '2024-03-01T10:00:00Z' }),
    );
    // Clears what rows create and the seeds above do not write over. The registration markers
    // matter most: a marker counts only when nothing was there before, so one left behind would
    // turn the next registration into a refusal. Blocks must go as well, or later withdrawals
    // would fail for a reason of an earlier row. BLOCKED_BY_ROWS stands further down but has its
    // value by the time this runs.
    await w.operator([
      { op: 'delete', path: `Brinel_WeeklyEvent/${TODAY.month}/${TODAY.event}_Participants/${U.uid}` },
      { op: 'delete', path: `Brinel_WeeklyEvent/${TODAY.month}/${OTHER_EVENT}_Participants/${U.uid}` },
      { op: 'delete', path: `Brinel_Users/${U.uid}/Registration/complete` },
      { op: 'delete', path: `Brinel_Users/${V.uid}/Registration/complete` },
      { op: 'delete', path: `Brinel_Subscribers/${U.uid}` },
      ...BLOCKED_BY_ROWS.map((id) => ({ op: 'delete', path: `BlockedAddresses/${id}` })),
      { op: 'delete', path: 'BlockedUsers/by-hand' },
    ]);
  };

  /** Blocks the rows below add; each row starts without them. */
  const BLOCKED_BY_ROWS = [
    U_MAIL,
    'owner@coinbase.example',
    'pay@fp.example',
    'a%2Fb@fp.example',
    'Pay@FP.example',
  ];
  const block = (id: string) => seed(`BlockedAddresses/${id}`, { address: id });
  /** The owner's withdrawal of the whole balance to a FaucetPay address. */
  const toFaucetPay = (address: string) => ({
    method: 'FaucetPay',
    wallet_address: address,
    title: 'Withdrawal to faucetpay',
  });

  /** A proof record as the app files it. */
  function proof(folder: string, uid: string, date: unknown = { $serverTimestamp: true }) {
    // The picture address is made from the folder and the uid, so a row can take the record of one
    // user and put another's uid on it. The date is the server's unless the caller gives one.
    return {
      uid,
      url: w.proofUrl(folder, uid),
      status: 'pending',
      date,
    };
  }

  /** The user's join of an event: the entry and its counter, with any changes a row wants. */
  function join(
    who: { uid: string; mail: string },
    opts: {
      event?: string;
      month?: string;
      /**
       * Changes the counter's name alone and leaves the entry in its event, which is how a row
       * lets the two disagree.
       */
      counter?: string;
      by?: number;
      entry?: Record<string, unknown>;
    } = {},
  ) {
    const event = opts.event ?? TODAY.event;
    const month = opts.month ?? TODAY.month;
    // The entry comes first and the counter second, and two rows pick one of them by index. The
    // entry's changes are spread last so that they win over the defaults, while the counter is
    // merged so that the other event's total survives.
    return [
      {
        op: 'set',
        path: `Brinel_WeeklyEvent/${month}/${event}_Participants/${who.uid}`,
        data: { uid: who.uid, name: 'Owner', email: who.mail, ...opts.entry },
      },
      {
        op: 'set',
        path: `Brinel_WeeklyEvent/${month}`,
        data: {
          [opts.counter ?? `total${event.replace('_', '')}Participants`]: { $increment: opts.by ?? 1 },
        },
        merge: true,
      },
    ];
  }

  const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
  // Runs with the operator's rights, so preparing a record is not itself judged by the rules. It
  // updates named fields and keeps the rest of the fixture.
  const setUser = (data: Record<string, unknown>) =>
    w.operator([{ op: 'update', path: `Brinel_Users/${U.uid}`, data }]);

  /**
   * The owner's withdrawal of the whole balance (100) as the app commits it: the request, the record
   * emptied and locked for a day, the month's entry grown. A row changes or leaves out one piece.
   */
  let requestSeq = 0;
  // Builds the commit piece by piece, with defaults that fit the fixtures, and lays the row's
  // changes over them. A row can thus break one piece and leave the others in agreement, or drop
  // the record or the entry by passing null.
  function withdrawal(
    opts: {
      /**
       * The part after the uid, given by rows about malformed or badly dated ids. Without it a
       * fresh one is made for today.
       */
      id?: string;
      /** The leaderboard month; today's by default. */
      month?: string;
      request?: Record<string, unknown>;
      record?: Record<string, unknown> | null;
      entry?: Record<string, unknown> | null;
    } = {},
  ) {
    // One reading of the clock serves both the time of the withdrawal and the lock, so the two are
    // exactly 24 hours apart.
    const now = Date.now();
    // A fresh id each time: a request left by an earlier row must not turn this one into an update.
    const n = requestSeq++;
    // The counter becomes minutes and seconds: the first id ends in T14:00:00.123, and number 61
    // in T14:01:01.123. They repeat after 3600 withdrawals. This also gives the row with two
    // requests in one commit two different documents.
    const id =
      opts.id ??
      `${TODAY.date}T14:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.123`;
    // These defaults repeat what the fixture holds: the balance of 100, the 2 earlier claims and
    // the saved Coinbase address. A change to the owner's fixture has to be made here as well.
    const request = {
      op: 'set',
      path: `Brinel_WithdrawRequests/${U.uid}${id}`,
      data: {
        points: 100,
        successClaims: 2,
        date: { $serverTimestamp: true },
        method: 'Coinbase',
        status: 'pending',
        referredBy: '',
        wallet_address: 'owner@coinbase.example',
        uid: U.uid,
        title: 'Withdrawal to coinbase',
        symbol: 'BRN',
        ...opts.request,
      },
    };
    // The row's own changes come after the FaucetPay address, so a row can save a different
    // address than the request names, or an empty one. When `record` is null the object is still
    // built, since spreading null adds nothing, and is left out at the end.
    const record = {
      op: 'update',
      path: `Brinel_Users/${U.uid}`,
      data: {
        points: 0,
        clicks: 0,
        successClaims: { $increment: 1 },
        lastWithdrawal: at(now),
        nextPayment: at(now + 24 * HOUR),
        // A FaucetPay request goes to the address saved for it, here saved with the same commit.
        ...(opts.request?.method === 'FaucetPay' ? { faucetpay: opts.request.wallet_address } : {}),
        ...opts.record,
      },
    };
    // Merged, with increments, so it adds to the month's entry and starts one where none exists. A
    // row that asks for another amount has to change the increment here too, or two things would
    // be wrong at once.
    const entry = {
      op: 'set',
      // The server's month by default, which the hosted rules look for beside the request.
      path: `Brinel_Top_Users/${opts.month ?? TODAY.month}/Top_Users_List/${U.uid}`,
      data: { points: { $increment: 100 }, successClaim: { $increment: 1 }, uid: U.uid, ...opts.entry },
      merge: true,
    };
    // Only null leaves a piece out; undefined keeps the default. The request is always first,
    // which the row with two requests relies on when it takes element 0 of a second withdrawal.
    return [request, ...(opts.record === null ? [] : [record]), ...(opts.entry === null ? [] : [entry])];
  }

  /** The other user's new record, invited by the owner, with any changes a row wants. */
  const newRecordOfV = (over: Record<string, unknown> = {}) => ({
    uid: V.uid,
    email: V_MAIL,
    points: 0,
    referredBy: U.uid,
    claimed: 0,
    nextPayment: { $timestamp: '2024-03-01T10:00:00Z' },
    ...over,
  });

  /** The marker that makes a commit the user's registration (or its completion). */
  const registered = (uid: string) => ({
    op: 'set',
    path: `Brinel_Users/${uid}/Registration/complete`,
    data: { complete: true, at: { $serverTimestamp: true } },
  });
  // One object for all the rows, as nothing changes it. The fixtures neither create nor reset this
  // document, so an update needs it to be there already; its total grows with the rows that pass,
  // which does no harm because the rows speak of +1 and not of a figure.
  const countMeIn = {
    op: 'update',
    path: 'Brinel_GeneralInfomations/generalInformations',
    data: { users: { $increment: 1 } },
  };

  const get = (path: string) => ({ kind: 'get' as const, path });
  const list = (q: unknown) => ({ kind: 'query' as const, q });
  // A commit that states no reads. The field is kept with a wide type so that transact can fill it
  // in without a second shape of request.
  const write = (...writes: unknown[]) => ({
    kind: 'commit' as const,
    writes,
    reads: undefined as TransactionRead[] | undefined,
  });
  /** A transaction's commit: the writes, sent with the versions of the documents it read. */
  const transact = (reads: TransactionRead[], ...writes: unknown[]) => ({
    ...write(...writes),
    reads,
  });
  // Fills in the two uids when the row runs. With uids a1 and b2, Brinel_Users/{U}/Referral/{V}
  // becomes Brinel_Users/a1/Referral/b2.
  const u = (p: string) => p.replaceAll('{U}', U.uid).replaceAll('{V}', V.uid);

  /**
   * The ledger's entries: locally no document path reaches them (the ledger route answers the
   * caller's own alone); on Firebase the earnings tab reads its own entries as documents.
   */
  const ledgerRows = (): AccessRow[] => {
    // Shared by the owner's two reads of their own entries. The same query signed out carries no
    // such note, so there both kinds of rules must refuse.
    const ownRead: Hosted = {
      allowed: true,
      why: "the hosted earnings tab reads the ledger function's entries as documents, its own alone",
    };
    const mine = { collection: 'Brinel_Ledger', where: [{ field: 'uid', op: '==', value: U.uid }] };
    return [
      ['ledger: my own entry', 'owner', false, () => get('Brinel_Ledger/entry-of-owner'), ownRead],
      ['ledger: my own entries', 'owner', false, () => list(mine), ownRead],
      ['ledger: my own entries signed out', 'anon', false, () => list(mine)],
      ['ledger: someone else’s entry', 'owner', false, () => get('Brinel_Ledger/entry-of-other')],
      [
        'ledger: someone else’s entries',
        'owner',
        false,
        () => list({ ...mine, where: [{ field: 'uid', op: '==', value: V.uid }] }),
      ],
      ['ledger: every entry', 'owner', false, () => list({ collection: 'Brinel_Ledger' })],
      [
        'ledger: an entry of my own making',
        'owner',
        false,
        () =>
          write({
            op: 'set',
            path: 'Brinel_Ledger/made-up',
            data: { uid: U.uid, delta: 1000, balance: 1100, cause: 'bonus' },
          }),
      ],
      [
        'ledger: my own entry changed',
        'owner',
        false,
        () => write({ op: 'update', path: 'Brinel_Ledger/entry-of-owner', data: { delta: 500 } }),
      ],
    ];
  };

  // [what, caller, allowed, request (made after the fixtures; it may change them first)]

  // [what, caller, allowed (true), denied (false) or refused as bad input ('invalid'), request]
  const rows: AccessRow[] = [
    ['own record: read', 'owner', true, () => get(u('Brinel_Users/{U}'))],
    ['own record: read signed out', 'anon', false, () => get(u('Brinel_Users/{U}'))],
    ['someone else’s record, not referred', 'other', false, () => get(u('Brinel_Users/{U}'))],
    [
      'own record: raise points by 119 without a play',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: { $increment: 119 } } }),
    ],
    [
      'own record: raise points by 120',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: { $increment: 120 } } }),
    ],
    [
      'own record: points to 0 without a withdrawal request',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 0 } }),
    ],
    [
      'own record: points to 5000',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 5000 } }),
    ],
    [
      'own record: lower points to 50',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 50 } }),
    ],
    // The record's name and photo go out to everyone on the winners' list: the account's own only.
    [
      'own record: name to my account’s',
      'owner',
      true,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { name: 'Owner' } }),
    ],
    [
      'own record: a name other than my account’s',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { name: 'Operator Team' } }),
    ],
    [
      'own record: a photo other than my account’s',
      'owner',
      false,
      () =>
        write({
          op: 'update',
          path: u('Brinel_Users/{U}'),
          data: { profile_photo: 'https://tracker.example/p.gif' },
        }),
    ],
    [
      'own record: newNotification to 0',
      'owner',
      true,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { newNotification: 0 } }),
    ],
    [
      'own record: newNotification to 7',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { newNotification: 7 } }),
    ],
    [
      'own record: change uid',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { uid: 'x' } }),
    ],
    [
      'own record: change email',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { email: 'x@y.co' } }),
    ],
    [
      'own record: change referredBy',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { referredBy: 'x' } }),
    ],
    [
      'own record: change claimed',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { claimed: 10 } }),
    ],
    [
      'own record: save a wallet address',
      'owner',
      true,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { faucetpay: 'me@fp.example' } }),
    ],
    [
      'another user’s record: write',
      'other',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 0 } }),
    ],
    [
      'anyone’s record: operator write',
      'operator',
      true,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 123456 } }),
    ],
    [
      'create own record with points 0',
      'other',
      true,
      async () => {
        // The fixture's record has to go first. Otherwise the set would replace an existing record
        // and be judged as a change to it, not as a creation.
        await w.operator([{ op: 'delete', path: u('Brinel_Users/{V}') }]);
        // Sent without a registration marker: creating the record is allowed by itself, while the
        // count and the inviter's entry need the marker beside them.
        return write({
          op: 'set',
          path: u('Brinel_Users/{V}'),
          data: newRecordOfV({
            country: 'Peru',
            createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
            idToken: 'push-token-of-other',
          }),
        });
      },
    ],
    ...(
      [
        ['a number in nextPayment (the old format)', { nextPayment: 1 }],
        ['no nextPayment', { nextPayment: undefined }],
      ] as const
    ).map(([what, change]): AccessRow => [
      `create own record with ${what}`,
      'other',
      false,
      async () => {
        // Makes the write a creation, as in the passing row above, so the lock's value is what
        // tells the two apart.
        await w.operator([{ op: 'delete', path: u('Brinel_Users/{V}') }]);
        // The trip through JSON drops undefined fields. For the second case the default lock is
        // first overwritten with undefined and then disappears, so the record is sent with no such
        // field; the number 1 of the first case comes through unchanged.
        const data = JSON.parse(JSON.stringify(newRecordOfV(change)));
        return write({ op: 'set', path: u('Brinel_Users/{V}'), data });
      },
    ]),
    [
      'users query by own e-mail',
      'owner',
      true,
      () => list({ collection: 'Brinel_Users', where: [{ field: 'email', op: '==', value: U_MAIL }] }),
    ],
    [
      'users query by another e-mail',
      'owner',
      false,
      () => list({ collection: 'Brinel_Users', where: [{ field: 'email', op: '==', value: V_MAIL }] }),
    ],
    ['users query without filter', 'owner', false, () => list({ collection: 'Brinel_Users' })],
    [
      'own notifications: list',
      'owner',
      true,
      () =>
        list({
          collection: u('Brinel_Users/{U}/Notifications'),
          orderBy: [{ field: 'time', direction: 'asc' }],
        }),
    ],
    [
      'someone else’s notifications: list',
      'other',
      false,
      () => list({ collection: u('Brinel_Users/{U}/Notifications') }),
    ],
    [
      'own notifications: add welcome message',
      'owner',
      true,
      () => write({ op: 'add', collection: u('Brinel_Users/{U}/Notifications'), data: { title: 'Welcome' } }),
    ],
    [
      'own notifications: edit one',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}/Notifications/n1'), data: { title: 'x' } }),
    ],
    [
      'own notifications: delete one',
      'owner',
      false,
      () => write({ op: 'delete', path: u('Brinel_Users/{U}/Notifications/n1') }),
    ],
    [
      'referral record under my referrer',
      'other',
      true,
      async () => {
        // Removes the fixture's entry so that this one is new. The marker needs no clearing here,
        // because the fixtures have just deleted it.
        await w.operator([{ op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') }]);
        // The entry and the marker go in one commit. registersNow searches all the changes of the
        // commit for the caller's marker, created where there was none, and that is what entitles
        // the entry.
        return write(
          { op: 'set', path: u('Brinel_Users/{U}/Referral/{V}'), data: { uid: V.uid, name: 'Other' } },
          registered(V.uid),
        );
      },
    ],
    // What the inviter's list shows of the invited user is their account's own.
    ...(
      [
        [
          'as the app writes it',
          true,
          { email: V_MAIL, profile_photo: null, createdOn: { $serverTimestamp: true } },
        ],
        ['a name other than my account’s', false, { name: 'Operator Team' }],
        ['an e-mail other than my account’s', false, { email: 'support@brinel.example' }],
        ['a photo other than my account’s', false, { profile_photo: 'https://tracker.example/p.gif' }],
        ['a field the list does not read', false, { note: 'visit pay.example' }],
      ] as [string, boolean, Record<string, unknown>][]
    ).map(([what, allowed, data]): AccessRow => [
      `referral record under my referrer, ${what}`,
      'other',
      allowed,
      async () => {
        // Repeated for each variant so that all of them are creations. The refused ones then
        // differ from the passing one by the field in question and not by an entry that was
        // already there.
        await w.operator([{ op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') }]);
        // The variant's fields are spread last, so a foreign name takes the place of 'Other'. The
        // photo in the passing variant is null because this user's session carries none.
        return write(
          {
            op: 'set',
            path: u('Brinel_Users/{U}/Referral/{V}'),
            data: { uid: V.uid, name: 'Other', ...data },
          },
          registered(V.uid),
        );
      },
    ]),
    [
      'referral record under my referrer outside a registration',
      'other',
      false,
      async () => {
        // Same preparation and same entry as the passing row, with the marker left out. The pair
        // shows that being invited is not enough outside a registration.
        await w.operator([{ op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') }]);
        return write({
          op: 'set',
          path: u('Brinel_Users/{U}/Referral/{V}'),
          data: { uid: V.uid, name: 'Other' },
        });
      },
    ],
    [
      'referral record again, with a second registration marker',
      'other',
      false,
      async () => {
        // The operator stores the marker beforehand. The caller's own marker then finds a document
        // in its place, so it is no creation, registersNow answers false, and the entry is refused
        // although it is missing.
        await w.operator([{ op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') }, registered(V.uid)]);
        return write(
          { op: 'set', path: u('Brinel_Users/{U}/Referral/{V}'), data: { uid: V.uid, name: 'Other' } },
          registered(V.uid),
        );
      },
    ],
    [
      'referral record under someone who did not refer me',
      'owner',
      false,
      () => write({ op: 'set', path: u('Brinel_Users/{V}/Referral/{U}'), data: { uid: U.uid } }),
    ],
    [
      'referral record in someone else’s name',
      'owner',
      false,
      () => write({ op: 'set', path: u('Brinel_Users/{U}/Referral/x'), data: { uid: 'x' } }),
    ],
    [
      'my referral list',
      'owner',
      true,
      () =>
        list({ collection: u('Brinel_Users/{U}/Referral'), orderBy: [{ field: 'uid', direction: 'asc' }] }),
    ],
    [
      'someone else’s referral list',
      'other',
      false,
      () => list({ collection: u('Brinel_Users/{U}/Referral') }),
    ],
    ['general info: read', 'other', true, () => get('Brinel_GeneralInfomations/generalInformations')],
    [
      'general info: read signed out',
      'anon',
      false,
      () => get('Brinel_GeneralInfomations/generalInformations'),
    ],
    ['general info: users +1 with my registration', 'other', true, () => write(countMeIn, registered(V.uid))],
    ['general info: users +1 alone', 'other', false, () => write(countMeIn)],
    [
      'general info: users +1 with someone else’s registration marker',
      'owner',
      false,
      () => write(countMeIn, registered(V.uid)),
    ],
    [
      'general info: users +1 once more after registering',
      'other',
      false,
      async () => {
        // The marker exists before the commit, as after an earlier registration. Sending it again
        // with the count does not make it new, so the same user cannot be counted twice.
        await w.operator([registered(V.uid)]);
        return write(countMeIn, registered(V.uid));
      },
    ],
    [
      'registration marker for a record that does not exist',
      'other',
      false,
      async () => {
        // With the record gone, the marker's rule looks for the user's document as it would stand
        // after the commit and finds null. A marker alone cannot stand for a registration.
        await w.operator([{ op: 'delete', path: u('Brinel_Users/{V}') }]);
        return write(registered(V.uid));
      },
    ],
    [
      'registration marker with a date of my choosing',
      'other',
      false,
      () =>
        write({
          op: 'set',
          path: u('Brinel_Users/{V}/Registration/complete'),
          data: { complete: true, at: { $timestamp: '2030-01-01T00:00:00Z' } },
        }),
    ],
    [
      'a whole registration: record, count, welcome, inviter’s entry, marker',
      'other',
      true,
      async () => {
        // Both documents come from the fixtures and must go, so that the commit starts from a user
        // who has nothing yet.
        await w.operator([
          { op: 'delete', path: u('Brinel_Users/{V}') },
          { op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') },
        ]);
        // The marker stands last, yet its place does not matter to the marker's own rule: it reads
        // the record as it will be after the whole commit, so a record created by the same commit
        // counts as existing.
        return write(
          {
            op: 'set',
            path: u('Brinel_Users/{V}'),
            data: newRecordOfV(),
          },
          countMeIn,
          { op: 'set', path: u('Brinel_Users/{V}/Notifications/w1'), data: { title: 'Welcome Other' } },
          { op: 'set', path: u('Brinel_Users/{U}/Referral/{V}'), data: { uid: V.uid, name: 'Other' } },
          registered(V.uid),
        );
      },
    ],
    [
      // An inviter no other row has: nobody ever made their record.
      'a whole registration under an inviter who has no record',
      'other',
      false,
      async () => {
        // The record is deleted so that it can be created again with another inviter, as
        // `referredBy` may not be changed on an existing one.
        await w.operator([{ op: 'delete', path: u('Brinel_Users/{V}') }]);
        // The record and the entry's path name the same inviter, so the two agree. What remains to
        // be refused is that no such user has a record.
        return write(
          { op: 'set', path: u('Brinel_Users/{V}'), data: newRecordOfV({ referredBy: 'no-such-inviter' }) },
          countMeIn,
          {
            op: 'set',
            path: u('Brinel_Users/no-such-inviter/Referral/{V}'),
            data: { uid: V.uid, name: 'Other' },
          },
          registered(V.uid),
        );
      },
    ],
    ['my own entry in my inviter’s list: read', 'other', true, () => get(u('Brinel_Users/{U}/Referral/{V}'))],
    [
      'general info: users +2',
      'other',
      false,
      () =>
        write({
          op: 'update',
          path: 'Brinel_GeneralInfomations/generalInformations',
          data: { users: { $increment: 2 } },
        }),
    ],
    [
      'general info: other field',
      'other',
      false,
      () =>
        write({
          op: 'update',
          path: 'Brinel_GeneralInfomations/generalInformations',
          data: { lastNotified: 1 },
        }),
    ],
    [
      'withdrawal: the whole balance, the record emptied and locked, the entry grown',
      'owner',
      true,
      () => write(...withdrawal()),
    ],
    [
      'withdrawal: an id with microseconds',
      'owner',
      true,
      () => write(...withdrawal({ id: `${TODAY.date}T15:07:09.123456` })),
    ],
    [
      'withdrawal: a bare pending request',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u('Brinel_WithdrawRequests/{U}2024-03-05T14:07:09.123'),
          data: { uid: U.uid, status: 'pending' },
        }),
    ],
    // A request for less than the balance and a lock lifted or turned into a number while it runs are
    // rows of economy.test.ts, which also checks that each refusal is counted against the user.
    [
      'withdrawal: more than the balance',
      'owner',
      false,
      () => write(...withdrawal({ request: { points: 150 }, entry: { points: { $increment: 150 } } })),
    ],
    [
      'withdrawal: without the update that empties the balance',
      'owner',
      false,
      () => write(...withdrawal({ record: null })),
    ],
    ['withdrawal: the balance kept', 'owner', false, () => write(...withdrawal({ record: { points: 100 } }))],
    [
      'withdrawal: without the leaderboard entry',
      'owner',
      false,
      () => write(...withdrawal({ entry: null })),
    ],
    [
      'withdrawal: a record whose lock is not a time',
      'owner',
      false,
      async () => {
        // The withdrawal is complete and correct; the lock is a number and so cannot be compared
        // with the server's time. The rule refuses instead of treating it as over, and the lock
        // row further down shows the repair.
        await setUser({ nextPayment: 1700000000 });
        return write(...withdrawal());
      },
    ],
    [
      'withdrawal: a nothing balance',
      'owner',
      false,
      async () => {
        // With nothing to pay out, the other pieces are brought into line with it.
        await setUser({ points: 0 });
        // Request, increment and record all say 0 and agree with the stored balance, so a check
        // that only compares them with each other would let this pass. A withdrawal needs a
        // balance above nothing.
        return write(
          ...withdrawal({
            request: { points: 0 },
            entry: { points: { $increment: 0 } },
            record: { points: 0 },
          }),
        );
      },
    ],
    [
      'withdrawal: locked for a week instead of a day',
      'owner',
      false,
      () => write(...withdrawal({ record: { nextPayment: at(Date.now() + 7 * 24 * HOUR) } })),
    ],
    [
      'withdrawal: two requests in one commit',
      'owner',
      false,
      () => write(...withdrawal(), withdrawal()[0]),
      {
        allowed: true,
        why: "a rule cannot count a commit's documents; the ledger function flags the withdrawal",
      },
    ],
    [
      'withdrawal: dated by the client',
      'owner',
      false,
      () => write(...withdrawal({ request: { date: at(Date.now() - HOUR) } })),
    ],
    [
      'withdrawal: filed as already credited to the inviter',
      'owner',
      false,
      () => write(...withdrawal({ request: { referralCredited: true } })),
    ],
    [
      'withdrawal: an id that is not uid and date-time',
      'owner',
      false,
      () => write(...withdrawal({ id: '-anything' })),
    ],
    [
      'withdrawal: an unknown payout service',
      'owner',
      false,
      () => write(...withdrawal({ request: { method: 'Bank' } })),
    ],
    // Blocked each its own way; the request is refused whatever the spelling or who wrote the block.
    ...(
      [
        ['by a user whose sign-in e-mail is blocked', () => block(U_MAIL), {}],
        ['to a blocked address', () => block('pay@fp.example'), { request: toFaucetPay('pay@fp.example') }],
        [
          'to FaucetPay while the saved Coinbase address is blocked',
          () => block('owner@coinbase.example'),
          { request: toFaucetPay('fresh@fp.example') },
        ],
        [
          'the blocked Coinbase address replaced in the same commit',
          () => block('owner@coinbase.example'),
          {
            record: { coinbase: 'fresh@coinbase.example' },
            request: { wallet_address: 'fresh@coinbase.example' },
          },
        ],
        [
          'to a blocked address with a slash, escaped in its id',
          () => block('a%2Fb@fp.example'),
          { request: toFaucetPay('a/b@fp.example') },
        ],
        [
          'to an address blocked in other capitals',
          () => block('Pay@FP.example'),
          { request: toFaucetPay('pay@fp.example') },
        ],
        [
          'a blocked Coinbase address saved again in other capitals',
          async () => {
            // The block is stored in small letters while the record, set next, spells the same
            // address with capitals. Saving an address anew in another spelling must not lead
            // around the block.
            await block('owner@coinbase.example');
            // The request below names exactly this spelling, so it matches the saved address and
            // the refusal can only come from the block.
            await setUser({ coinbase: 'Owner@Coinbase.EXAMPLE' });
          },
          { request: { wallet_address: 'Owner@Coinbase.EXAMPLE' } },
        ],
        [
          'by a user whose e-mail a list written by hand holds',
          () => seed('BlockedUsers/by-hand', { blockedEmail: ['OWNER@example.com'] }),
          {},
        ],
        [
          'to an address a list written by hand holds',
          () => seed('BlockedUsers/by-hand', { blockedEmail: ['pay@fp.example'] }),
          { request: toFaucetPay('pay@fp.example') },
        ],
      ] as [string, () => Promise<unknown>, Parameters<typeof withdrawal>[0]][]
    ).map(([what, blockIt, opts]): AccessRow => [
      `withdrawal: ${what}`,
      'owner',
      false,
      async () => {
        // Fixtures remove these blocks before each row, so each one is added here, before the
        // withdrawal is made, and applies to this row alone.
        await blockIt();
        // The row's text is also its key in HOSTED_MISSES_BLOCK. If one is reworded without the
        // other, the note on the hosted answer is lost and the row expects a refusal from both
        // backends.
        return write(...withdrawal(opts));
      },
      HOSTED_MISSES_BLOCK[what] ? { allowed: true, why: HOSTED_MISSES_BLOCK[what] } : undefined,
    ]),
    [
      'withdrawal: an id dated 1999',
      'owner',
      false,
      () => write(...withdrawal({ id: '1999-01-01T10:00:00.000' })),
    ],
    [
      'withdrawal: an id dated today as a day past the end of last month',
      'owner',
      false,
      () => {
        // All parts are read in UTC, like the server's days, so the row means the same date in any
        // time zone.
        const now = new Date();
        // Day 0 of a month is the last day of the month before. In January this gives 31 December
        // of the previous year, which is why the year too is taken from this date below.
        const lastMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
        // On 5 March 2024 this is 29 + 5 = 34, and the id reads 2024-02-34. Rolled over, that is
        // today, so a check that merely lets Date count on would accept it. The number is at least
        // 29, so it needs no padding.
        const day = lastMonth.getUTCDate() + now.getUTCDate();
        const month = String(lastMonth.getUTCMonth() + 1).padStart(2, '0');
        return write(...withdrawal({ id: `${lastMonth.getUTCFullYear()}-${month}-${day}T10:00:00.000` }));
      },
    ],
    [
      'withdrawal: an id dated tomorrow’s tomorrow',
      'owner',
      false,
      () => write(...withdrawal({ id: `${dayOf(-48).date}T10:00:00.000` })),
    ],
    [
      'withdrawal: the entry in a month long past',
      'owner',
      false,
      () => write(...withdrawal({ month: '2020_1' })),
    ],
    [
      'withdrawal: the entry in a month to come',
      'owner',
      false,
      () => write(...withdrawal({ month: '2099_12' })),
    ],
    [
      'withdrawal: dated and counted by a device a day behind the server',
      'owner',
      true,
      () => write(...withdrawal({ id: `${dayOf(23).date}T23:30:00.000`, month: dayOf(23).month })),
    ],
    [
      'withdrawal: to a Coinbase address other than the saved one',
      'owner',
      false,
      () => write(...withdrawal({ request: { wallet_address: 'someone@coinbase.example' } })),
    ],
    [
      'withdrawal: to a FaucetPay address other than the saved one',
      'owner',
      false,
      () =>
        write(
          ...withdrawal({
            request: toFaucetPay('fresh@fp.example'),
            record: { faucetpay: 'mine@fp.example' },
          }),
        ),
    ],
    [
      'withdrawal: to FaucetPay with no FaucetPay address saved',
      'owner',
      false,
      () =>
        write(...withdrawal({ request: toFaucetPay('owner@coinbase.example'), record: { faucetpay: '' } })),
    ],
    [
      'withdrawal: to FaucetPay, someone else blocked',
      'owner',
      true,
      () => write(...withdrawal({ request: toFaucetPay('fresh@fp.example') })),
    ],
    [
      'blocked: read the backend’s block of an address',
      'owner',
      false,
      () => get(`BlockedAddresses/${V_MAIL}`),
    ],
    [
      'blocked: lift the backend’s block of my address',
      'other',
      false,
      () => write({ op: 'delete', path: `BlockedAddresses/${V_MAIL}` }),
    ],
    [
      'lock: repaired to the server time once over (setNextPayment)',
      'owner',
      true,
      () =>
        write({
          op: 'set',
          path: u('Brinel_Users/{U}'),
          data: { nextPayment: { $serverTimestamp: true } },
          merge: true,
        }),
    ],
    [
      'lock: an old record’s number repaired to the server time',
      'owner',
      true,
      async () => {
        // The same stored number that blocks a withdrawal in the row above. Writing the server's
        // time over it is allowed, because a number is no running lock.
        await setUser({ nextPayment: 1700000000 });
        return write({
          op: 'update',
          path: u('Brinel_Users/{U}'),
          data: { nextPayment: { $serverTimestamp: true } },
        });
      },
    ],
    [
      'lock: set to a time of the client’s choosing',
      'owner',
      false,
      () =>
        write({ op: 'update', path: u('Brinel_Users/{U}'), data: { nextPayment: at(Date.now() - HOUR) } }),
    ],
    [
      'request count raised without a request',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { successClaims: { $increment: 1 } } }),
    ],
    [
      'addresses: a 254-character FaucetPay address',
      'owner',
      true,
      () =>
        write({
          op: 'set',
          path: u('Brinel_Users/{U}'),
          data: { faucetpay: `${'a'.repeat(64)}@${'b'.repeat(185)}.com` },
          merge: true,
        }),
    ],
    [
      'addresses: a 255-character Coinbase address',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u('Brinel_Users/{U}'),
          data: { coinbase: `${'a'.repeat(64)}@${'b'.repeat(186)}.com` },
          merge: true,
        }),
    ],
    [
      'addresses: a number as an address',
      'owner',
      false,
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { coinbase: 12345 } }),
    ],
    [
      'withdrawal: file as paid',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u('Brinel_WithdrawRequests/{U}1700000000002'),
          data: { uid: U.uid, status: 'paid' },
        }),
    ],
    [
      'withdrawal: file in another’s name',
      'other',
      false,
      () =>
        write({
          op: 'set',
          path: u('Brinel_WithdrawRequests/{U}1700000000003'),
          data: { uid: U.uid, status: 'pending' },
        }),
    ],
    [
      'withdrawal: change my request',
      'owner',
      false,
      () =>
        write({
          op: 'update',
          path: u('Brinel_WithdrawRequests/{U}1700000000000'),
          data: { status: 'paid' },
        }),
    ],
    [
      'withdrawal: my list',
      'owner',
      true,
      () =>
        list({
          collection: 'Brinel_WithdrawRequests',
          where: [
            { field: 'uid', op: '==', value: U.uid },
            { field: 'symbol', op: '==', value: 'BRN' },
          ],
        }),
    ],
    [
      'withdrawal: another’s list',
      'other',
      false,
      () =>
        list({ collection: 'Brinel_WithdrawRequests', where: [{ field: 'uid', op: '==', value: U.uid }] }),
    ],
    [
      'withdrawal: read another’s request',
      'other',
      false,
      () => get(u('Brinel_WithdrawRequests/{U}1700000000000')),
    ],
    [
      'leaderboard: raise my entry without a request',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u(`Brinel_Top_Users/${TODAY.month}/Top_Users_List/{U}`),
          data: { points: { $increment: 100 } },
          merge: true,
        }),
    ],
    [
      'leaderboard: grown by more than the request',
      'owner',
      false,
      () => write(...withdrawal({ entry: { points: { $increment: 1000 } } })),
    ],
    [
      'leaderboard: counted twice for one request',
      'owner',
      false,
      () => write(...withdrawal({ entry: { successClaim: { $increment: 2 } } })),
    ],
    [
      'leaderboard: a second month’s entry for the same request',
      'owner',
      false,
      () =>
        write(...withdrawal(), {
          op: 'set',
          path: u(`Brinel_Top_Users/${dayOf(-24 * 40).month}/Top_Users_List/{U}`),
          data: { points: { $increment: 100 }, successClaim: { $increment: 1 }, uid: U.uid },
          merge: true,
        }),
    ],
    [
      'leaderboard: write another’s entry',
      'other',
      false,
      () =>
        write({
          op: 'set',
          path: u(`Brinel_Top_Users/${TODAY.month}/Top_Users_List/{U}`),
          data: { points: 1 },
        }),
    ],
    // The month's entries only as the screen reads them: its top 50 by points, most first, and
    // nothing else. A hosted rule sees a query's order and limit but not its filters.
    ...(
      [
        ['the top 50', true, { orderBy: [{ field: 'points', direction: 'desc' }], limit: 50 }],
        ['a whole month', false, { orderBy: [{ field: 'points', direction: 'desc' }] }],
        ['the top 51', false, { orderBy: [{ field: 'points', direction: 'desc' }], limit: 51 }],
        ['50 entries in another order', false, { orderBy: [{ field: 'name', direction: 'asc' }], limit: 50 }],
        ['the 50 fewest points', false, { orderBy: [{ field: 'points', direction: 'asc' }], limit: 50 }],
        [
          'the top 50 with ties broken by name',
          false,
          {
            orderBy: [
              { field: 'points', direction: 'desc' },
              { field: 'name', direction: 'asc' },
            ],
            limit: 50,
          },
        ],
        [
          "one country's top 50",
          false,
          {
            where: [{ field: 'country', op: '==', value: 'Chile' }],
            orderBy: [{ field: 'points', direction: 'desc' }],
            limit: 50,
          },
        ],
        [
          'the entries of one points figure',
          false,
          {
            where: [{ field: 'points', op: '==', value: 9946 }],
            orderBy: [{ field: 'points', direction: 'desc' }],
            limit: 50,
          },
        ],
      ] as const
    ).map(([what, allowed, q]): AccessRow => [
      `leaderboard: read ${what}`,
      'other',
      allowed,
      () => list({ collection: `Brinel_Top_Users/${TODAY.month}/Top_Users_List`, ...q }),
      'where' in q
        ? {
            allowed: true,
            why: "a rule sees a query's order and limit, not its filters: 50 entries of any filter pass",
          }
        : undefined,
    ]),
    [
      'leaderboard: my entry as the app writes it, name and photo of my account',
      'owner',
      true,
      () => write(...withdrawal({ entry: { name: 'Owner', profile_photo: U_PHOTO, country: '' } })),
    ],
    [
      'leaderboard: an entry stored with a payout address still grows',
      'owner',
      true,
      async () => {
        // An entry that already carries an address. It replaces the fixture's entry but keeps its
        // 40 points and one claim.
        await seed(`Brinel_Top_Users/${TODAY.month}/Top_Users_List/${U.uid}`, {
          uid: U.uid,
          points: 40,
          successClaim: 1,
          wallet_address: 'owner@coinbase.example',
        });
        // The withdrawal does not mention the address, and the merge leaves it in place. The rule
        // must therefore look at what the write changes and not at all the fields the entry ends
        // up with; writing the address anew is refused in the next row.
        return write(...withdrawal());
      },
    ],
    [
      'leaderboard: my payout address in my entry',
      'owner',
      false,
      () => write(...withdrawal({ entry: { wallet_address: 'owner@coinbase.example' } })),
    ],
    [
      'leaderboard: a name other than my account’s',
      'owner',
      false,
      () => write(...withdrawal({ entry: { name: 'Operator Team', profile_photo: U_PHOTO } })),
    ],
    [
      'leaderboard: a photo other than my account’s',
      'owner',
      false,
      () =>
        write(...withdrawal({ entry: { name: 'Owner', profile_photo: 'https://tracker.example/p.gif' } })),
    ],
    [
      'leaderboard: a country other than my record’s',
      'owner',
      false,
      () => write(...withdrawal({ entry: { country: 'Elsewhere' } })),
    ],
    [
      'leaderboard: a field the screen does not read',
      'owner',
      false,
      () => write(...withdrawal({ entry: { note: 'visit pay.example' } })),
    ],
    [
      'blocked: check my own addresses',
      'owner',
      true,
      () =>
        list({
          collection: 'BlockedUsers',
          where: [
            { field: 'blockedEmail', op: 'array-contains-any', value: [U_MAIL, 'owner@coinbase.example'] },
          ],
        }),
    ],
    [
      'blocked: probe someone else’s address',
      'owner',
      false,
      () =>
        list({
          collection: 'BlockedUsers',
          where: [{ field: 'blockedEmail', op: 'array-contains-any', value: [U_MAIL, V_MAIL] }],
        }),
    ],
    [
      'blocked: check my saved address as saved and in small letters',
      'owner',
      true,
      async () => {
        // Saves the address with capitals before the query is made, since a caller may ask only
        // about addresses that are their own.
        await setUser({ coinbase: 'Owner@Coinbase.EXAMPLE' });
        return list({
          collection: 'BlockedUsers',
          where: [
            {
              field: 'blockedEmail',
              op: 'array-contains-any',
              value: [U_MAIL, 'Owner@Coinbase.EXAMPLE', 'owner@coinbase.example', ''],
            },
          ],
        });
      },
    ],
    ['blocked: list everything', 'owner', false, () => list({ collection: 'BlockedUsers' })],
    [
      'blocked: write',
      'owner',
      false,
      () => write({ op: 'set', path: 'BlockedUsers/x', data: { blockedEmail: [] } }),
    ],
    [
      'giveaway: join, my entry with its counter +1',
      'owner',
      true,
      () => write(...join({ uid: U.uid, mail: U_MAIL })),
    ],
    [
      'giveaway: the first join of an event starts its counter',
      'owner',
      true,
      async () => {
        // Removes the month's document with its counter, so the join meets nothing to add to.
        await w.operator([{ op: 'delete', path: `Brinel_WeeklyEvent/${TODAY.month}` }]);
        // The increment starts from 0 and leaves 1, and the merge creates the document. A rule
        // that compared with the old counter without allowing for its absence would keep the first
        // person of each month out.
        return write(...join({ uid: U.uid, mail: U_MAIL }));
      },
    ],
    [
      'giveaway: the counter +1 without a new entry',
      'owner',
      false,
      () => write(join({ uid: U.uid, mail: U_MAIL })[1]),
    ],
    [
      'giveaway: an entry without its counter',
      'owner',
      false,
      () => write(join({ uid: U.uid, mail: U_MAIL })[0]),
    ],
    [
      'giveaway: entry with the counter +2',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { by: 2 })),
    ],
    [
      'giveaway: entry with the other event’s counter',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { counter: counterOf(OTHER_EVENT) })),
    ],
    [
      'giveaway: a second join of the same event',
      'other',
      false,
      () => write(...join({ uid: V.uid, mail: V_MAIL })),
    ],
    [
      'giveaway: an entry for someone else',
      'owner',
      false,
      () => write(...join({ uid: V.uid, mail: V_MAIL })),
    ],
    [
      'giveaway: an entry with another e-mail',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { entry: { email: V_MAIL } })),
    ],
    [
      'giveaway: a month with a leading zero',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2024_03' })),
    ],
    [
      'giveaway: an event of a month long past',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2020_1' })),
    ],
    [
      'giveaway: an event of a month to come',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2099_12' })),
    ],
    [
      'giveaway: a name other than my account’s',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { entry: { name: 'Operator Team' } })),
    ],
    [
      'proofs: my subscriber proof',
      'owner',
      true,
      () => write({ op: 'set', path: u('Brinel_Subscribers/{U}'), data: proof('Brinel_Subscribers', U.uid) }),
    ],
    ...(
      [
        ['more than its token', (p: string) => `${p}&next=https://pay.example`],
        ['a fragment', (p: string) => `${p}#https://pay.example`],
        ['a user name in the address', (p: string) => p.replace('://', '://operators@')],
        ['no token', (p: string) => p.replace(/\?.*/, '')],
      ] as const
    ).map(([what, change]): AccessRow => [
      `proofs: a picture address with ${what}`,
      'owner',
      false,
      () => {
        // Starts from a proper proof, so the address is the one part that is wrong. The changes
        // expect the form this backend gives: the last one cuts from the question mark on, and
        // would change nothing in an address without one.
        const data = proof('Brinel_Subscribers', U.uid);
        // The changed address is spread over the copy last. Apart from it, this is the subscriber
        // proof that passes above.
        return write({
          op: 'set',
          path: u('Brinel_Subscribers/{U}'),
          data: { ...data, url: change(data.url) },
        });
      },
    ]),
    [
      'proofs: replacing my filed payment proof',
      'owner',
      false,
      () =>
        write({ op: 'set', path: u('Brinel_PaymentProofs/{U}'), data: proof('Brinel_PaymentProofs', U.uid) }),
    ],
    [
      'proofs: a date of my choosing',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u('Brinel_Subscribers/{U}'),
          data: proof('Brinel_Subscribers', U.uid, { $timestamp: '2030-01-01T00:00:00Z' }),
        }),
    ],
    [
      'proofs: approved by myself',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u('Brinel_Subscribers/{U}'),
          data: { ...proof('Brinel_Subscribers', U.uid), status: 'approved' },
        }),
    ],
    [
      'proofs: pointing at another user’s picture',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u('Brinel_Subscribers/{U}'),
          data: { ...proof('Brinel_Subscribers', V.uid), uid: U.uid },
        }),
    ],
    [
      'proofs: someone else’s payment proof',
      'owner',
      false,
      () =>
        write({ op: 'set', path: u('Brinel_PaymentProofs/{V}'), data: proof('Brinel_PaymentProofs', V.uid) }),
    ],
    [
      'announcements: list',
      'other',
      true,
      () => list({ collection: 'Brinel_Announcements', orderBy: [{ field: 'time', direction: 'asc' }] }),
    ],
    [
      'announcements: write',
      'other',
      false,
      () => write({ op: 'set', path: 'Brinel_Announcements/x', data: { title: 'spam' } }),
    ],
    ['winners: list signed out', 'anon', false, () => list({ collection: 'Brinel_weeklyGiveAwayWinners' })],
    ...ledgerRows(),
    ['unknown collection', 'owner', false, () => write({ op: 'set', path: 'Elsewhere/x', data: { a: 1 } })],
    [
      'a denied write in a batch stops the whole batch',
      'owner',
      false,
      () =>
        write(
          { op: 'update', path: u('Brinel_Users/{U}'), data: { points: { $increment: 1 } } },
          { op: 'set', path: 'Brinel_Announcements/x', data: { a: 1 } },
        ),
    ],
    [
      'own record: referredBy through __proto__, then a referral under anyone',
      'owner',
      'invalid',
      () =>
        write(
          { op: 'update', path: u('Brinel_Users/{U}'), data: { '__proto__.referredBy': V.uid } },
          { op: 'set', path: u('Brinel_Users/{V}/Referral/{U}'), data: { uid: U.uid, name: 'Owner' } },
        ),
    ],
    [
      'own record: points through __proto__',
      'owner',
      'invalid',
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { '__proto__.points': 5000 } }),
    ],
    [
      'own record: a field path through constructor.prototype',
      'owner',
      'invalid',
      () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { 'constructor.prototype.points': 1 } }),
    ],
    ['users query with a value nested 200,000 levels', 'owner', 'invalid', () => list(deepEmailQuery())],
    // Whether a document the caller may not read exists must not change the answer.
    [
      'signed out: a transaction that read a blocked address with a stale version',
      'anon',
      false,
      () =>
        transact([{ path: `BlockedAddresses/${V_MAIL}`, updateTime: 1 }], {
          op: 'update',
          path: u('Brinel_Users/{U}'),
          data: { newNotification: 0 },
        }),
    ],
    [
      'an update of someone else’s request that does not exist',
      'other',
      false,
      () =>
        write({ op: 'update', path: u('Brinel_WithdrawRequests/{U}nothing-here'), data: { status: 'paid' } }),
    ],
    [
      'an allowed write that read a missing document nobody may read',
      'owner',
      false,
      () =>
        transact([{ path: 'BlockedAddresses/nobody@nowhere.example', updateTime: null }], {
          op: 'update',
          path: u('Brinel_Users/{U}'),
          data: { newNotification: 0 },
        }),
    ],
    [
      'an allowed write that read the own record as it is',
      'owner',
      true,
      async () => {
        // The version is asked for when the row runs, because the fixtures have just rewritten the
        // record and given it a new one. It is a document the caller may read and it has not
        // changed since, so unlike in the two rows before, the read does not stand in the way.
        return transact(
          [{ path: u('Brinel_Users/{U}'), updateTime: await w.versionOf(u('Brinel_Users/{U}')) }],
          { op: 'update', path: u('Brinel_Users/{U}'), data: { newNotification: 0 } },
        );
      },
    ],
  ];
  // The caller runs `fixtures` before each row and only then the row's own function, which may
  // prepare more and returns the request. Building requests ahead of time would put their
  // preparation before the fixtures, which would undo it.
  return { fixtures, rows };
}
