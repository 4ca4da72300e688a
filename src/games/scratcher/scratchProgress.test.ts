import { describe, expect, it } from 'vitest';
import { ScratchProgress } from './scratchProgress';

/** A 100 × 100 card with a 1-pixel brush: a vertical stroke through a column's centre uncovers exactly 1 %. */
function columnCard() {
  const card = new ScratchProgress(100, 100, { brushSize: 1 });
  const column = (i: number) => card.scratch({ x: i + 0.5, y: -10 }, { x: i + 0.5, y: 110 });
  return { card, column };
}

describe('scratch progress', () => {
  it('reports the threshold once at 75 %, not at 74 %, and never again', () => {
    const { column } = columnCard();
    const reports: number[] = [];
    for (let i = 0; i < 74; i++) {
      const u = column(i);
      expect(u).toMatchObject({ changed: true, reachedThreshold: false });
    }
    expect(column(73)).toEqual({ percent: 74, changed: false, reachedThreshold: false });
    for (let i = 74; i < 100; i++) if (column(i).reachedThreshold) reports.push(i);
    expect(reports).toEqual([74]);
    expect(column(0)).toEqual({ percent: 100, changed: false, reachedThreshold: false });
  });

  it('counts a point once however often it is scratched', () => {
    const { card, column } = columnCard();
    column(10);
    column(10);
    column(10);
    expect(card.percent).toBe(1);
  });

  it('uncovers a round dab of the brush width on the real card size', () => {
    const card = new ScratchProgress(300, 230);
    const u = card.scratch({ x: 150, y: 115 });
    // A 50-wide dab covers π·25² of the card's 300·230 px: about 2.85 % of the samples.
    expect(u.percent).toBeGreaterThan(2.6);
    expect(u.percent).toBeLessThan(3.1);
    expect(u.changed).toBe(true);
  });

  it('uncovers a capsule along a stroke, and nothing outside the card', () => {
    const card = new ScratchProgress(300, 230);
    // A stroke along the top edge, starting and ending off the card: half a band 25 high stays on it.
    const u = card.scratch({ x: -100, y: 0 }, { x: 400, y: 0 });
    expect(u.percent).toBeCloseTo(11, 0); // 25/230 of the rows
    const all = card.scratch({ x: -1000, y: -1000 }, { x: 1000, y: 1000 });
    expect(all.percent).toBeLessThan(100);
  });

  it('reaches 100 % and the threshold when the whole card is rubbed', () => {
    const card = new ScratchProgress(300, 230);
    let reached = 0;
    for (let y = 0; y <= 230; y += 20) {
      if (card.scratch({ x: 0, y }, { x: 300, y }).reachedThreshold) reached++;
    }
    expect(card.percent).toBe(100);
    expect(reached).toBe(1);
  });

  it('refuses a card without a size', () => {
    expect(() => new ScratchProgress(0, 230)).toThrow(RangeError);
  });
});
