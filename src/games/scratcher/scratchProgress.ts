/**
 * How much of a scratch card is uncovered, measured on a grid of sample points (100 × 100 at the
 * finest), and the one-time report when the reveal threshold is reached. The brush is round, so a
 * stroke uncovers every point within half the brush width of its line.
 */

export interface Point {
  x: number;
  y: number;
}

interface ScratchProgressOptions {
  /** Sample points per side. */
  gridSize?: number;
  /** Brush diameter, in card pixels. */
  brushSize?: number;
  /** Percentage of uncovered points at which the card counts as revealed. */
  threshold?: number;
}

interface ScratchUpdate {
  /** Uncovered share of the card, 0 to 100, in steps of one sample. */
  percent: number;
  /** The share grew with this stroke. */
  changed: boolean;
  /** This stroke took the share to the threshold; true once per card. */
  reachedThreshold: boolean;
}

export class ScratchProgress {
  readonly gridSize: number;
  readonly brushSize: number;
  readonly threshold: number;
  private readonly uncovered: Uint8Array;
  private count = 0;
  private thresholdReported = false;

  constructor(
    readonly width: number,
    readonly height: number,
    { gridSize = 100, brushSize = 50, threshold = 75 }: ScratchProgressOptions = {},
  ) {
    if (!(width > 0 && height > 0)) throw new RangeError('A scratch card needs a size');
    this.gridSize = gridSize;
    this.brushSize = brushSize;
    this.threshold = threshold;
    this.uncovered = new Uint8Array(gridSize * gridSize);
  }

  get percent(): number {
    return (this.count * 100) / (this.gridSize * this.gridSize);
  }

  /** Uncovers the brush's path from `from` to `to` (the same point for a single dab). */
  scratch(from: Point, to: Point = from): ScratchUpdate {
    const r = this.brushSize / 2;
    const n = this.gridSize;
    const cellW = this.width / n;
    const cellH = this.height / n;
    // Only the sample columns and rows the stroke's bounding box touches can change.
    const firstCol = Math.max(0, Math.floor((Math.min(from.x, to.x) - r) / cellW - 0.5));
    const lastCol = Math.min(n - 1, Math.ceil((Math.max(from.x, to.x) + r) / cellW - 0.5));
    const firstRow = Math.max(0, Math.floor((Math.min(from.y, to.y) - r) / cellH - 0.5));
    const lastRow = Math.min(n - 1, Math.ceil((Math.max(from.y, to.y) + r) / cellH - 0.5));
    const before = this.count;
    for (let row = firstRow; row <= lastRow; row++) {
      const y = (row + 0.5) * cellH;
      for (let col = firstCol; col <= lastCol; col++) {
        const i = row * n + col;
        if (this.uncovered[i]) continue;
        const x = (col + 0.5) * cellW;
        if (distanceToSegmentSquared({ x, y }, from, to) <= r * r) {
          this.uncovered[i] = 1;
          this.count++;
        }
      }
    }
    const percent = this.percent;
    const reachedThreshold = !this.thresholdReported && percent >= this.threshold;
    if (reachedThreshold) this.thresholdReported = true;
    return { percent, changed: this.count !== before, reachedThreshold };
  }
}

function distanceToSegmentSquared(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  const cx = a.x + t * dx - p.x;
  const cy = a.y + t * dy - p.y;
  return cx * cx + cy * cy;
}
