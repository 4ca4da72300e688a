/** Fixed values shared by several screens and services, kept in one place. */
import { PAYOUT_METHODS } from '../models/economy';

export const Constants = {
  /** The payout services the withdrawal screen offers, in this order. */
  withdrawalServices: PAYOUT_METHODS,
  appName: 'Brinel Faucet',
  coinName: 'Brinel',
  ticker: 'BRN',
} as const;

// The games' figures live with the backend's copy of the rules' inputs, in one module both import.
export {
  DAILY_BONUS_INTERVAL_MS,
  DAILY_BONUS_POINTS,
  DAILY_PLAYS,
  GAME_COOLDOWN_MS,
  SPINS_FOR_OLD_USERS,
} from '../models/economy';
/** The record format this build writes; older ones are rewritten by the refresh page. */
export const RECORD_VERSION = '4';
