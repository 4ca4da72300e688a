/*
 * Checks the wheel's data and its geometry without rendering anything. The landing tests feed the
 * result of `landingRotation` back through `segmentUnderPointer`, so the two functions must agree
 * on direction and offset. The curve tests compare the bisection with formulas that can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  SPIN_CURVE,
  cubicBezierProgress,
  landingRotation,
  segmentUnderPointer,
  segments,
  wheelSegments,
} from './segments';

describe('wheel segments', () => {
  it('lists the prizes in wheel order with alternating orange and red', () => {
    expect(wheelSegments.map((s) => [s.index, s.points, s.label, s.color])).toEqual([
      [0, 7, '7', '#FFA409'],
      [1, 12, '12', '#D52F2F'],
      [2, 4, '4', '#FFA409'],
      [3, 3, '3', '#D52F2F'],
      [4, 5, '5', '#FFA409'],
      [5, 9, '9', '#D52F2F'],
      [6, 6, '6', '#FFA409'],
      [7, 2, '2', '#D52F2F'],
      [8, 8, '8', '#FFA409'],
      [9, 11, '11', '#D52F2F'],
      [10, 10, '10', '#FFA409'],
      [11, 8, '8', '#D52F2F'],
    ]);
    // The largest prize, 12, sits at index 1 and the smallest, 2, at index 7.
    expect(Math.max(...segments)).toBe(segments[1]);
    expect(Math.min(...segments)).toBe(segments[7]);
  });
});

describe('landing angle', () => {
  // Covers rest, one segment to either side, an off-centre start, a wheel that has already turned
  // 100 times, and a negative angle.
  const starts = [0, 30, 330, 12.5, 36_000 + 90, -45];
  it.each(starts)('from %f° every segment ends centred under the pointer after 100 full turns', (from) => {
    for (let index = 0; index < segments.length; index++) {
      const to = landingRotation(from, index);
      expect(segmentUnderPointer(to)).toBe(index);
      // Centred: a whole number of segment arcs away from rest, up to float noise.
      const offCentre = (((((to % 30) + 30) % 30) + 15) % 30) - 15;
      // Adding 15 before the last remainder and taking it off afterwards puts noise on both sides
      // of zero: a remainder of 29.9999999999 becomes about -1e-10 instead of nearly 30.
      expect(Math.abs(offCentre)).toBeLessThan(1e-9);
      expect(to - from).toBeGreaterThanOrEqual(100 * 360);
      expect(to - from).toBeLessThan(101 * 360);
    }
  });

  it('turns clockwise so that segment 1 comes to the top from the left side', () => {
    // Segment 1 rests 30° clockwise from the top; a clockwise turn brings it up after 330°.
    expect(landingRotation(0, 1)).toBe(36_000 + 330);
    // Segment 0 is already under the pointer, so nothing is added to the 100 turns.
    expect(landingRotation(0, 0)).toBe(36_000);
  });

  // -1 and 12 fall outside the indices 0 to 11; 1.5 and NaN fail the integer test.
  it.each([-1, 12, 1.5, Number.NaN])('refuses segment %f', (index) => {
    expect(() => landingRotation(0, index)).toThrow(RangeError);
  });
});

describe('turn curve', () => {
  it('matches the closed form of cubic-bezier(0, 1, 0, 1)', () => {
    for (const x of [0.001, 0.01, 0.1, 0.25, 0.5, 0.9, 0.999]) {
      // With both x control values 0, x is t³, so t is the cube root of x; with both y values 1, y
      // is 1 - (1 - t)³. For x = 0.001, t is 0.1 and y is 0.271.
      expect(cubicBezierProgress(x, SPIN_CURVE)).toBeCloseTo(1 - (1 - Math.cbrt(x)) ** 3, 9);
    }
  });

  it('starts at 0, ends exactly at 1 and never goes back', () => {
    expect(cubicBezierProgress(0, SPIN_CURVE)).toBe(0);
    expect(cubicBezierProgress(1, SPIN_CURVE)).toBe(1);
    let last = 0;
    for (let x = 0; x <= 1; x += 0.01) {
      const y = cubicBezierProgress(x, SPIN_CURVE);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
    }
  });

  it('is the identity for a linear curve', () => {
    // Here x and y have equal control values, so both follow the same polynomial and the result
    // must return the input.
    expect(cubicBezierProgress(0.3, [0, 0, 1, 1])).toBeCloseTo(0.3, 9);
  });
});
