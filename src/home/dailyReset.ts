/**
 * The daily refill of the game plays, checked once per signed-in period when the first home screen
 * is shown. Days are told apart by their day of the month only.
 */
import type { NetworkTimePort } from '../platform/networkTime';
import type { Value } from '../platform/documents';
import type { CommonProviders } from '../providers/commonProviders';
import type { FirestoreServices } from '../services/firestoreServices';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';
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
    Tools.showDebugPrint('  The device was already online');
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
