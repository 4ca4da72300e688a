/**
 * The lucky spinner: "Spin Now" asks the backend for the spin's draw and turns the wheel to the
 * segment drawn, whose number is the prize. A credit pays that draw, uses up one of the day's spins
 * and starts a 20-minute cool-down. Without the draw the screen shows the failure view.
 */
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useLoad } from '../../components/useLoad';
import { useNetworkTime } from '../../components/useNetworkTime';
import { GAME_COOLDOWN_MS } from '../../utils/constants';
import { debugLine } from '../../utils/debug';
import { GameFigures, GameScreen, useGameScreen } from '../GameScreen';
import { CentredProgress } from '../../components/CentredProgress';
import { creditPlay, startRandomAd } from '../creditPlay';
import { FRAUD_NOTE } from '../texts';
import { buildNextDailyBonusTimer } from '../nextDailyBonusTimer';
import { FortuneWheel } from './FortuneWheel';
import { segments } from './segments';

/** The spins a record from before the spinner counts on this visit, though 50 were stored. */
const SPINS_SHOWN_FOR_OLD_USERS = 10;

/**
 * The result of one load. It is set as a whole, so the page never has a spin time without a count.
 */
interface SpinnerState {
  /**
   * Network time at the moment of the load, in epoch milliseconds. It does not tick; it is the
   * fixed point the next spin time is compared with.
   */
  nowMs: number;
  /** When the next spin may be credited; 0 when it never was. */
  nextSpinTimeMs: number;
  spinsLeftCount: number;
}

/**
 * A spin passes through three stages: `spin` fetches the draw and sets the wheel turning, the
 * wheel's end calls `game.showPrize`, and `claim` then credits the segment still held in
 * `selectedIndex`.
 */
export default function LuckySpinnerPage() {
  const game = useGameScreen(30_000);
  const { nav, user, services, ads } = game;
  const networkTime = useNetworkTime();

  // A position in `segments`, not an amount of points. It starts at 0, the segment under the
  // pointer while the wheel is at rest.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Only a change of this number matters. Counting up makes the wheel turn even when the same
  // segment is drawn twice in a row.
  const [spinTrigger, setSpinTrigger] = useState(0);
  // True from the press until the draw request settles, not until the wheel stops.
  const [drawing, setDrawing] = useState(false);
  // Kept apart from `load.failed` because the load may have succeeded; either one brings up the
  // failure view.
  const [drawFailed, setDrawFailed] = useState(false);

  // getNextSpinTime and getClicksLeft, side by side; the game shows when both have delivered.
  const load = useLoad<SpinnerState>(
    async () => {
      const getNextSpinTime = async () => {
        // The time comes from the network time source, so the wait is not measured against a Date
        // made here from the device's clock.
        const now = await networkTime.now();
        const next = await services.getNextEventOppTime();
        debugLine(`Next spin: ${next}`);
        // No stored time becomes 0, which lies before any current time, so the button shows at
        // once.
        return { nextSpinTimeMs: next ?? 0, nowMs: now.getTime() };
      };
      const getClicksLeft = async () => {
        const left = await services.getEventClicksLeft();
        debugLine(String(left));
        // Only undefined means that the record has no count. A stored 0 must be returned as it is;
        // a plain truthiness test would send a user with no spins left on to `setSpinsLeft`.
        if (left !== undefined) return left;
        // Reached only without a stored count: one is stored now, and the page shows 10 when that
        // succeeds or 0 when it does not.
        return (await services.setSpinsLeft()) ? SPINS_SHOWN_FOR_OLD_USERS : 0;
      };
      // Both reads run at the same time, and a rejection of either one fails the whole load.
      const [times, spinsLeftCount] = await Promise.all([getNextSpinTime(), getClicksLeft()]);
      return { ...times, spinsLeftCount };
    },
    [services, networkTime],
    { what: 'The spinner' },
  );
  const state = load.value;

  const spin = () => {
    // Ignores a press while a request is under way, so that one does not ask for a second draw.
    if (drawing) return;
    setDrawing(true);
    services
      .drawPrize('spinner')
      .then((draw) => {
        // The log counts segments from 1: outcome 0 is logged as segment 1.
        debugLine(`Drawn segment ${draw.outcome + 1} (counter ${draw.counter})`);
        // Set before the trigger, because the wheel reads its target when the trigger changes and
        // must find the new index by then.
        setSelectedIndex(draw.outcome);
        setSpinTrigger((t) => t + 1);
      })
      .catch((e: unknown) => {
        // A failed draw leaves the index and the trigger alone, so the wheel does not move.
        debugLine(`No draw: ${String(e)}`);
        setDrawFailed(true);
      })
      .finally(() => setDrawing(false));
  };
  // Clears the draw failure and also loads again, so the spin time and the count are read afresh
  // even when only the draw had failed.
  const retry = () => {
    setDrawFailed(false);
    load.retry();
  };

  const addThePoints = (amount: number) =>
    creditPlay(
      nav,
      services,
      { left: state?.spinsLeftCount ?? 0, amount, timerField: 'nextSpinTime', counterField: 'spinsLeft' },
      () => {
        // Moves the next spin time past `nowMs`, which swaps the button for the countdown without
        // another load. With a 20-minute cool-down it ends up 1,200,000 ms ahead.
        if (state) load.set({ ...state, nextSpinTimeMs: state.nowMs + GAME_COOLDOWN_MS });
        startRandomAd(ads);
      },
    );

  // Turns the index into points at the moment of the claim: outcome 3 pays `segments[3]`, not 3
  // points.
  const claim = game.claimOnce(() => void addThePoints(segments[selectedIndex]));

  let body;
  // Also the case after a failed load; `loadFailed` below tells GameScreen about that.
  if (!state) {
    body = <CentredProgress />;
  } else {
    // The countdown shows only while `nowMs` is strictly below `nextSpinTimeMs`; equal times
    // already give the button.
    const { nowMs, nextSpinTimeMs, spinsLeftCount } = state;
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

  // `amount` and `claim` both read `segments[selectedIndex]`, so the prize shown and the prize
  // credited come from the same place.
  return (
    <GameScreen
      game={game}
      title="Vantor Fortune Wheel"
      amount={segments[selectedIndex]}
      onClaim={claim}
      loadFailed={load.failed || drawFailed}
      onRetry={retry}
    >
      {body}
    </GameScreen>
  );
}
