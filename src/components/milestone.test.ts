/*
 * Pins down when a winning tile counts as a game's first, and that its moment is granted once
 * until forgotten. The table gives madeFirstMilestone a merged board that carries the board before
 * the move as its undo. The other tests call roundEnded several times on one Milestone, because
 * what it remembers between calls is the thing checked.
 */
import { describe, expect, it } from 'vitest';
import { Board } from '../models/board';
import { Tile } from '../models/tile';
import { Milestone, madeFirstMilestone } from './milestone';

/**
 * A merge's board: `made` marked as the result of a merge in the last cell, over the board
 * before the move; 4×4 unless a line length is given.
 */
function merged(made: number, before: readonly number[], size = 4): Board {
  const earlier = new Board(
    0,
    0,
    before.map((value, index) => new Tile(`b${index}`, value, index)),
    { size },
  );
  const last = size * size - 1;
  return new Board(0, 0, [new Tile('m', made, last, { merged: true })], { undo: earlier, size });
}

describe('the moment of the winning tile', () => {
  // The winning value is 2048 on 4×4 and 8×8 but 1024 on 3×3. The row with 8192 held no 2048
  // before, yet is refused: an earlier tile at or above the winning value rules the moment out.
  it.each([
    { size: 4, made: 2048, before: [1024, 1024], first: true },
    { size: 4, made: 1024, before: [512, 512], first: false },
    { size: 4, made: 2048, before: [1024, 1024, 2048], first: false },
    { size: 4, made: 2048, before: [1024, 1024, 8192], first: false },
    { size: 3, made: 1024, before: [512, 512], first: true },
    { size: 3, made: 512, before: [256, 256], first: false },
    { size: 3, made: 1024, before: [512, 512, 1024], first: false },
    { size: 8, made: 2048, before: [1024, 1024], first: true },
    { size: 8, made: 1024, before: [512, 512], first: false },
  ])(
    'on $size×$size, is the first for $made made beside $before: $first',
    ({ size, made, before, first }) => {
      expect(madeFirstMilestone(merged(made, before, size))).toBe(first);
    },
  );

  it('comes once in a game, and again in the next one', () => {
    const moment = new Milestone();
    const first = merged(2048, [1024, 1024]);
    const settled = new Board(0, 0, first.tiles);
    expect(moment.roundEnded(first, settled)).toBe(true);
    expect(moment.showing.state).toBe(true);
    // The boards are the same as before, so only the remembered moment can refuse them.
    expect(moment.roundEnded(first, settled)).toBe(false);
    moment.forget();
    expect(moment.showing.state).toBe(false);
    expect(moment.roundEnded(first, settled)).toBe(true);
    // Clears the two-second timer the last moment started, which would otherwise outlive the test.
    moment.forget();
  });

  it('leaves a 2048 that ends the game to the panel, and has had its moment then', () => {
    const moment = new Milestone();
    const first = merged(2048, [1024, 1024]);
    const ended = new Board(0, 0, first.tiles, { over: true, won: true });
    // The moment is marked as had before the check for a finished game, so the same merge on an
    // unfinished board is refused below too.
    expect(moment.roundEnded(first, ended)).toBe(false);
    expect(moment.showing.state).toBe(false);
    expect(moment.roundEnded(first, new Board(0, 0, first.tiles))).toBe(false);
  });
});
