import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { TimerStopWatch } from '../components/TimerStopWatch';

/**
 * The countdown to a next time (ms since the epoch), as of `now` (network time, 0 while not
 * loaded): a progress indicator until loaded, nothing once the time has passed, else the cards.
 */
export function buildNextDailyBonusTimer(next: number, now: number): ReactNode {
  if (now < 1) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <CircularProgress aria-label="Loading" />
      </div>
    );
  }
  if (next - now < 0) return null;
  return <TimerStopWatch duration={next - now} />;
}
