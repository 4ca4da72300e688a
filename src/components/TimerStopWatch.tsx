import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { remainingAfterTick, timeCardNumbers } from './timerStopWatch';

interface TimerStopWatchProps {
  /** Time left until something becomes available, in milliseconds. Read once, when first shown. */
  duration: number;
}

const TICK_MS = 1000;

/**
 * Hours, minutes and seconds left, counting down once a second on its own. It keeps its own count
 * while it stays on screen: a redraw with another `duration` does not restart it. At zero it stops
 * and stays at 00 00 00 without telling anyone.
 */
export function TimerStopWatch({ duration }: TimerStopWatchProps) {
  const [remaining, setRemaining] = useState(duration);
  const remainingRef = useRef(duration);

  // startTimer + reset: the count begins at the duration seen on first show.
  useEffect(() => {
    const addTime = () => {
      const next = remainingAfterTick(remainingRef.current);
      if (next === null) {
        clearInterval(timer);
        return;
      }
      remainingRef.current = next;
      setRemaining(next);
    };
    const timer = setInterval(addTime, TICK_MS);
    return () => clearInterval(timer);
    // Started once: a redraw with another duration must neither reset the count nor shift the tick.
  }, []);

  return buildTimer(remaining);
}

function buildTimer(remaining: number) {
  const { hours, minutes, seconds } = timeCardNumbers(remaining);
  return (
    <Box
      role="timer"
      aria-label={`${hours} hours ${minutes} minutes ${seconds} seconds left`}
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '10px' }}
    >
      {buildTimeCard(hours, 'HOURS')}
      {buildTimeCard(minutes, 'MINUTES')}
      {buildTimeCard(seconds, 'SECONDS')}
    </Box>
  );
}

function buildTimeCard(time: string, header: string) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ bgcolor: '#fff', borderRadius: '10px', p: '2px' }}>
        <Typography
          component="span"
          sx={{ color: '#000', fontWeight: 'bold', fontSize: 40, lineHeight: 1.2, display: 'block' }}
        >
          {time}
        </Typography>
      </Box>
      <Box sx={{ height: 15 }} />
      <Typography component="span" sx={{ color: '#fff' }}>
        {header}
      </Typography>
    </Box>
  );
}
