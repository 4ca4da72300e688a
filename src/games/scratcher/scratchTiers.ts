/** The four scratch-card tiers: everything in which their screens differ. */
import type { CounterField, TimerField } from '../../models/users';
import type { DrawGame } from '../../../shared/fairDraw';

/**
 * The spinner page credits through `nextSpinTime`, so that field is taken out here: a tier that
 * named it would fail to compile instead of sharing the spinner's timer.
 */
type TierTimerField = Exclude<TimerField, 'nextSpinTime'>;
/**
 * The same guard for counters: a tier cannot name `spinsLeft`, which the spinner uses up, nor
 * `numberGameLeft`.
 */
type TierCounterField = Exclude<CounterField, 'spinsLeft' | 'numberGameLeft'>;

export interface ScratchTier {
  title: string;
  /** The game whose draw pays the card. */
  game: DrawGame;
  /**
   * Each entry of SCRATCH_TIERS names a field of its own here and in `counterField`, so a play of
   * one tier does not touch the timer or count of another.
   */
  timerField: TierTimerField;
  counterField: TierCounterField;
  /**
   * In milliseconds: 30_000 is half a minute, 2_000 is two seconds.
   */
  confettiMs: number;
  /** Whether the day's-allowance alert shows for this many scratches left. */
  alertFor: (scratchesLeft: number) => boolean;
  /**
   * The wording that goes with `alertFor`. It is fixed text, so a limit quoted in it does not
   * follow any count.
   */
  alertText: string;
  faceHeight: number;
}

/**
 * Shared by basic and diamond only; silver and gold carry their own wording, so an edit here does
 * not reach them.
 */
const ALERT_30 =
  'Alert : We are allowing only 30 scratches per day, if you spin more today, your whole transaction or payment will be cancelled';

/**
 * `satisfies` checks every entry against ScratchTier and gives `n` its number type, while `as
 * const` keeps the exact keys and field names. A plain Record annotation would widen the keys to
 * string and make ScratchTierName useless.
 */
export const SCRATCH_TIERS = {
  basic: {
    title: 'Basic Scratch',
    game: 'basicScratch',
    timerField: 'basicScratchTimer',
    counterField: 'basicScratchLeft',
    confettiMs: 30_000,
    // True from zero downwards: 1 left gives false, 0 gives true.
    alertFor: (n) => n <= 0,
    alertText: ALERT_30,
    faceHeight: 230,
  },
  silver: {
    title: 'Silver Scratch',
    game: 'silverScratch',
    timerField: 'silverScratchTimer',
    counterField: 'silverScratchLeft',
    confettiMs: 2_000,
    // Strictly below zero: 0 left gives false, -1 gives true.
    alertFor: (n) => n < 0,
    alertText:
      'Alert : We are allowing only 30 scratchs per day, if you spin more today, your whole transaction or payment will be cancelled',
    faceHeight: 250,
  },
  gold: {
    title: 'Gold Scratch',
    game: 'goldScratch',
    timerField: 'goldScratchTimer',
    counterField: 'goldScratchLeft',
    confettiMs: 2_000,
    // Same bound as silver, so a count of exactly 0 shows no alert.
    alertFor: (n) => n < 0,
    alertText:
      'Alert : We are allowing only25 scratches per day, if you spin more today, your whole transaction or payment will be cancelled',
    faceHeight: 250,
  },
  diamond: {
    title: 'Diamond Scratch',
    game: 'diamondScratch',
    timerField: 'diamondScratchTimer',
    counterField: 'diamondScratchLeft',
    confettiMs: 30_000,
    // Same bound as basic, so the alert already shows at 0.
    alertFor: (n) => n <= 0,
    alertText: ALERT_30,
    faceHeight: 230,
  },
} as const satisfies Record<string, ScratchTier>;

/**
 * Derived from the table, so a tier added there joins this union by itself.
 */
export type ScratchTierName = keyof typeof SCRATCH_TIERS;
