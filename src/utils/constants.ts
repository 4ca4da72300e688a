/** Fixed values shared by several screens and services, kept in one place. */
export const Constants = {
  /** The payout services the withdrawal screen offers, in this order. */
  withdrawalServices: ['Coinbase', 'FaucetPay'] as readonly string[],
  appName: 'Brinel Faucet',
  coinName: 'Brinel',
  ticker: 'BRN',
} as const;

/** A game's cool-down after a credit. */
export const GAME_COOLDOWN_MS = 1_200_000;
/** The daily bonus: once every 24 hours, counted from the claim. */
export const DAILY_BONUS_INTERVAL_MS = 86_400_000;
export const DAILY_BONUS_POINTS = 30;
/** Plays of each game the daily refill gives, and a new account starts with. */
export const DAILY_PLAYS = 50;
/** The spins written for a record from before the spinner existed. */
export const SPINS_FOR_OLD_USERS = 50;
/** The record format this build writes; older ones are rewritten by the refresh page. */
export const RECORD_VERSION = '4';
