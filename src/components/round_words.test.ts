/*
 * Checks the spoken text of a round and of single cells, word for word. The round cases build by
 * hand the board a merge leaves, with the board before it as its undo, because roundWords finds
 * the new tile by comparing ids between the two.
 */
import { describe, expect, it } from 'vitest';
import { boardOf } from '../../tools/board_text';
import { Board } from '../models/board';
import { Tile } from '../models/tile';
import { cellLabel, roundWords } from './round_words';

/** The board a merge made from `before`: tiles on their cells, the joined ones marked. */
function merged(before: Board, tiles: readonly Tile[], score: number): Board {
  return new Board(score, before.best, [...tiles], { undo: before });
}

describe('the words of a round', () => {
  const before = boardOf('2 2 . . / . . . . / . . . 4 / . . . 4', { score: 4 });

  it('says the direction, what joined, where the new tile stands and the score', () => {
    // The direction is only spoken, not checked against the tiles. Cell 6 reads as row 2, column
    // 3, since 6 / 4 gives 1 with 2 left over.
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
    // Reusing the same tiles leaves no id that the earlier board lacks, and that alone counts as
    // nothing moved.
    const after = merged(before, before.tiles, 4);
    expect(roundWords('up', after, after)).toBe('Up. Nothing moved. Score 4.');
  });

  it.each([
    [true, 'You win!'],
    [false, 'Game over!'],
  ])('ends with the panel title when the game is over (won: %s)', (won, title) => {
    const after = merged(before, [...before.tiles, new Tile('n', 2, 5)], 4);
    // Score and ending are read from the settled board, joined and new tiles from the merged one,
    // so only this copy is marked over.
    const settled = after.copyWith(after.tiles, { over: true, won });
    expect(roundWords('down', after, settled)).toBe(
      `Down. New 2 at row 2, column 2. Score 4. ${title}`,
    );
  });

  it('names cells by row and column from 1, and says when they are empty', () => {
    expect([cellLabel(0, 2), cellLabel(7, undefined), cellLabel(15, 2048)]).toEqual([
      'Row 1, column 1: 2',
      'Row 2, column 4: empty',
      'Row 4, column 4: 2048',
    ]);
  });
});
