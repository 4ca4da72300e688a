/*
 * Pins the pure time helpers with fixed inputs, covering fractions, negative values and the halves
 * where rounding turns.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, secondsUntil, waitMinutes } from './countdownText';

describe('scratch countdown texts', () => {
  it.each([
    [1200, '20:0'],
    [65, '1:5'],
    [59.9, '0:59'],
    [90, '1:30'],
    [600.5, '10:0'],
    [0.4, '0:0'],
    [0, '0:0'],
    [-3, '0:0'],
  ])('%f s shows %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it.each([
    [90, 2],
    [89, 1],
    [1200, 20],
    [29, 0],
    [30, 1],
  ])('a wait of %i s is %i min', (seconds, minutes) => {
    expect(waitMinutes(seconds)).toBe(minutes);
  });

  it('rounds both times to whole seconds before taking the difference', () => {
    // 100.5 s rounds to 101 and 10.499 s to 10, giving 91; rounding the 90.001 s difference
    // instead would give 90.
    expect(secondsUntil(100_500, 10_499)).toBe(101 - 10);
    expect(secondsUntil(100_499, 10_500)).toBe(100 - 11);
    expect(secondsUntil(5_000, 65_000)).toBe(-60);
  });
});
