/**
 * The daily login bonus: 30 points once every 24 hours, counted from the claim. Both times come
 * from the backend and the network time, so a wrong device clock changes nothing.
 */
import Button from '@mui/material/Button';
import { useRef } from 'react';
import { useLoad } from '../../components/useLoad';
import { useNetworkTime } from '../../components/useNetworkTime';
import { LottieView } from '../../components/LottieView';
import { DAILY_BONUS_INTERVAL_MS, DAILY_BONUS_POINTS } from '../../utils/constants';
import { debugLine } from '../../utils/debug';
import { withTimeout } from '../../utils/withTimeout';
import { GameScreen, useGameScreen } from '../GameScreen';
import { showGameResult } from '../creditPlay';
import { showProgressDialog } from '../../components/ProgressDialog';
import { buildNextDailyBonusTimer } from '../nextDailyBonusTimer';
import { describeError } from '../../utils/describeError';

const CLAIMED = {
  title: 'Login Bonus Claimed Successfully',
  description: `You have successfully claim ${DAILY_BONUS_POINTS} points as a daily login bonus.`,
};

interface BonusTimes {
  nowMs: number;
  /** When the next bonus is due; 0 for a user who never claimed. */
  nextBonusMs: number;
}

export default function DailyLoginBonusPage() {
  const game = useGameScreen(0);
  const { nav, services } = game;
  const networkTime = useNetworkTime();
  const claiming = useRef(false);
  // A claim that failed may still have been written, with only its answer lost.
  const lastClaimFailed = useRef(false);

  // getNextDailyLoginBonus: the stored next time, then the network time.
  const load = useLoad<BonusTimes>(
    async () => {
      const next = await services.getNextDailyLoginBonus();
      const now = await networkTime.now();
      debugLine(`bonusTimer ${next}`);
      return { nowMs: now.getTime(), nextBonusMs: next ?? 0 };
    },
    [services, networkTime],
    { what: 'The daily bonus' },
  );
  const nowMs = load.value?.nowMs ?? 0;
  const nextBonusMs = load.value?.nextBonusMs ?? 0;

  const due = nowMs > 0 && nextBonusMs < nowMs;

  const claim = async () => {
    if (!due || claiming.current) return;
    claiming.current = true;
    const dismiss = showProgressDialog(nav, 'Loading...');
    try {
      if (lastClaimFailed.current) {
        // Look at the stored time again before crediting, so a lost answer never pays the bonus twice.
        const next = await withTimeout(services.getNextDailyLoginBonus());
        const now = await withTimeout(networkTime.now());
        if (next !== undefined && next >= now.getTime()) {
          // The earlier claim went through: say so, as if its answer had arrived.
          lastClaimFailed.current = false;
          claiming.current = false;
          load.set({ nowMs: now.getTime(), nextBonusMs: next });
          dismiss();
          void showGameResult(nav, CLAIMED);
          return;
        }
      }
      await services.setNextDailyLoginBonus();
      lastClaimFailed.current = false;
      claiming.current = false;
      // The next bonus is a day after this claim: the screen behind the dialog counts down to it.
      load.set({ nowMs, nextBonusMs: nowMs + DAILY_BONUS_INTERVAL_MS });
      dismiss();
      void showGameResult(nav, CLAIMED);
    } catch (e) {
      debugLine(`The daily bonus was not claimed: ${describeError(e)}`);
      dismiss();
      claiming.current = false;
      lastClaimFailed.current = true;
      // The user stays here and may try again; the next try looks at the stored time first.
      void showGameResult(
        nav,
        {
          title: 'Bonus Not Claimed',
          description: 'Your daily login bonus was not claimed. Please check your connection and try again.',
        },
        '',
      );
    } finally {
      dismiss();
    }
  };

  return (
    <GameScreen game={game} title="Daily Bonus" loadFailed={load.failed} onRetry={load.retry}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 0' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <LottieView src="assets/bonusloading.json" width="100%" height="30dvh" />
        </div>
        <div
          style={{
            color: '#4CAF50',
            fontWeight: 'bold',
            fontSize: 22,
            textAlign: 'center',
            padding: 10,
          }}
        >
          {due ? 'Claim your daily bonus!!' : 'You can claim your daily login bonus in'}
        </div>
        {buildNextDailyBonusTimer(nextBonusMs, nowMs)}
        {due && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
            <Button
              variant="outlined"
              color="error"
              onClick={() => void claim()}
              sx={{
                width: '60%',
                height: 50,
                borderRadius: '5px',
                color: '#fff',
                fontSize: 18,
                borderColor: '#F44336',
                textTransform: 'none',
              }}
            >
              Claim Now
            </Button>
          </div>
        )}
      </div>
    </GameScreen>
  );
}
