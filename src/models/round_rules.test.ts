import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Cells, slide } from '../../tools/slide_rules';
import type { MoveDirection } from './move_direction';
import { endOfRound, mergePlanned, newTileCell, planMove } from './round_rules';
import { CELL_COUNT } from './rules';
import { Tile } from './tile';

const DIRECTIONS: readonly MoveDirection[] = ['left', 'right', 'up', 'down'];

function tilesOf(cells: Cells): Tile[] {
  return cells.flatMap((value, cell) => (value === 0 ? [] : [new Tile(`t${cell}`, value, cell)]));
}

function cellsOf(tiles: readonly Tile[]): number[] {
  const cells = new Array<number>(CELL_COUNT).fill(0);
  for (const tile of tiles) {
    expect(cells[tile.index], `two tiles on cell ${tile.index}`).toBe(0);
    cells[tile.index] = tile.value;
  }
  return cells;
}

const boards = fc.array(fc.constantFrom(0, 0, 2, 4, 8, 16, 2048), {
  minLength: CELL_COUNT,
  maxLength: CELL_COUNT,
});

describe('a round by the rules', () => {
  it('moves and joins every board as the slide rules written apart say, scoring the same', () => {
    fc.assert(
      fc.property(boards, fc.constantFrom(...DIRECTIONS), (cells, direction) => {
        const merged = mergePlanned(planMove(tilesOf(cells), direction));
        const expected = slide(cells, direction);
        expect(cellsOf(merged.tiles)).toEqual(expected.cells);
        expect(merged.gained).toBe(expected.gained);
        expect(merged.changed).toBe(expected.moved);
      }),
      { numRuns: 2000 },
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
    const end = endOfRound(tilesOf([...half, ...half]));
    expect({ won: end.won, over: end.over }).toEqual({ won, over });
  });

  it('draws the new tile only on a free cell, and refuses a full board rather than draw forever', () => {
    const draws = [3, 3, 0, 5];
    expect(newTileCell([3, 0], () => draws.shift()!)).toBe(5);
    expect(() => newTileCell([...Array(CELL_COUNT).keys()], () => 0)).toThrow(RangeError);
  });
});
