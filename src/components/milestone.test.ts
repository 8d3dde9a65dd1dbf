import { describe, expect, it } from 'vitest';
import { Board } from '../models/board';
import { Tile } from '../models/tile';
import { Milestone, madeFirstMilestone } from './milestone';

/** A merge's board: `made` marked as the result of a merge, over the board before the move. */
function merged(made: number, before: readonly number[]): Board {
  const earlier = new Board(
    0,
    0,
    before.map((value, index) => new Tile(`b${index}`, value, index)),
  );
  return new Board(0, 0, [new Tile('m', made, 15, { merged: true })], { undo: earlier });
}

describe('the 2048 moment', () => {
  it.each([
    { made: 2048, before: [1024, 1024], first: true },
    { made: 1024, before: [512, 512], first: false },
    { made: 2048, before: [1024, 1024, 2048], first: false },
    { made: 2048, before: [1024, 1024, 8192], first: false },
  ])('is the first for $made made beside $before: $first', ({ made, before, first }) => {
    expect(madeFirstMilestone(merged(made, before))).toBe(first);
  });

  it('comes once in a game, and again in the next one', () => {
    const moment = new Milestone();
    const first = merged(2048, [1024, 1024]);
    expect(moment.roundEnded(first)).toBe(true);
    expect(moment.showing.state).toBe(true);
    expect(moment.roundEnded(first)).toBe(false);
    moment.forget();
    expect(moment.showing.state).toBe(false);
    expect(moment.roundEnded(first)).toBe(true);
    moment.forget();
  });
});
