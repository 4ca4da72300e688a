/*
 * Checks the four prize draws from two sides: many draws from the real random source show range
 * and coverage, and a pinned `Math.random` shows the exact ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as prizes from './prizes';

describe('scratch prize generators', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['generateBasicRandomReward', 70, 89],
    ['generateSilverRandomReward', 80, 99],
    ['generateGoldRandomReward', 90, 109],
    ['generateDiamondRandomReward', 100, 119],
  ] as const)('%s gives whole points from %i to %i, each of them', (name, low, high) => {
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      const r = prizes[name]();
      expect(Number.isInteger(r)).toBe(true);
      expect(r).toBeGreaterThanOrEqual(low);
      expect(r).toBeLessThanOrEqual(high);
      seen.add(r);
    }
    // With 20 equally likely values, 5000 draws miss one with negligible probability.
    expect(seen.size).toBe(20);
  });

  it('reaches both ends of the range at the ends of the random source', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(prizes.generateBasicRandomReward()).toBe(70);
    // 0.999999 × 20 floors to 19, and 100 + 19 is 119.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    expect(prizes.generateDiamondRandomReward()).toBe(119);
  });
});
