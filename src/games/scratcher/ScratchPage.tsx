/**
 * The scratch-card games, one screen for all four tiers: rub three quarters of the cover away and
 * the hidden prize is offered. The prize is the backend's draw for the card, asked for when the card
 * opens (the same one until it is credited); without it the screen shows the failure view. A
 * credit pays that draw, uses up one of the tier's scratches of the day and starts
 * the tier's 20-minute cool-down.
 */
import { useEffect, useRef, useState } from 'react';
import { useLoad } from '../../components/useLoad';
import { useNetworkTime } from '../../components/useNetworkTime';
import { Timestamp } from '../../platform/documents';
import { MissingFieldError } from '../../services/pointsAndCounters';
import { GAME_COOLDOWN_MS } from '../../utils/constants';
import type { UserStream } from '../../models/userStream';
import { formatAmount } from '../../utils/amount';
import { debugLine } from '../../utils/debug';
import { GameFigures, GameScreen, useGameScreen } from '../GameScreen';
import { CentredProgress } from '../../components/CentredProgress';
import { creditPlay, startRandomAd } from '../creditPlay';
import { FRAUD_NOTE } from '../texts';
import { ScratchView } from './ScratchView';
import { countdownText, secondsUntil, waitMinutes } from './countdownText';
import { SCRATCH_TIERS, type ScratchTier, type ScratchTierName } from './scratchTiers';
import { assetUrl } from '../../utils/assetUrl';

/**
 * Seconds, the unit of the wait load and of the countdown box.
 */
const COOLDOWN_SECONDS = GAME_COOLDOWN_MS / 1000;
const FACE_WIDTH = 300;

/** The gate's placeholder record has no e-mail; a stored record always has one. */
const recordArrived = (u: UserStream) => typeof u.email === 'string' && u.email !== '';

function timerMillis(value: unknown): number {
  // A record without the tier's timer has never been credited on it: no cool-down.
  return value instanceof Timestamp ? value.toMillis() : 0;
}

/**
 * The countdown box: counts `seconds` down to 0 in real time, showing "Ready" instead of the time
 * while `ready`. Started once per mount; `onEnd` runs when it reaches 0.
 */
function CountdownBox({ seconds, ready, onEnd }: { seconds: number; ready: boolean; onEnd: () => void }) {
  // Starts at the full count, so the first paint shows it before any tick.
  const [remaining, setRemaining] = useState(seconds);
  // The interval is created once and would keep calling the first render's `onEnd`; the ref,
  // refreshed after every render, gives it the latest one.
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  });
  useEffect(() => {
    // The time left is worked out from the clock, not by counting ticks, so late or throttled
    // ticks do not stretch the wait. With 1200 seconds, a tick 300.4 s after the start gives
    // 899.6.
    const startedAt = Date.now();
    const total = seconds;
    const timer = setInterval(() => {
      const left = total - (Date.now() - startedAt) / 1000;
      if (left <= 0) {
        // Cleared before `onEnd` is called, so the end is reported once per mount.
        clearInterval(timer);
        setRemaining(0);
        onEndRef.current();
        return;
      }
      setRemaining(left);
    }, 100);
    // Also runs when the box is replaced under a new key: the old count can then no longer report
    // an end into the new one.
    return () => clearInterval(timer);
    // Started once: a redraw with other values does not restart the count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      role="timer"
      style={{
        width: '40cqw',
        height: 50,
        margin: '0 auto',
        border: '1px solid #4CAF50',
        borderRadius: 5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        fontWeight: 'bold',
      }}
    >
      {ready ? 'Ready' : countdownText(remaining)}
    </div>
  );
}

