/**
 * Timing curves and tween sequences: plain functions of a progress 0..1, free of frames and
 * state, so that pages without the game's framework can share them.
 */

/** Maps a progress 0..1 to an eased progress; every curve here keeps 0 at 0 and 1 at 1. */
export type Curve = (t: number) => number;

const NEWTON_ITERATIONS = 8;
const NEWTON_MIN_SLOPE = 1e-6;
const SOLVE_PRECISION = 1e-10;
const BISECTION_ITERATIONS = 60;

/**
 * The cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), evaluated as CSS timing
 * functions are: find the curve parameter whose x is the given progress, then return its y.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of B(u) = a·u³ + b·u² + c·u for each axis.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (u: number): number => ((ax * u + bx) * u + cx) * u;
  const sampleY = (u: number): number => ((ay * u + by) * u + cy) * u;
  const slopeX = (u: number): number => (3 * ax * u + 2 * bx) * u + cx;

  const solveForParameter = (x: number): number => {
    let u = x;
    for (let i = 0; i < NEWTON_ITERATIONS; i++) {
      const error = sampleX(u) - x;
      if (Math.abs(error) < SOLVE_PRECISION) return u;
      const slope = slopeX(u);
      if (Math.abs(slope) < NEWTON_MIN_SLOPE) break;
      u -= error / slope;
    }
    // Newton can stall on a flat stretch or leave 0..1; x(u) is monotonic there, so bisect.
    let low = 0;
    let high = 1;
    u = x;
    for (let i = 0; i < BISECTION_ITERATIONS; i++) {
      const value = sampleX(u);
      if (Math.abs(value - x) < SOLVE_PRECISION) return u;
      if (value < x) low = u;
      else high = u;
      u = (low + high) / 2;
    }
    return u;
  };

  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveForParameter(t));
  };
}

export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

/** One part of a tween sequence: its share of the whole, and its value over its own 0..1. */
export interface TweenSequenceItem {
  readonly weight: number;
  readonly tween: (t: number) => number;
}

/**
 * Splits 0..1 into consecutive intervals in proportion to the items' weights; within an
 * interval the item's tween sees its own progress 0..1. A boundary belongs to the later item.
 */
export function tweenSequence(items: readonly TweenSequenceItem[]): (t: number) => number {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  const intervals: { start: number; end: number; tween: (t: number) => number }[] = [];
  let start = 0;
  for (const item of items) {
    const end = start + item.weight / total;
    intervals.push({ start, end, tween: item.tween });
    start = end;
  }
  return (t: number): number => {
    const clamped = Math.min(1, Math.max(0, t));
    const last = intervals[intervals.length - 1];
    if (last === undefined) throw new RangeError('A tween sequence needs at least one item');
    const interval =
      intervals.find((candidate) => clamped < candidate.end && clamped >= candidate.start) ?? last;
    const span = interval.end - interval.start;
    return interval.tween(span === 0 ? 1 : (clamped - interval.start) / span);
  };
}
