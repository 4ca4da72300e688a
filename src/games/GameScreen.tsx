/**
 * The frame the spinner and the scratch cards share: what the screen holds besides its own game
 * (ads, confetti, the prize and leave dialogs, the load state), the back action that asks before
 * leaving, and the layout around the game's body.
 */
import Button from '@mui/material/Button';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { showEndGameDialog } from './EndGameDialog';
import { LoadFailed } from '../components/LoadFailed';
import { showQuitGameDialog } from './QuitGameDialog';
import { ConfettiCanvas, useConfetti } from './confetti';
import { useBackHandler, useNavigator } from '../config/navigator';
import { useConnectivity, useFirestoreServices, useUserStream } from '../providers/scope';
import { NoInternet } from '../components/NoInternet';
import { AppLovinServices } from '../services/appLovinServices';
import { formatBrn } from '../utils/amount';
import { CentredProgress } from '../components/CentredProgress';
import { ScreenAppBar } from '../components/ScreenAppBar';

export function useGameScreen(confettiMs: number) {
  const nav = useNavigator();
  const connectivity = useConnectivity();
  const user = useUserStream();
  const services = useFirestoreServices();
  const ads = useMemo(() => new AppLovinServices(), []);
  const confetti = useConfetti(confettiMs);
  const emitterRef = useRef<HTMLDivElement>(null);
  /** What the prize dialog offers; the game screen keeps it current on every draw. */
  const prize = useRef<{ amount: number; onClaim?: () => void }>({ amount: 0 });
  const claimed = useRef(false);

  useEffect(() => {
    void connectivity.startMonitoring();
    void AppLovinServices.init();
  }, [connectivity]);

  const openHome = () => {
    // The celebration ends with the game: nothing may go on falling over the home shell.
    confetti.clear();
    nav.pushNamed('HomePage');
  };

  // Back never leaves a game directly: it asks first. Open dialogs answer back before this.
  useBackHandler(() => {
    void showQuitGameDialog(nav, openHome);
    return true;
  });

  return {
    nav,
    connectivity,
    user,
    services,
    ads,
    /** Where the confetti bursts from. */
    emitterRef,
    confetti,
    openHome,
    prize,
    /** The play is over: confetti and the prize dialog (for a game that has one). */
    showPrize: () => {
      // A turn that ends after the player left celebrates nothing.
      if (nav.isCurrent()) confetti.play(emitterRef.current);
      if (!prize.current.onClaim) return;
      void showEndGameDialog(nav, {
        amount: prize.current.amount,
        // The newest claim of the screen, as the game may have drawn again since the offer.
        onClaim: () => prize.current.onClaim?.(),
        onHome: openHome,
      });
    },
    /** The prize dialog's "Yes": the first one runs `credit`, any later one only opens home. */
    claimOnce: (credit: () => void) => () => {
      if (claimed.current) {
        openHome();
        return;
      }
      claimed.current = true;
      credit();
    },
  };
}

type GameScreenState = ReturnType<typeof useGameScreen>;

/**
 * A game screen: the offline screen while there is no network; otherwise the app bar, the body (or
 * the retry message when loading failed), and the prize and leave dialogs.
 */
export function GameScreen(props: {
  game: GameScreenState;
  title: string;
  /** The prize the dialog offers, in points; a game without a prize dialog (the daily bonus) has none. */
  amount?: number;
  onClaim?: () => void;
  /** The game's first reads could not be had: the retry message instead of the body. */
  loadFailed: boolean;
  onRetry: () => void;
  children: ReactNode;
}) {
  const { game } = props;
  game.prize.current = { amount: props.amount ?? 0, onClaim: props.onClaim };
  // The dialogs are the navigator's, over whatever the screen shows, the offline view included:
  // back asks before leaving also while offline, and a dialog never turns up later by itself.
  const dialogs = <ConfettiCanvas confetti={game.confetti} />;
  if (game.connectivity.isOnline === undefined) {
    return (
      <>
        <CentredProgress />
        {dialogs}
      </>
    );
  }
  if (!game.connectivity.isOnline) {
    return (
      <>
        <NoInternet />
        {dialogs}
      </>
    );
  }
  return (
    // The screen is the size container of its parts measured against the screen's width.
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        containerType: 'inline-size',
      }}
    >
      <ScreenAppBar title={props.title} />
      {props.loadFailed ? <LoadFailed onRetry={props.onRetry} /> : props.children}
      {dialogs}
    </div>
  );
}

const framedSx = {
  color: '#fff',
  borderColor: '#fff',
  borderRadius: '10px',
  textTransform: 'none',
  fontWeight: 'bold',
  cursor: 'default',
  '&:hover': { borderColor: '#fff', background: 'transparent' },
} as const;

/** The two framed figures over a game: the balance and the plays left. */
export function GameFigures({ points, playsLeft }: { points: unknown; playsLeft: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 8 }}>
      <Button variant="outlined" disableRipple sx={framedSx}>
        {formatBrn(typeof points === 'number' ? points : 0)}
      </Button>
      <Button variant="outlined" disableRipple sx={framedSx}>
        {playsLeft}
      </Button>
    </div>
  );
}
