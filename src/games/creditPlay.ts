/**
 * The credit step every game shares: the progress dialog while the prize is written, then the result
 * dialog; and the ad that follows a play.
 */
import { showCustomDialogWithOk } from '../components/MessageDialogs';
import { showProgressDialog } from '../components/ProgressDialog';
import type { NavigatorApi } from '../config/navigator';
import type { CounterField, TimerField } from '../models/users';
import type { FirestoreServices } from '../services/firestoreServices';
import { CLAIM_ADDED, FAILED_TO_CLAIM, NO_CLICKS_LEFT, type ResultTexts } from './texts';

/** One play to credit, and where its allowance and cool-down are kept. */
export interface Play {
  /** Plays left before this one. */
  left: number;
  amount: number;
  timerField: TimerField;
  counterField: CounterField;
}

/**
 * Credits a play the way every game does: "No Clicks Left" when none is left, otherwise the
 * undismissable "Uploading..." while the credit is written, then its result dialog. `onCredited` runs
 * just before the success dialog. Resolves whether the points were added.
 */
export async function creditPlay(
  nav: NavigatorApi,
  services: Pick<FirestoreServices, 'addPointsForAction'>,
  play: Play,
  onCredited?: () => void,
): Promise<boolean> {
  if (play.left <= 0) {
    void showGameResult(nav, NO_CLICKS_LEFT);
    return false;
  }
  const dismiss = showProgressDialog(nav, 'Uploading...');
  let ok: boolean;
  try {
    ok = await services.addPointsForAction(play.amount, play.timerField, play.counterField);
  } finally {
    dismiss();
  }
  if (ok) onCredited?.();
  void showGameResult(nav, ok ? CLAIM_ADDED : FAILED_TO_CLAIM);
  return ok;
}

/** A result of a claim: "Ok" closes it and puts the home shell in place of the game. */
export function showGameResult(nav: NavigatorApi, texts: ResultTexts, routeName = 'HomePage'): Promise<void> {
  return showCustomDialogWithOk(
    nav,
    { title: texts.title, description: texts.description, buttonText: 'Ok', routeName },
    { barrierDismissible: false },
  );
}

/** One of the two ad kinds with equal chance, started without waiting. */
export function startRandomAd(ads: {
  showApLovinInterstitialAds(): Promise<void>;
  showApplovinRewardAds(): Promise<void>;
}): void {
  void (Math.random() < 0.5 ? ads.showApLovinInterstitialAds() : ads.showApplovinRewardAds());
}
