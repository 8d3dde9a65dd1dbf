import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Cells, slide } from '../../tools/slide_rules';
import { boardShape, LINE_LENGTHS } from './board_shape';
import type { MoveDirection } from './move_direction';
import { endOfRound, mergePlanned, newTileCell, planMove } from './round_rules';
import { Tile } from './tile';

const CLASSIC = boardShape(4);

const DIRECTIONS: readonly MoveDirection[] = ['left', 'right', 'up', 'down'];

function tilesOf(cells: Cells): Tile[] {
  return cells.flatMap((value, cell) => (value === 0 ? [] : [new Tile(`t${cell}`, value, cell)]));
}

function cellsOf(tiles: readonly Tile[], cellCount: number): number[] {
  const cells = new Array<number>(cellCount).fill(0);
  for (const tile of tiles) {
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
        const merged = mergePlanned(planMove(tilesOf(cells), direction, shape));
        const expected = slide(cells, direction);
        expect(cellsOf(merged.tiles, shape.cellCount)).toEqual(expected.cells);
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
    const end = endOfRound(tilesOf([...half, ...half]), CLASSIC);
    expect({ won: end.won, over: end.over }).toEqual({ won, over });
  });

  it('draws the new tile only on a free cell, and refuses a full board rather than draw forever', () => {
    const draws = [3, 3, 0, 5];
    expect(newTileCell([3, 0], 16, () => draws.shift()!)).toBe(5);
    expect(() => newTileCell([...Array(16).keys()], 16, () => 0)).toThrow(RangeError);
  });
});
