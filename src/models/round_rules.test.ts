/*
 * Checks the round rules from two sides. Random boards of every selectable size go through
 * planning and merging, and the outcome must match `slide`, a second implementation that works on
 * plain cell values. Fixed boards then pin when a round counts as won or over, and how a new
 * tile's cell is drawn. Small helpers translate between cell arrays, where 0 means empty, and the
 * tile lists the rules take.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Cells, slide } from '../../tools/slide_rules';
import { boardShape, LINE_LENGTHS } from './board_shape';
import type { MoveDirection } from './move_direction';
import { endOfRound, mergePlanned, newTileCell, planMove } from './round_rules';
import { Tile } from './tile';

const CLASSIC = boardShape(4);

const DIRECTIONS: readonly MoveDirection[] = ['left', 'right', 'up', 'down'];

/** A full board of 2s and 4s where no two neighbours are equal; its last cell is a 2. */
function checkerboard(lineLength: number): number[] {
  // Adding the row number shifts the pattern by one per row. On a 4×4 board cell 4 gives 4 + 1 =
  // 5, a 4 below cell 0's 2; without the shift, even line lengths would have equal columns.
  return Array.from({ length: lineLength * lineLength }, (_, cell) =>
    (cell + Math.floor(cell / lineLength)) % 2 === 0 ? 2 : 4,
  );
}

function tilesOf(cells: Cells): Tile[] {
  return cells.flatMap((value, cell) => (value === 0 ? [] : [new Tile(`t${cell}`, value, cell)]));
}

function cellsOf(tiles: readonly Tile[], cellCount: number): number[] {
  const cells = new Array<number>(cellCount).fill(0);
  for (const tile of tiles) {
    // Besides a doubly used cell, this catches a target off the board or NaN, since reading there
    // gives undefined rather than 0.
    expect(cells[tile.index], `two tiles on cell ${tile.index}`).toBe(0);
    cells[tile.index] = tile.value;
  }
  return cells;
}

/** A board of any size with its cells, mostly small values so that joins are common. */
const sizedBoards = fc.constantFrom(...LINE_LENGTHS).chain((lineLength) =>
  fc.record({
    shape: fc.constant(boardShape(lineLength)),
    cells: fc.array(fc.constantFrom(0, 0, 2, 4, 8, 16, 2048), {
      minLength: lineLength * lineLength,
      maxLength: lineLength * lineLength,
    }),
  }),
);

describe('a round by the rules', () => {
  it('moves and joins every board of every size as the slide rules written apart say, scoring the same', () => {
    fc.assert(
      fc.property(sizedBoards, fc.constantFrom(...DIRECTIONS), ({ shape, cells }, direction) => {
        // The merge pairs tiles by their place in the list, so the plan is passed on in its own
        // order.
        const merged = mergePlanned(planMove(tilesOf(cells), direction, shape));
        const expected = slide(cells, direction);
        expect(cellsOf(merged.tiles, shape.cellCount)).toEqual(expected.cells);
        // A join scores one tile of the pair: two 4s become an 8 and add 4.
        expect(merged.gained).toBe(expected.gained);
        expect(merged.changed).toBe(expected.moved);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a full board with no equal neighbours is over', [2, 4, 2, 4, 4, 2, 4, 2], false, true],
    [
      'a full board with two equal neighbours in a column plays on',
      [2, 4, 2, 4, 2, 4, 2, 4],
      false,
      false,
    ],
    ['a 2048 anywhere wins', [2048, 4, 2, 4, 4, 2, 4, 2], true, true],
  ])('%s', (_, half, won, over) => {
    // Eight cells repeated fill all 16, so these cases reach the full-board judgement.
    const end = endOfRound(tilesOf([...half, ...half]), CLASSIC);
    expect({ won: end.won, over: end.over }).toEqual({ won, over });
  });

  it.each([
    ['a 1024 wins a 3×3 board, which can never hold a 2048', 3, [1024, 2, 4], true, false],
    ['a 1024 does not win a 4×4 board', 4, [1024, 2, 4], false, false],
    [
      'a full 3×3 board with no equal neighbours is over',
      3,
      [2, 4, 2, 4, 2, 4, 2, 4, 2],
      false,
      true,
    ],
    ['a full 8×8 board of no equal neighbours is over', 8, checkerboard(8), false, true],
    [
      'a full 8×8 board plays on while its corner equals its neighbours',
      8,
      checkerboard(8).map((value, cell) => (cell === 63 ? 4 : value)),
      false,
      false,
    ],
  ])('%s', (_, lineLength, cells, won, over) => {
    const end = endOfRound(tilesOf(cells), boardShape(lineLength));
    expect({ won: end.won, over: end.over }).toEqual({ won, over });
  });

  it('draws the new tile only on a free cell, and refuses a full board rather than draw forever', () => {
    // Cells 3, 3 and 0 are taken and drawn again, so the fourth draw, 5, is the answer.
    const draws = [3, 3, 0, 5];
    expect(newTileCell([3, 0], 16, () => draws.shift()!)).toBe(5);
    expect(() => newTileCell([...Array(16).keys()], 16, () => 0)).toThrow(RangeError);
  });
});
