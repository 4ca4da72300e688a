/**
 * The figures the games and the wallet play by: the app writes with them and the backend's rules
 * check every write against them, so both import this one file. Plain data only: the backend loads
 * it too, so it imports nothing.
 */

/** A game's cool-down after a credit. */
export const GAME_COOLDOWN_MS = 1_200_000;
/** The daily bonus: once every 24 hours, counted from the claim. */
export const DAILY_BONUS_INTERVAL_MS = 86_400_000;
export const DAILY_BONUS_POINTS = 30;
/** Plays of each game the daily refill gives, and a new account starts with. */
export const DAILY_PLAYS = 50;
/** The spins written for a record from before the spinner existed. */
export const SPINS_FOR_OLD_USERS = 50;
/** After a withdrawal, the next one waits this long. */
export const PAYMENT_LOCK_MS = 86_400_000;
/** The payout services a withdrawal may go to, in the order the withdrawal screen offers them. */
export const PAYOUT_METHODS: readonly string[] = ['Coinbase', 'FaucetPay'];

/** The lucky wheel's prizes in points, in wheel order, clockwise from the pointer at rest; 8 is on it twice. */
export const WHEEL_PRIZES: readonly number[] = [7, 12, 4, 3, 5, 9, 6, 2, 8, 11, 10, 8];

/** A scratch tier's prizes: every whole number of points from `min` to `max`, each as likely. */
export interface PrizeRange {
  readonly min: number;
  readonly max: number;
}
export const SCRATCH_PRIZES = {
  basic: { min: 70, max: 89 },
  silver: { min: 80, max: 99 },
  gold: { min: 90, max: 109 },
  diamond: { min: 100, max: 119 },
} as const satisfies Record<string, PrizeRange>;

/** Ledger causes of what a user earned: plays (`game:<name>`) and proof rewards (`proof:<task>`). */
export const EARNING_CAUSE_PREFIXES: readonly string[] = ['game:', 'proof:'];
export const EARNING_CAUSES: readonly string[] = ['bonus', 'referral', 'giveaway'];

/**
 * Whether a ledger entry of `cause` counts in the user's earnings. A refund only gives back what was
 * theirs already, an operator's hand edit is an adjustment and an opening balance was earned before
 * the ledger began: those show in the list but add nothing to what a day earned.
 */
export function isEarningCause(cause: string): boolean {
  return EARNING_CAUSES.includes(cause) || EARNING_CAUSE_PREFIXES.some((p) => cause.startsWith(p));
}
