/** The scratch screens' time texts. */

/** Whole minutes, a colon and the remaining whole seconds, without leading zeros: 65 s is "1:5". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${Math.floor(s / 60)}:${Math.floor(s % 60)}`;
}

/** Minutes of a wait with no decimals, halves going up: 90 s is 2. */
export function waitMinutes(seconds: number): number {
  return Math.round(seconds / 60);
}

/** Seconds from `nowMs` until `timerMs`, each rounded to the nearest whole second first. */
export function secondsUntil(timerMs: number, nowMs: number): number {
  return roundHalfAway(timerMs / 1000) - roundHalfAway(nowMs / 1000);
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
