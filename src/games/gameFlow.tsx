/**
 * What the game screens share around a play: the app bar, the progress and result dialogs of a
 * claim, the message that replaces a load that could not reach the server, and the load time limit.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { dispatchBack } from '../config/backButton';
import type { NavigatorApi } from '../config/navigator';
import { showCustomDialogWithOk } from '../components/MessageDialogs';
import { showProgressDialog } from '../components/ProgressDialog';
import type { CounterField, TimerField } from '../models/users';
import type { FirestoreServices } from '../services/firestoreServices';

export interface ResultTexts {
  title: string;
  description: string;
}

export const NO_CLICKS_LEFT: ResultTexts = {
  title: 'No Clicks Left',
  description: ' You have no clicks left for today !',
};
export const CLAIM_ADDED: ResultTexts = {
  title: 'Claim Brinel Added',
  description: 'You Have Claimed Your Brinel Successfully',
};
export const FAILED_TO_CLAIM: ResultTexts = {
  title: 'Failed To Claim',
  description:
    'Encountered Error, may be due to heavy traffic of users or may be you have 0 claims left for today or using old version app. Please Try Again Later',
};

export const FRAUD_NOTE =
  'Note- Trying to attempt any sort of fraudulent activity like using vpn, using multiple account will lead to account banned';

export { showProgressDialog } from '../components/ProgressDialog';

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

/**
 * The app bar of a game screen; its arrow is the back action, which the screen may answer.
 * `centred` puts the title in the middle of the bar.
 */
export function GameAppBar({ title, centred = false }: { title: string; centred?: boolean }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => dispatchBack()}>
          <ArrowBackIcon />
        </IconButton>
        {/* The back button's width again on the right, so a centred title sits mid-bar. */}
        <Typography
          variant="h6"
          component="h1"
          sx={centred ? { flex: 1, textAlign: 'center', pr: '36px' } : { flex: 1 }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

export function CentredProgress() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

/** One of the two ad kinds with equal chance, started without waiting. */
export function startRandomAd(ads: {
  showApLovinInterstitialAds(): Promise<void>;
  showApplovinRewardAds(): Promise<void>;
}): void {
  void (Math.random() < 0.5 ? ads.showApLovinInterstitialAds() : ads.showApplovinRewardAds());
}
