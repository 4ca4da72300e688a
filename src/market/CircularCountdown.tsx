/**
 * A circular countdown of whole seconds that starts over from the full value each time it reaches
 * zero. A hint only: it is not tied to the moment of the next load.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { debugLine } from '../utils/debug';

export function CircularCountdown({ seconds, size = 80 }: { seconds: number; size?: number }) {
  const [left, setLeft] = useState(seconds);

  useEffect(() => {
    let remaining = seconds;
    setLeft(remaining);
    const timer = setInterval(() => {
      remaining -= 1;
      if (remaining <= 0) {
        debugLine('Countdown finished');
        remaining = seconds;
      }
      setLeft(remaining);
    }, 1000);
    return () => clearInterval(timer);
  }, [seconds]);

  return (
    <div
      role="timer"
      aria-label={`${left} seconds`}
      style={{ position: 'relative', width: size, height: size, margin: '0 auto' }}
    >
      <CircularProgress
        variant="determinate"
        value={100}
        size={size}
        thickness={3}
        sx={{ color: '#4D4D4D', position: 'absolute', left: 0, top: 0 }}
      />
      <CircularProgress
        variant="determinate"
        value={(left / seconds) * 100}
        size={size}
        thickness={3}
        sx={{ color: '#F44336', position: 'absolute', left: 0, top: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
          fontWeight: 700,
        }}
      >
        {left}
      </div>
    </div>
  );
}
