/*
 * Checks the cubic timing curves against points worked out apart from the solver, and the tween
 * sequence against hand-computed values. A curve is sampled by a parameter u that gives both x and
 * y, so the test can feed in x and expect y without solving anything itself.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeIn, easeInOut, easeOut, tweenSequence } from './curves';

/** A point of the curve from its Bernstein form, independent of the solver's polynomials. */
function bezierPoint(p1: number, p2: number, u: number): number {
  // The end points are fixed at 0 and 1, so the term for the first vanishes and the last is plain
  // u³.
  const v = 1 - u;
  return 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
}

describe('cubic timing curves', () => {
  const curves = [
    ['easeInOut', easeInOut, [0.42, 0, 0.58, 1]],
    ['easeIn', easeIn, [0.42, 0, 1, 1]],
    ['easeOut', easeOut, [0, 0, 0.58, 1]],
  ] as const;

  it.each(curves)('%s passes through the points of its control polygon', (_, curve, points) => {
    const [x1, y1, x2, y2] = points;
    // The bound lies slightly above 1 so that rounding in the repeated 0.05 steps cannot drop the
    // end point.
    for (let u = 0; u <= 1.0001; u += 0.05) {
      const x = bezierPoint(x1, x2, u);
      expect(curve(x)).toBeCloseTo(bezierPoint(y1, y2, u), 6);
    }
  });

  it('hits worked values exactly computed from the control points', () => {
    // u = 0.5 on ease-in: x = 0.6575, y = 0.5; u = 0.25 on ease-in-out: x = 0.274375, y = 0.15625.
    expect(easeIn(0.6575)).toBeCloseTo(0.5, 7);
    expect(easeInOut(0.274375)).toBeCloseTo(0.15625, 7);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 7);
  });

  it('keeps its ends and clamps outside 0..1', () => {
    for (const [, curve] of curves) {
      expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
    }
  });

  it('mirrors: ease-out is ease-in turned about the centre, ease-in-out is symmetric', () => {
    for (let t = 0; t <= 1; t += 0.01) {
      expect(easeOut(t)).toBeCloseTo(1 - easeIn(1 - t), 6);
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    }
  });

  it('solves steep curves where Newton steps stall on a flat slope', () => {
    const steep = cubicBezier(1, 0, 1, 0); // x' is 0 at the start
    for (let u = 0; u <= 1; u += 0.1) {
      // With these control points x is 1 - (1 - u)³ and y is u³: u = 0.5 gives x = 0.875 and y =
      // 0.125.
      expect(steep(bezierPoint(1, 1, u))).toBeCloseTo(bezierPoint(0, 0, u), 5);
    }
  });
});

describe('tween sequence', () => {
  it('splits a sequence by weight', () => {
    const steps = tweenSequence([
      { weight: 1, tween: (t) => t },
      { weight: 3, tween: (t) => 10 + t },
    ]);
    // Weights 1 and 3 split the range at 0.25. Progress 0.125 is halfway through the first part,
    // 0.25 already belongs to the second and gives 10, and 0.625 is halfway through the second:
    // (0.625 - 0.25) / 0.75 = 0.5.
    expect([steps(0), steps(0.125), steps(0.25), steps(0.625), steps(1)]).toEqual([
      0, 0.5, 10, 10.5, 11,
    ]);
  });
});
