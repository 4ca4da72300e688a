/**
 * The games that pay points, by the fields of the user record each one moves: the backend's money
 * rules check a credit against its prizes, and the ledger (here and on Firebase) names a raise of
 * the balance after the game whose fields it moved.
 */
import { SCRATCH_PRIZES, WHEEL_PRIZES, type PrizeRange } from '../src/models/economy';

export interface Game {
  /** The ledger's name for the game. */
  name: string;
  timer: string;
  counter: string;
  /** Every prize the game can pay. */
  rewards: ReadonlySet<number>;
}

const range = ({ min, max }: PrizeRange) => new Set(Array.from({ length: max - min + 1 }, (_, i) => min + i));

/** The prizes as the app draws them: the wheel's segments and each scratch tier's range. */
export const GAMES: readonly Game[] = [
  {
    name: 'spinner',
    timer: 'nextSpinTime',
    counter: 'spinsLeft',
    rewards: new Set(WHEEL_PRIZES),
  },
  {
    name: 'basicScratch',
    timer: 'basicScratchTimer',
    counter: 'basicScratchLeft',
    rewards: range(SCRATCH_PRIZES.basic),
  },
  {
    name: 'silverScratch',
    timer: 'silverScratchTimer',
    counter: 'silverScratchLeft',
    rewards: range(SCRATCH_PRIZES.silver),
  },
  {
    name: 'goldScratch',
    timer: 'goldScratchTimer',
    counter: 'goldScratchLeft',
    rewards: range(SCRATCH_PRIZES.gold),
  },
  {
    name: 'diamondScratch',
    timer: 'diamondScratchTimer',
    counter: 'diamondScratchLeft',
    rewards: range(SCRATCH_PRIZES.diamond),
  },
];
