/**
 * The daily refill of the game plays, checked once per signed-in period when the first home screen
 * is shown, and again while the app stays open into another day. Days are told apart by their day
 * of the month only.
 */
import type { NetworkTimePort } from '../platform/networkTime';
import type { Value } from '../platform/documents';
import type { CommonProviders } from '../providers/commonProviders';
import type { FirestoreServices } from '../services/firestoreServices';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';

/** Whether the stored day differs from the day of the month of `now`. */
export function isAnotherDay(storedDay: Value, now: Date): boolean {
  return storedDay !== now.getDate();
}

/** Runs the refill when the stored day is not today's; a second call in the same period does nothing. */
export async function checkIfTodaysLeftClick(
  common: CommonProviders,
  firestore: Pick<FirestoreServices, 'getToday' | 'addToday'>,
  clock: NetworkTimePort,
): Promise<void> {
  if (common.online) {
    debugLine('  The device was already online', 'Console');
    return;
  }
  debugLine('The device was not online');
  common.setOnline();
  try {
    const storedDay = await firestore.getToday();
    const now = await clock.now();
    if (isAnotherDay(storedDay, now)) {
      debugLine('The Last acitive date was different');
      void firestore.addToday();
    }
  } catch (e) {
    // No stored day or no network time: no refill this period, and nothing to tell the user.
    debugLine(`The daily check ended without a refill: ${describeError(e)}`);
  }
}

/** Milliseconds from `now` to the next midnight of the device's time zone. */
function msToNextDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/** Past midnight by this much, the network time is sure to read the new day. */
const DAY_TURN_MARGIN_MS = 2000;
/** How soon to try again when the network time cannot be had to place the midnight check. */
const RETRY_MS = 60_000;

/**
 * Keeps the day's plays coming to an app that stays open: checks the day again each time the app
 * comes back into view, and when the network time passes midnight. The once-per-period check does
 * not cover these, as a phone left open overnight never shows a first home screen again.
 * Returns the function that stops it.
 */
export function watchForNewDay(
  firestore: Pick<FirestoreServices, 'getToday' | 'addToday'>,
  clock: NetworkTimePort,
  page: Document = document,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const check = async (why: string) => {
    debugLine(`Checking the day again: ${why}`);
    try {
      const storedDay = await firestore.getToday();
      const now = await clock.now();
      if (!stopped && isAnotherDay(storedDay, now)) {
        debugLine('The Last acitive date was different');
        await firestore.addToday();
      }
    } catch (e) {
      debugLine(`The day check ended without a refill: ${describeError(e)}`);
    }
  };

  const placeMidnightCheck = async () => {
    let wait = RETRY_MS;
    let midnight = false;
    try {
      wait = msToNextDay(await clock.now()) + DAY_TURN_MARGIN_MS;
      midnight = true;
    } catch (e) {
      debugLine(`No network time to place the midnight check: ${describeError(e)}`);
    }
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (midnight) void check('the network day turned');
      void placeMidnightCheck();
    }, wait);
  };

  const onVisibility = () => {
    if (page.visibilityState !== 'visible') return;
    void check('the app is in view again');
    // Timers stand still while a phone sleeps: place the midnight check anew.
    void placeMidnightCheck();
  };

  page.addEventListener('visibilitychange', onVisibility);
  void placeMidnightCheck();
  return () => {
    stopped = true;
    clearTimeout(timer);
    page.removeEventListener('visibilitychange', onVisibility);
  };
}
