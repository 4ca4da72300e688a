/** The countdown arithmetic behind `TimerStopWatch`: whole seconds, and the three card numbers. */

interface TimeCardNumbers {
  hours: string;
  minutes: string;
  seconds: string;
}

/**
 * The remaining time after one tick, in milliseconds: the whole seconds left (any fraction is
 * dropped) minus one. Null when that would go below zero, which means the watch stops where it is.
 */
export function remainingAfterTick(remainingMs: number): number | null {
  const next = Math.floor(remainingMs / 1000) - 1;
  return next < 0 ? null : next * 1000;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Whole hours (not wrapped at a day), minutes and seconds of the remaining time, two digits at least. */
export function timeCardNumbers(remainingMs: number): TimeCardNumbers {
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  return {
    hours: twoDigits(Math.floor(totalSeconds / 3600)),
    minutes: twoDigits(Math.floor(totalSeconds / 60) % 60),
    seconds: twoDigits(totalSeconds % 60),
  };
}
