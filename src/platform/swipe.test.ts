/*
 * Runs swipeDirection over a table of displacements, in which a positive dy points down.
 */
import { describe, expect, it } from 'vitest';
import { swipeDirection } from './swipe';

describe('swipeDirection', () => {
  // With 0, 0 neither strict comparison holds, so the result falls through to up.
  it.each([
    [10, 0, 'right'],
    [-10, 0, 'left'],
    [0, 10, 'down'],
    [0, -10, 'up'],
    [10, 9, 'right'],
    [-10, 9.99, 'left'],
    [9, 10, 'down'],
    [9, -10, 'up'],
    // Ties go to the vertical axis.
    [10, 10, 'down'],
    [-10, 10, 'down'],
    [10, -10, 'up'],
    [-10, -10, 'up'],
    [0, 0, 'up'],
    [0.5, 0.1, 'right'],
  ] as const)('dx %s, dy %s is %s', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});
