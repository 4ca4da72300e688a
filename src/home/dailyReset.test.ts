import { describe, expect, it } from 'vitest';
import { CommonProviders } from '../providers/commonProviders';
import { setDebugSink } from '../utils/debug';
import { checkIfTodaysLeftClick, isAnotherDay } from './dailyReset';

describe('the daily refill decision', () => {
  it.each([
    ['the same day', 14, new Date(2024, 2, 14, 23, 59), false],
    ['another day of the month', 13, new Date(2024, 2, 14, 0, 1), true],
    ['the 5th of the next month', 5, new Date(2024, 3, 5, 12), false],
    ['a day stored as text', '14', new Date(2024, 2, 14), true],
  ])('%s: refill %s', (_what, stored, now, refill) => {
    expect(isAnotherDay(stored, now)).toBe(refill);
  });
});

describe('checkIfTodaysLeftClick', () => {
  const run = async (stored: () => Promise<number>, common = new CommonProviders()) => {
    const lines: string[] = [];
    const previous = setDebugSink((l) => lines.push(l));
    let refills = 0;
    try {
      await checkIfTodaysLeftClick(
        common,
        { getToday: stored, addToday: async () => void refills++ },
        { now: async () => new Date(2024, 2, 14) },
      );
    } finally {
      setDebugSink(previous);
    }
    return { lines, refills, common };
  };

  it('refills on another day, once per signed-in period', async () => {
    const first = await run(async () => 13);
    expect(first.refills).toBe(1);
    expect(first.lines).toEqual(['The device was not online', 'The Last acitive date was different']);
    const second = await run(async () => 13, first.common);
    expect(second.refills).toBe(0);
    expect(second.lines).toEqual(['Console :   The device was already online']);
  });

  it('ends without a refill when the record has no stored day', async () => {
    const { refills, common } = await run(() => Promise.reject(new Error('no today')));
    expect(refills).toBe(0);
    expect(common.online).toBe(true);
  });
});