function ScratchPage({ tier }: { tier: ScratchTier }) {
  const game = useGameScreen(tier.confettiMs);
  const { nav, user, services, ads } = game;
  const userRef = useRef(user);
  useEffect(() => {
    userRef.current = user;
  });

  const [prizeClaimed, setPrizeClaimed] = useState(false);
  const arrived = recordArrived(user);
  const networkTime = useNetworkTime();

  // getLastClickedTime, then getUpdatedStatus; both wait for the live record to have arrived.
  const wait = useLoad(
    async () => {
      const last = timerMillis(userRef.current[tier.timerField]);
      debugLine(`Last Clicked ${last}`);
      const now = (await networkTime.now()).getTime();
      debugLine(`Current Time  ${now}`);
      const seconds = secondsUntil(last, now);
      debugLine(` The Timer Goin On - ${seconds}`);
      return seconds;
    },
    [tier, networkTime],
    { enabled: arrived, what: 'The scratch card' },
  );
  const waitSeconds = wait.value;
  const status = useLoad(
    async () => {
      try {
        const left = await services.getIntFieldValue(tier.counterField);
        debugLine(String(left));
        return left;
      } catch (e) {
        // A record without the counter keeps 0: the alert shows and claims end in "No Clicks Left".
        if (!(e instanceof MissingFieldError)) throw e;
        debugLine(e.message);
        return 0;
      }
    },
    [services, tier],
    { enabled: waitSeconds !== undefined, what: 'The scratch card' },
  );
  const scratchesLeftCount = status.value ?? 0;
  // The card's prize, drawn by the backend once the card can be scratched (null until then); the
  // prize offered stays the one drawn once the card is claimed.
  const cardActive = waitSeconds !== undefined && waitSeconds <= 0 && !prizeClaimed;
  const drawn = useLoad(
    async () => {
      if (!cardActive) return null;
      const draw = await services.drawPrize(tier.game);
      debugLine(`Drawn ${draw.prize} (counter ${draw.counter})`);
      return draw.prize;
    },
    [services, tier, cardActive],
    { what: 'The scratch card' },
  );
  const [reward, setReward] = useState(0);
  useEffect(() => {
    if (typeof drawn.value === 'number') setReward(drawn.value);
  }, [drawn.value]);
  const prize = typeof drawn.value === 'number' ? drawn.value : reward;
  const cardDrawn = typeof drawn.value === 'number' || (prizeClaimed && reward > 0);
  const loadFailed = wait.failed || status.failed || drawn.failed;

  const retry = () => {
    wait.retry();
    status.retry();
    drawn.retry();
  };

  const addThePoints = (amount: number) =>
    creditPlay(
      nav,
      services,
      { left: scratchesLeftCount, amount, timerField: tier.timerField, counterField: tier.counterField },
      () => wait.set(COOLDOWN_SECONDS),
    );

  const claim = game.claimOnce(() => {
    setPrizeClaimed(true);
    // The ad goes first, whatever becomes of the credit.
    startRandomAd(ads);
    void addThePoints(prize);
  });

  const countdownEnded = () => {
    debugLine('Timer ended');
    wait.set(0);
  };

  let body;
  if (waitSeconds === undefined) {
    body = <CentredProgress />;
  } else {
    body = (
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 8px' }}>
        {tier.alertFor(scratchesLeftCount) && (
          <div style={{ color: '#F44336', fontWeight: 'bold', textAlign: 'center', marginBottom: 12 }}>
            {tier.alertText}
          </div>
        )}
        <GameFigures points={user.points} playsLeft={`Clicks Left : ${scratchesLeftCount}`} />
        <div style={{ height: 16 }} />
        <div
          style={{
            border: '1px solid #fff',
            borderRadius: 20,
            padding: '16px 8px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 14,
          }}
        >
          <div style={{ width: '100%' }}>
            <CountdownBox
              key={prizeClaimed ? 'claimed' : 'wait'}
              seconds={prizeClaimed ? COOLDOWN_SECONDS : Math.max(1, waitSeconds)}
              ready={!prizeClaimed && waitSeconds <= 0}
              onEnd={countdownEnded}
            />
          </div>
          <div style={{ textAlign: 'center' }}> You can use this Lucky Scratch after every 20 minutes</div>
          {waitSeconds > 0 ? (
            <div style={{ color: '#F44336', textAlign: 'center', fontSize: 18 }}>
              {`You have no active scratch now ! you can come back here after ${waitMinutes(waitSeconds)} min`}
            </div>
          ) : !cardDrawn ? (
            <div style={{ height: tier.faceHeight, display: 'flex', alignItems: 'center' }}>
              <CentredProgress />
            </div>
          ) : (
            <ScratchView
              width={FACE_WIDTH}
              height={tier.faceHeight}
              coverImage={assetUrl('assets/images/outerimage.png')}
              coverColor="#F44336"
              brushSize={50}
              threshold={75}
              onProgress={(percent) => debugLine(`Scratch progress: ${percent}%`)}
              onThreshold={game.showPrize}
            >
              <div
                style={{
                  width: FACE_WIDTH,
                  height: tier.faceHeight,
                  background: '#fff',
                  color: '#000',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'space-evenly',
                }}
              >
                <img
                  src={assetUrl('assets/images/newimage.png')}
                  alt=""
                  width={150}
                  height={150}
                  style={{ objectFit: 'contain' }}
                />
                <div ref={game.emitterRef} style={{ height: 1 }} aria-hidden="true" />
                <div style={{ fontSize: 18, fontWeight: 'bold' }}>You won</div>
                <div style={{ fontSize: 18, fontWeight: 'bold' }}>{`${formatAmount(prize)} Brinel`}</div>
              </div>
            </ScratchView>
          )}
          <div style={{ fontSize: 12, textAlign: 'center' }}>{FRAUD_NOTE}</div>
        </div>
      </div>
    );
  }

  return (
    <GameScreen
      game={game}
      title={tier.title}
      amount={prize}
      onClaim={claim}
      loadFailed={loadFailed}
      onRetry={retry}
    >
      {body}
    </GameScreen>
  );
}

/**
 * Call this at module level only: each call makes a new component type, and one made during a
 * render would remount the screen and draw another reward. The tier is looked up once, so it stays
 * the same object for the loads that depend on it.
 */
function tierScreen(name: ScratchTierName) {
  const tier = SCRATCH_TIERS[name];
  return function TierScratchPage() {
    return <ScratchPage tier={tier} />;
  };
}

/**
 * Four separate component types, so going from one tier's screen to another's mounts afresh, with
 * its own reward, wait and claim.
 */
export const BasicScratchPage = tierScreen('basic');
export const SilverScratchPage = tierScreen('silver');
export const GoldScratchPage = tierScreen('gold');
export const DiamondScratchPage = tierScreen('diamond');
