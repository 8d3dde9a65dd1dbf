/*
 * Covers the rule for a game's first 2048 on boards alone, then the object that remembers whether
 * the moment has been had and drives the word's visibility.
 */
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
  // The earlier board goes in as the undo board, which is where madeFirstMilestone looks for tiles
  // that already reached 2048.
  return new Board(0, 0, [new Tile('m', made, 15, { merged: true })], { undo: earlier });
}

describe('the 2048 moment', () => {
  // The last two rows differ in the tile already there: an 8192 rules the moment out just as a
  // 2048 does.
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
    const settled = new Board(0, 0, first.tiles);
    expect(moment.roundEnded(first, settled)).toBe(true);
    expect(moment.showing.state).toBe(true);
    expect(moment.roundEnded(first, settled)).toBe(false);
    moment.forget();
    expect(moment.showing.state).toBe(false);
    expect(moment.roundEnded(first, settled)).toBe(true);
    // Also clears the pending hide timer, so none outlives the test.
    moment.forget();
  });

  it('leaves a 2048 that ends the game to the panel, and has had its moment then', () => {
    const moment = new Milestone();
    const first = merged(2048, [1024, 1024]);
    const ended = new Board(0, 0, first.tiles, { over: true, won: true });
    expect(moment.roundEnded(first, ended)).toBe(false);
    expect(moment.showing.state).toBe(false);
    // False although this board is not over: the moment was marked as had before the ended game
    // was turned down.
    expect(moment.roundEnded(first, new Board(0, 0, first.tiles))).toBe(false);
  });
});
