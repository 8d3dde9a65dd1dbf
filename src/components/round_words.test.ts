/*
 * Fixes the exact sentences a screen reader gets for a round and for a single cell. Each round is
 * built by hand as a merged board whose undo is the board before the move, and roundWords also
 * takes the board the round settled on. Passing the same board for both stands for a round that
 * did not end the game.
 */
import { describe, expect, it } from 'vitest';
import { boardOf } from '../../tools/board_text';
import { Board } from '../models/board';
import { Tile } from '../models/tile';
import { cellLabel, roundWords } from './round_words';

/** The board a merge made from `before`: tiles on their cells, the joined ones marked. */
function merged(before: Board, tiles: readonly Tile[], score: number): Board {
  return new Board(score, before.best, [...tiles], { undo: before, size: before.size });
}

describe('the words of a round', () => {
  const before = boardOf('2 2 . . / . . . . / . . . 4 / . . . 4', { score: 4 });

  it('says the direction, what joined, where the new tile stands and the score', () => {
    // The new tile's index 6 on lines of four is row floor(6 / 4) + 1 = 2 and column 6 % 4 + 1 =
    // 3.
    const after = merged(
      before,
      [
        new Tile('A', 4, 0, { merged: true }),
        new Tile('C', 8, 15, { merged: true }),
        new Tile('n', 2, 6),
      ],
      10,
    );
    expect(roundWords('left', after, after)).toBe(
      'Left. Joined 4 and 8. New 2 at row 2, column 3. Score 10.',
    );
  });

  it('says when nothing moved', () => {
    // The same tiles as before, none marked as merged and none added; the score is still told.
    const after = merged(before, before.tiles, 4);
    expect(roundWords('up', after, after)).toBe('Up. Nothing moved. Score 4.');
  });

  it.each([
    [true, 'You win!'],
    [false, 'Game over!'],
  ])('ends with the panel title when the game is over (won: %s)', (won, title) => {
    const after = merged(before, [...before.tiles, new Tile('n', 2, 5)], 4);
    // Only the settled board is over, so the title must come from it and not from the merged one.
    const settled = after.copyWith(after.tiles, { over: true, won });
    expect(roundWords('down', after, settled)).toBe(
      `Down. New 2 at row 2, column 2. Score 4. ${title}`,
    );
  });

  it('names cells by row and column from 1 on the board of their size, and says when they are empty', () => {
    // Index 7 appears twice on purpose: row 2, column 4 on lines of four, but row 3, column 2 on
    // lines of three.
    expect([
      cellLabel(0, 4, 2),
      cellLabel(7, 4, undefined),
      cellLabel(15, 4, 2048),
      cellLabel(7, 3, 4),
      cellLabel(63, 8, undefined),
    ]).toEqual([
      'Row 1, column 1: 2',
      'Row 2, column 4: empty',
      'Row 4, column 4: 2048',
      'Row 3, column 2: 4',
      'Row 8, column 8: empty',
    ]);
  });

  it("places the new tile by the rows of the board's own size", () => {
    const small = new Board(0, 0, [new Tile('A', 2, 0)], { size: 6 });
    // Index 13 is row 3, column 2 on lines of six; counted in fours it would be row 4.
    const after = merged(small, [new Tile('A', 2, 0), new Tile('n', 2, 13)], 0);
    expect(roundWords('right', after, after)).toBe('Right. New 2 at row 3, column 2. Score 0.');
  });
});
