/**
 * Points and counters: the games' credits, plays of the day and cool-downs. The screens decide
 * whether a play is allowed; these only credit, count and stamp. Every time written here comes from
 * the network time, never from the device clock.
 */
import type { CounterField, TimerField } from '../models/users';
import {
  Timestamp,
  doc,
  getDoc,
  increment,
  setDoc,
  writeBatch,
  type DocumentReference,
} from '../platform/documentClient';
import { GAMES } from '../../shared/games';
import { pendingDrawPath } from '../models/collections';
import {
  DAILY_BONUS_INTERVAL_MS,
  DAILY_BONUS_POINTS,
  GAME_COOLDOWN_MS,
  SPINS_FOR_OLD_USERS,
} from '../utils/constants';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';
import { ownUserDoc, type ServiceContext } from './context';

/** The user's record lacks a field (or holds something else in it); reading again will not help. */
export class MissingFieldError extends Error {
  constructor(readonly fieldName: string) {
    super(`The user record has no integer ${fieldName}`);
  }
}

/** Credits a game prize, counts the credit, uses up one play and starts the game's cool-down. */
export async function addPointsForAction(
  ctx: ServiceContext,
  points: number,
  timerField: TimerField,
  counterField: CounterField,
): Promise<boolean> {
  let ref: DocumentReference;
  let now: Date;
  try {
    ref = ownUserDoc(ctx);
    now = await ctx.networkTime.now();
  } catch (e) {
    // Without the time the cool-down cannot be set, so nothing is credited either.
    debugLine(`Error for write ${describeError(e)}`);
    return false;
  }
  try {
    // One commit, so a credited play always carries its cool-down and uses up its draw: the backend
    // pays a credit only together with the play it uses up, the timer it starts and the draw it pays.
    const game = GAMES.find((g) => g.counter === counterField);
    const batch = writeBatch(ctx.db).update(ref, {
      points: increment(points),
      clicks: increment(1),
      [counterField]: increment(-1),
      [timerField]: Timestamp.fromMillis(now.getTime() + GAME_COOLDOWN_MS),
    });
    if (game) batch.delete(doc(ctx.db, pendingDrawPath(ref.id, game.name)));
    await batch.commit();
    return true;
  } catch (e) {
    debugLine(`Error for write ${describeError(e)}`);
    return false;
  }
}

/** One integer field of the user's record; fails when it is missing or not an integer. */
export async function getIntFieldValue(ctx: ServiceContext, fieldName: string): Promise<number> {
  const snap = await getDoc(ownUserDoc(ctx));
  const value = snap.data()?.[fieldName];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MissingFieldError(fieldName);
  }
  return value;
}

/** Gives a record from before the spinner its day's spins. */
export async function setSpinsLeft(ctx: ServiceContext): Promise<boolean> {
  try {
    await setDoc(ownUserDoc(ctx), { spinsLeft: SPINS_FOR_OLD_USERS }, { merge: true });
    debugLine('spin left added to old users!!');
    return true;
  } catch (e) {
    debugLine(`Some error has occurred on set of spin left!! error code : ${describeError(e)}`);
    return false;
  }
}

/** The day's remaining spins; undefined when the record has none. */
export async function getEventClicksLeft(ctx: ServiceContext): Promise<number | undefined> {
  const value = (await getDoc(ownUserDoc(ctx))).data()?.spinsLeft;
  if (typeof value !== 'number') return undefined;
  debugLine(`fieldName ${value}`);
  return value;
}

/** When the next spin may be credited (ms since the epoch); undefined when never set. */
export async function getNextEventOppTime(ctx: ServiceContext): Promise<number | undefined> {
  const value = (await getDoc(ownUserDoc(ctx))).data()?.nextSpinTime;
  if (!(value instanceof Timestamp)) return undefined;
  debugLine(`eventName ${value.toMillis()}`);
  return value.toMillis();
}

/** When the next daily bonus is due (ms since the epoch); undefined for a user who never claimed. */
export async function getNextDailyLoginBonus(ctx: ServiceContext): Promise<number | undefined> {
  const value = (await getDoc(ownUserDoc(ctx))).data()?.nextDailyLoginBonus;
  if (!(value instanceof Timestamp)) return undefined;
  debugLine(`nextDailyLoginBonus ${value.toMillis()}`);
  return value.toMillis();
}

/** Credits the daily bonus and moves the next one a day ahead, in one write; fails on any error. */
export async function setNextDailyLoginBonus(ctx: ServiceContext): Promise<boolean> {
  const ref = ownUserDoc(ctx);
  const now = await ctx.networkTime.now();
  await setDoc(
    ref,
    {
      nextDailyLoginBonus: Timestamp.fromMillis(now.getTime() + DAILY_BONUS_INTERVAL_MS),
      points: increment(DAILY_BONUS_POINTS),
    },
    { merge: true },
  );
  return true;
}
