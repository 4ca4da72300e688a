/** Scratch-card prizes: any of the tier's (`SCRATCH_PRIZES`, shared with the backend), each as likely. */
import { SCRATCH_PRIZES, type PrizeRange } from '../../models/economy';

export const generateBasicRandomReward = (): number => drawPrize(SCRATCH_PRIZES.basic);
export const generateSilverRandomReward = (): number => drawPrize(SCRATCH_PRIZES.silver);
export const generateGoldRandomReward = (): number => drawPrize(SCRATCH_PRIZES.gold);
export const generateDiamondRandomReward = (): number => drawPrize(SCRATCH_PRIZES.diamond);

function drawPrize({ min, max }: PrizeRange): number {
  return min + randomBelow(max - min + 1);
}

/** A uniformly drawn integer from 0 to n - 1 (not for secrets). */
function randomBelow(n: number): number {
  return Math.floor(Math.random() * n);
}
