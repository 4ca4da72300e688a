import { describe, expect, it } from 'vitest';
import { remainingAfterTick, timeCardNumbers } from './timerStopWatch';

/** What the three cards show after each tick, starting from `durationMs`, until the watch stops. */
function run(durationMs: number, maxTicks = 5): { shown: string[]; stoppedAfter: number | null } {
  const show = (ms: number) => Object.values(timeCardNumbers(ms)).join(' ');
  const shown = [show(durationMs)];
  let remaining = durationMs;
  for (let tick = 1; tick <= maxTicks; tick++) {
    const next = remainingAfterTick(remaining);
    if (next === null) return { shown, stoppedAfter: tick };
    remaining = next;
    shown.push(show(remaining));
  }
  return { shown, stoppedAfter: null };
}

describe('TimerStopWatch arithmetic', () => {
  it.each([
    [1200_000, ['00 20 00', '00 19 59', '00 19 58']],
    [90_061_000, ['25 01 01', '25 01 00', '25 00 59']],
    [3_600_000, ['01 00 00', '00 59 59', '00 59 58']],
    [1_200_999, ['00 20 00', '00 19 59', '00 19 58']],
  ])('%i ms shows %j on the first ticks', (durationMs, expected) => {
    expect(run(durationMs, 2).shown).toEqual(expected);
  });

  it.each([
    // [duration, what it shows, ticks until it stops]
    [400, ['00 00 00'], 1],
    [0, ['00 00 00'], 1],
    [2_500, ['00 00 02', '00 00 01', '00 00 00'], 3],
  ])('%i ms counts %j and stops at tick %i, staying at the last value', (durationMs, shown, stoppedAfter) => {
    expect(run(durationMs)).toEqual({ shown, stoppedAfter });
  });

  it('drops the fraction of a second before taking one off', () => {
    expect(remainingAfterTick(1_999)).toBe(0);
    expect(remainingAfterTick(59_900)).toBe(58_000);
  });

  it('shows a negative remaining time as zero', () => {
    expect(timeCardNumbers(-5_000)).toEqual({ hours: '00', minutes: '00', seconds: '00' });
  });

  it('keeps counting hours past a hundred', () => {
    expect(timeCardNumbers(360_000_000 + 61_000)).toEqual({ hours: '100', minutes: '01', seconds: '01' });
  });
});
