/** The lucky wheel: its prizes in wheel order, their colours, and where a turn must end. */
import { WHEEL_PRIZES } from '../../models/economy';

/** Prizes in points, index 0 first, clockwise from the pointer at rest. 8 is on the wheel twice. */
export const segments: readonly number[] = WHEEL_PRIZES;

const EVEN_SEGMENT_COLOR = '#FFA409';
const ODD_SEGMENT_COLOR = '#D52F2F';
export const SEGMENT_BORDER_COLOR = '#4CAF50';
export const SEGMENT_BORDER_WIDTH = 3;

interface WheelSegment {
  index: number;
  points: number;
  label: string;
  color: string;
}

export const wheelSegments: readonly WheelSegment[] = segments.map((points, index) => ({
  index,
  points,
  label: String(points),
  color: index % 2 === 0 ? EVEN_SEGMENT_COLOR : ODD_SEGMENT_COLOR,
}));

/** The arc of one segment, in degrees. */
export const SEGMENT_ANGLE = 360 / segments.length;

export const SPIN_DURATION_MS = 5000;
const SPIN_FULL_ROTATIONS = 100;
/** Control points of the turn's curve: it starts at full speed and slows down hard. */
export const SPIN_CURVE = [0, 1, 0, 1] as const;

/** Clockwise angle from the top of the centre of a segment, with the wheel at rest. */
export function segmentCentreAngle(index: number): number {
  return index * SEGMENT_ANGLE;
}

const mod360 = (deg: number) => ((deg % 360) + 360) % 360;

/**
 * The wheel's clockwise rotation at the end of a turn that starts at `fromDeg`: 100 full rotations
 * and then on to the next position where segment `index` sits centred under the pointer.
 */
export function landingRotation(fromDeg: number, index: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= segments.length) {
    throw new RangeError(`No wheel segment ${index}`);
  }
  const restingPlace = mod360(-segmentCentreAngle(index));
  const rest = mod360(restingPlace - fromDeg);
  return fromDeg + SPIN_FULL_ROTATIONS * 360 + rest;
}

/** Which segment sits under the pointer when the wheel is turned clockwise by `rotationDeg`. */
export function segmentUnderPointer(rotationDeg: number): number {
  return Math.round(mod360(-rotationDeg) / SEGMENT_ANGLE) % segments.length;
}

/**
 * The progress of a CSS-style cubic Bézier curve from (0,0) to (1,1) with control points
 * (x1,y1), (x2,y2) at time share `x`. x(t) is monotonic for control x in [0, 1], so bisection
 * on t finds the point exactly enough for an animation frame.
 */
export function cubicBezierProgress(
  x: number,
  [x1, y1, x2, y2]: readonly [number, number, number, number],
): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const coord = (t: number, p1: number, p2: number) =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (coord(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return coord((lo + hi) / 2, y1, y2);
}
