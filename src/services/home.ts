/** The home shell's chains: the daily refill, the rewrite of old records and the update check. */
import { USERS } from '../models/collections';
import { COUNTER_FIELDS } from '../models/users';
import type { AppUpdatePort } from '../platform/appUpdate';
import {
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  updateDoc,
  type Value,
  type WriteData,
} from '../platform/documentClient';
import { DAILY_PLAYS, RECORD_VERSION } from '../utils/constants';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';
import { Tools } from '../utils/tools';
import { signedInUid, type ServiceContext } from './context';

/** Where the update check shows its progress: returns the function that closes the dialog. */
export interface UpdateScreen {
  showProgress(text: string): () => void;
}

/** The day of the month the plays were last refilled; fails when the record has none. */
export async function getToday(ctx: ServiceContext): Promise<Value> {
  debugLine('Get tODAY  is called');
  const snap = await getDoc(doc(ctx.db, USERS, signedInUid(ctx)));
  const today = snap.data()?.today;
  if (today === undefined) throw new Error('The user record has no today field');
  return today;
}

/**
 * What the daily refill writes: every game's plays back to the day's allowance, with the new day in
 * the same write (the backend lets the counters rise only together with a new day).
 */
export function dailyRefillFields(day: number): WriteData {
  return {
    ...Object.fromEntries(COUNTER_FIELDS.map((field) => [field, DAILY_PLAYS])),
    today: day,
    version: RECORD_VERSION,
  };
}

/**
 * The daily refill: 50 plays of every game, stamped with today's day of the network time. The
 * stored day is read again in the same transaction, so a refill made meanwhile (by the sign-in, or
 * another check of the day) is not made twice.
 */
export async function addToday(ctx: ServiceContext): Promise<void> {
  try {
    const now = await ctx.networkTime.now();
    const ref = doc(ctx.db, USERS, signedInUid(ctx));
    const refilled = await runTransaction(ctx.db, async (tx) => {
      if ((await tx.get(ref)).data()?.today === now.getDate()) return false;
      tx.set(ref, dailyRefillFields(now.getDate()), { merge: true });
      return true;
    });
    debugLine(refilled ? 'The Date  and Clicks Left is Updated' : 'The plays were refilled meanwhile');
  } catch (e) {
    debugLine(`Error for write ${describeError(e)}`);
    Tools.showToasts(`Error ${describeError(e)}`);
  }
}

/**
 * Rewrites a record of the old format (a number in `nextPayment`): the timers and dates become
 * timestamps, so the home screen can show it again. Also offered on the account screen.
 */
export async function refreshAccount(ctx: ServiceContext): Promise<void> {
  try {
    const uid = signedInUid(ctx);
    const now = await ctx.networkTime.now();
    await updateDoc(doc(ctx.db, USERS, uid), {
      today: now.getDate(),
      goldScratchTimer: serverTimestamp(),
      silverScratchTimer: serverTimestamp(),
      basicScratchTimer: serverTimestamp(),
      diamondScratchTimer: serverTimestamp(),
      diamondScratchLeft: DAILY_PLAYS,
      nextPayment: serverTimestamp(),
      referralId: '',
      lastLogin: serverTimestamp(),
      createdOn: serverTimestamp(),
    });
    debugLine('The Account has been refreshed', 'Console');
  } catch (e) {
    Tools.showToasts(`Error ${describeError(e)}`);
  }
}

/**
 * Asks for a newer build of the app and installs it in the background behind an undismissable
 * progress dialog. Returns at once; failures are only logged.
 */
export function checkForUpdate(screen: UpdateScreen, updates: AppUpdatePort): void {
  // The web installs a build by reloading into it: the toast then comes with the new build.
  if (updates.takeFinishedUpdate()) Tools.showToasts('Updated');
  updates
    .checkForUpdate()
    .then(async (availability) => {
      if (availability !== 'updateAvailable') {
        // The one trace of a check that found nothing (the browser tests wait on it).
        debugLine(`No update to install: ${availability}`);
        return;
      }
      const close = screen.showProgress('Please Wait ! We are loading your app');
      try {
        await updates.startFlexibleUpdate();
      } finally {
        close();
      }
      Tools.showToasts('Updated');
    })
    .catch((e: unknown) => debugLine(describeError(e), 'Console'));
}
