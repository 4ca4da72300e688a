/**
 * The lucky spinner: "Spin Now" turns the wheel to a random segment, whose number is the prize. A
 * credit uses up one of the day's spins and starts a 20-minute cool-down.
 */
import Button from '@mui/material/Button';
import { useEffect, useMemo, useRef, useState } from 'react';
import { EndGameDialog } from '../../components/EndGameDialog';
import { QuitGameDialog } from '../../components/QuitGameDialog';
import { useConfetti } from '../../components/confetti';
import { useBackHandler, useNavigator } from '../../config/navigator';
import { networkTime } from '../../platform';
import { useConnectivity, useFirestoreServices, useUserStream } from '../../providers/scope';
import { NoInternet } from '../../screens/NoInternet';
import { AppLovinServices } from '../../services/appLovinServices';
import { GAME_COOLDOWN_MS } from '../../services/firestoreServices';
import { formatBrn } from '../../utils/amount';
import { debugLine } from '../../utils/debug';
import {
  CentredProgress,
  creditPlay,
  FRAUD_NOTE,
  GameAppBar,
  LoadFailed,
  startRandomAd,
  withTimeout,
} from '../gameFlow';
import { buildNextDailyBonusTimer } from '../nextDailyBonusTimer';
import { FortuneWheel } from './FortuneWheel';
import { segments } from './segments';

/** The spins a record from before the spinner counts on this visit, though 50 were stored. */
const SPINS_SHOWN_FOR_OLD_USERS = 10;

const framedSx = {
  color: '#fff',
  borderColor: '#fff',
  borderRadius: '10px',
  textTransform: 'none',
  fontWeight: 'bold',
  cursor: 'default',
  '&:hover': { borderColor: '#fff', background: 'transparent' },
} as const;

export default function LuckySpinnerPage() {
  const nav = useNavigator();
  const connectivity = useConnectivity();
  const user = useUserStream();
  const services = useFirestoreServices();
  const ads = useMemo(() => new AppLovinServices(), []);
  const confetti = useConfetti(30_000);
  const emitterRef = useRef<HTMLDivElement>(null);

  const [selectedIndex, setSelectedIndex] = useState(0);
  const [spinTrigger, setSpinTrigger] = useState(0);
  const [nowMs, setNowMs] = useState(0);
  const [nextSpinTimeMs, setNextSpinTimeMs] = useState<number | undefined>(undefined);
  const [spinsLeftCount, setSpinsLeftCount] = useState<number | undefined>(undefined);
  const prizeClaimed = useRef(false);
  const [prizeOpen, setPrizeOpen] = useState(false);
  const [quitOpen, setQuitOpen] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    void connectivity.startMonitoring();
    void AppLovinServices.init();
  }, [connectivity]);

  // getNextSpinTime and getClicksLeft, side by side; the game shows when both have delivered.
  useEffect(() => {
    let live = true;
    const getNextSpinTime = async () => {
      const now = await networkTime.now();
      const next = await services.getNextEventOppTime();
      debugLine(`Next spin: ${next}`);
      if (!live) return;
      setNextSpinTimeMs(next ?? 0);
      setNowMs(now.getTime());
    };
    const getClicksLeft = async () => {
      const left = await services.getEventClicksLeft();
      debugLine(String(left));
      let count = left;
      if (count === undefined) count = (await services.setSpinsLeft()) ? SPINS_SHOWN_FOR_OLD_USERS : 0;
      if (live) setSpinsLeftCount(count);
    };
    withTimeout(Promise.all([getNextSpinTime(), getClicksLeft()])).catch((e: unknown) => {
      debugLine(`The spinner could not load: ${e instanceof Error ? e.message : String(e)}`);
      if (live) setLoadFailed(true);
    });
    return () => {
      live = false;
    };
  }, [services, attempt]);

  const retry = () => {
    setLoadFailed(false);
    setNowMs(0);
    setNextSpinTimeMs(undefined);
    setSpinsLeftCount(undefined);
    setAttempt((a) => a + 1);
  };

  const openHome = () => {
    confetti.stop();
    nav.pushNamed('HomePage');
  };

  // Back never leaves directly: it asks first. Open dialogs answer back before this.
  useBackHandler(() => {
    setQuitOpen(true);
    return true;
  });

  const spin = () => {
    const index = Math.floor(Math.random() * segments.length);
    debugLine(String(index + 1));
    setSelectedIndex(index);
    setSpinTrigger((t) => t + 1);
  };

  const luckyDrawConfirmation = () => {
    confetti.play(emitterRef.current);
    setPrizeOpen(true);
  };

  const addThePoints = (amount: number) =>
    creditPlay(
      nav,
      services,
      { left: spinsLeftCount ?? 0, amount, timerField: 'nextSpinTime', counterField: 'spinsLeft' },
      () => {
        setNextSpinTimeMs(nowMs + GAME_COOLDOWN_MS);
        startRandomAd(ads);
      },
    );

  const claim = () => {
    if (prizeClaimed.current) {
      openHome();
      return;
    }
    prizeClaimed.current = true;
    void addThePoints(segments[selectedIndex]);
  };

  if (connectivity.isOnline === undefined) return <CentredProgress />;
  if (!connectivity.isOnline) return <NoInternet />;

  let body;
  if (loadFailed) {
    body = <LoadFailed onRetry={retry} />;
  } else if (nextSpinTimeMs === undefined || spinsLeftCount === undefined) {
    body = <CentredProgress />;
  } else {
    const points = typeof user.points === 'number' ? user.points : 0;
    body = (
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px 8px' }}>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 8 }}>
          <Button variant="outlined" disableRipple sx={framedSx}>
            {formatBrn(points)}
          </Button>
          <Button variant="outlined" disableRipple sx={framedSx}>
            {`Spin Left : ${spinsLeftCount}`}
          </Button>
        </div>
        <div style={{ height: 20 }} />
        <FortuneWheel
          selected={selectedIndex}
          spinTrigger={spinTrigger}
          onAnimationEnd={luckyDrawConfirmation}
        />
        <div ref={emitterRef} style={{ height: 1 }} aria-hidden="true" />
        <div style={{ height: 20 }} />
        {nowMs < nextSpinTimeMs ? (
          <>
            <div style={{ color: '#F44336', textAlign: 'center', fontSize: 16, marginBottom: 12 }}>
              Your next spin will be available in
            </div>
            {buildNextDailyBonusTimer(nextSpinTimeMs, nowMs)}
          </>
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              variant="outlined"
              color="error"
              onClick={spin}
              sx={{
                width: '40cqw',
                height: 50,
                borderRadius: '5px',
                color: '#fff',
                borderColor: '#F44336',
                textTransform: 'none',
              }}
            >
              Spin Now
            </Button>
          </div>
        )}
        <div style={{ height: 20 }} />
        <div style={{ fontSize: 12, textAlign: 'center', padding: '0 8px' }}>{FRAUD_NOTE}</div>
      </div>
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
      <GameAppBar title="Vantor Fortune Wheel" />
      {body}
      <EndGameDialog open={prizeOpen} amount={segments[selectedIndex]} onClaim={claim} onHome={openHome} />
      <QuitGameDialog open={quitOpen} onHome={openHome} onClose={() => setQuitOpen(false)} />
    </div>
  );
}
