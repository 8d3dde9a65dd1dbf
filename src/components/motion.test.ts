/*
 * Checks the pop's scale at its ends, peak and quarter points, then its direction in each half.
 */
import { describe, expect, it } from 'vitest';
import { easeIn, easeOut } from '../platform/curves';
import { popFactor } from './motion';

describe('pop factor', () => {
  // Progress 0.25 is halfway through the first half, hence easeOut(0.5).
  it.each([
    [0, 1],
    [0.25, 1 + 0.5 * easeOut(0.5)],
    [0.5, 1.5],
    [0.75, 1.5 - 0.5 * easeIn(0.5)],
    [1, 1],
  ])('at %s is %s', (s, factor) => {
    expect(popFactor(s)).toBeCloseTo(factor, 10);
  });

  it('rises in the first half and falls in the second', () => {
    expect(popFactor(0.49)).toBeGreaterThan(popFactor(0.3));
    expect(popFactor(0.8)).toBeLessThan(popFactor(0.6));
  });
});
