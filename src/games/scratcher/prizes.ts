/** Scratch-card prizes: the tier's base plus 0 to 19 points. */
export const generateBasicRandomReward = (): number => 70 + randomBelow(20);
export const generateSilverRandomReward = (): number => 80 + randomBelow(20);
export const generateGoldRandomReward = (): number => 90 + randomBelow(20);
export const generateDiamondRandomReward = (): number => 100 + randomBelow(20);

/** A uniformly drawn integer from 0 to n - 1 (not for secrets). */
function randomBelow(n: number): number {
  return Math.floor(Math.random() * n);
}
