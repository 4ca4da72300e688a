/**
 * The twice-monthly giveaway: joining the current event once, and the list of winners the operators
 * enter. A join is one transaction: the user's participant entry and the event's counter +1 are
 * written together or not at all, and only when the entry did not exist yet.
 */
import {
  collection,
  doc,
  increment,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
} from '../platform/documentClient';
import type { AuthUser } from '../platform/identity';
import { GIVEAWAY_WINNERS, WEEKLY_EVENT } from '../models/collections';
import type { ServiceContext } from './context';
import type { ListFeed } from './messages';

export { GIVEAWAY_WINNERS, WEEKLY_EVENT };

export type GiveAwayEvent = 'Week_One' | 'Week_Two';

/** The event of a day: the first half of the month is "Week_One", from the 16th on "Week_Two". */
export function eventKeyFor(networkNow: Date): GiveAwayEvent {
  return networkNow.getDate() > 15 ? 'Week_Two' : 'Week_One';
}

/** The month document's id: year and month without leading zeros (2026_3). */
export function giveAwayMonthId(deviceNow: Date): string {
  return `${deviceNow.getFullYear()}_${deviceNow.getMonth() + 1}`;
}

/** One event of one month, as the giveaway screen remembers which one the user is in. */
export function giveAwayEventId(networkNow: Date, deviceNow: Date = new Date()): string {
  return `${giveAwayMonthId(deviceNow)}/${eventKeyFor(networkNow)}`;
}

/** "Week_One" → "totalWeekOneParticipants". */
function participantCounter(event: GiveAwayEvent): string {
  return `total${event.replace('_', '')}Participants`;
}

type JoinOutcome = 'joined' | 'alreadyJoined';

/**
 * Adds the user to the event of the month the device clock shows. Fails (rejects) when the entry
 * could not be read or written; then nothing was written.
 */
async function joinGiveAway(
  ctx: ServiceContext,
  user: AuthUser,
  event: GiveAwayEvent,
  deviceNow: Date = new Date(),
): Promise<JoinOutcome> {
  const month = doc(ctx.db, WEEKLY_EVENT, giveAwayMonthId(deviceNow));
  const entry = doc(ctx.db, month.path, `${event}_Participants`, user.uid);
  return runTransaction(ctx.db, async (tx) => {
    if ((await tx.get(entry)).exists()) return 'alreadyJoined';
    tx.set(entry, { uid: user.uid, name: user.displayName, email: user.email });
    tx.set(month, { [participantCounter(event)]: increment(1) }, { merge: true });
    return 'joined';
  });
}

/** Every winner, oldest win first, on every change: a draw shows up on a list already open. */
export function getGiveAwayWinners(ctx: ServiceContext): ListFeed {
  const q = query(collection(ctx.db, GIVEAWAY_WINNERS), orderBy('date', 'asc'));
  return (next, onError) => onSnapshot(q, next, onError);
}

export interface ResultTexts {
  title: string;
  description: string;
}

export const ALREADY_PARTICIPATED: ResultTexts = {
  title: 'Already Participated',
  description: 'You have already participated in the Weekly Give Away',
};
export const PARTICIPATED: ResultTexts = {
  title: 'Participated Successfully',
  description: 'You have participated in the Weekly Give Away. Result Will be Declared in our Telegram Group',
};
/** A join that did not go through: the user stays on the giveaway screen and may try again. */
export const NOT_PARTICIPATED: ResultTexts = {
  title: 'Not Participated',
  description: 'Your participation did not go through. Please check your connection and try again.',
};

/** Where `participate` opens its result dialog; an empty route keeps the user on the screen. */
export interface GiveAwayScreen {
  showResult(texts: ResultTexts, routeName: string): void;
}

/**
 * Joins the event and opens the result dialog on `screen`. Resolves true when the user is in the
 * event (now or from before), false when the join did not go through.
 */
export async function participate(
  ctx: ServiceContext,
  event: GiveAwayEvent,
  screen: GiveAwayScreen,
  log: (line: string) => void,
): Promise<boolean> {
  const user = ctx.auth.currentUser();
  let outcome: JoinOutcome;
  try {
    if (!user) throw new Error('No user is signed in');
    outcome = await joinGiveAway(ctx, user, event);
  } catch (e) {
    log(`The giveaway join failed: ${e instanceof Error ? e.message : String(e)}`);
    screen.showResult(NOT_PARTICIPATED, '');
    return false;
  }
  if (outcome === 'alreadyJoined') {
    screen.showResult(ALREADY_PARTICIPATED, 'HomePage');
    log('participant already exist!!');
  } else {
    screen.showResult(PARTICIPATED, 'HomePage');
  }
  return true;
}
