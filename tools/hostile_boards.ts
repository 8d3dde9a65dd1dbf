/** Boards the rules could never make, as a crafted or damaged save might hold them. */

import { Board } from '../src/models/board';
import { Tile } from '../src/models/tile';

/**
 * The first 34 characters of each tile id below; two digits appended by `tile` bring it to 36, the
 * length of a UUID in text.
 */
const ID = '3f2c7a9e-1b4d-4e8f-9a6b-2c5d7e9f0a';

/**
 * The mask turns the cell into a whole number from 0 to 255 before it ends the id: 2.5 gives `02`
 * and -1 gives `255`, while `index` itself reaches the tile unchanged. Tiles on the same cell
 * therefore share an id.
 */
function tile(value: number, index: number, nextIndex?: number): Tile {
  return new Tile(`${ID}${String(index & 0xff).padStart(2, '0')}`, value, index, { nextIndex });
}

/**
 * Each label goes with its board. In the two crowds `i % 16` keeps cells within 0 to 15, so tile
 * 16 lands on cell 0 again: they repeat cells and ids as well as being too many.
 */
export const HOSTILE_BOARDS: readonly (readonly [string, Board])[] = [
  ['a tile on cell 99', new Board(0, 0, [tile(2, 99)])],
  ['a tile on cell -1', new Board(0, 0, [tile(2, -1)])],
  ['a tile on cell 2.5', new Board(0, 0, [tile(2, 2.5)])],
  ['a tile bound for cell 16', new Board(0, 0, [tile(2, 3, 16)])],
  ['a tile of value 3', new Board(0, 0, [tile(3, 0)])],
  ['a tile of value 0', new Board(0, 0, [tile(0, 0)])],
  ['a tile of value 2^18', new Board(0, 0, [tile(2 ** 18, 0)])],
  ['two tiles on one cell', new Board(0, 0, [tile(2, 4), tile(4, 4)])],
  [
    'two tiles bound for one cell that are no pair',
    new Board(0, 0, [tile(2, 0, 0), tile(4, 1, 0)]),
  ],
  [
    'three tiles bound for one cell',
    new Board(0, 0, [tile(2, 0, 0), tile(2, 1, 0), tile(2, 2, 0)]),
  ],
  [
    '17 tiles',
    new Board(
      0,
      0,
      Array.from({ length: 17 }, (_, i) => tile(2, i % 16)),
    ),
  ],
  [
    '100,000 tiles',
    new Board(
      0,
      0,
      Array.from({ length: 100_000 }, (_, i) => tile(2, i % 16)),
    ),
  ],
  ['a score of -1e300', new Board(-1e300, 0, [tile(2, 0)])],
  ['a best of 1.5', new Board(0, 1.5, [tile(2, 0)])],
  // Past the bound of every count: the record and the board news could not hold them.
  ['a score of 2^53', new Board(2 ** 53, 0, [tile(2, 0)])],
  ['a best of 1e308', new Board(0, 1e308, [tile(2, 0)])],
];
