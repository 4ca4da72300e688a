/**
 * The lucky spinner: "Spin Now" turns the wheel to a random segment, whose number is the prize. A
 * credit uses up one of the day's spins and starts a 20-minute cool-down.
 */
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { networkTime } from '../../platform';
import { GAME_COOLDOWN_MS } from '../../services/firestoreServices';
import { debugLine } from '../../utils/debug';
import { GameFigures, GameScreen, useGameScreen } from '../GameScreen';
import { CentredProgress, creditPlay, FRAUD_NOTE, startRandomAd, withTimeout } from '../gameFlow';
import { buildNextDailyBonusTimer } from '../nextDailyBonusTimer';
import { FortuneWheel } from './FortuneWheel';
import { segments } from './segments';

/** The spins a record from before the spinner counts on this visit, though 50 were stored. */
const SPINS_SHOWN_FOR_OLD_USERS = 10;

export default function LuckySpinnerPage() {
  const game = useGameScreen(30_000);
  const { nav, user, services, ads, attempt, setLoadFailed } = game;

  const [selectedIndex, setSelectedIndex] = useState(0);
  const [spinTrigger, setSpinTrigger] = useState(0);
  const [nowMs, setNowMs] = useState(0);
  const [nextSpinTimeMs, setNextSpinTimeMs] = useState<number | undefined>(undefined);
  const [spinsLeftCount, setSpinsLeftCount] = useState<number | undefined>(undefined);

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
  }, [services, attempt, setLoadFailed]);

  const retry = () => {
    setNowMs(0);
    setNextSpinTimeMs(undefined);
    setSpinsLeftCount(undefined);
    game.reload();
  };

  const spin = () => {
    const index = Math.floor(Math.random() * segments.length);
    debugLine(String(index + 1));
    setSelectedIndex(index);
    setSpinTrigger((t) => t + 1);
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

  const claim = game.claimOnce(() => void addThePoints(segments[selectedIndex]));

  let body;
  if (nextSpinTimeMs === undefined || spinsLeftCount === undefined) {
    body = <CentredProgress />;
  } else {
    body = (
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px 8px' }}>
        <GameFigures points={user.points} playsLeft={`Spin Left : ${spinsLeftCount}`} />
        <div style={{ height: 20 }} />
        <FortuneWheel selected={selectedIndex} spinTrigger={spinTrigger} onAnimationEnd={game.showPrize} />
        <div ref={game.emitterRef} style={{ height: 1 }} aria-hidden="true" />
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
    <GameScreen
      game={game}
      title="Vantor Fortune Wheel"
      amount={segments[selectedIndex]}
      onClaim={claim}
      onRetry={retry}
    >
      {body}
    </GameScreen>
  );
}
