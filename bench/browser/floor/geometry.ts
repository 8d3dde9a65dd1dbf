/**
 * The board square of the floor pages: the game's own board rule and constants, taken for the
 * 360x640 screen that the floor pages only ever run on. They are plain numbers and functions,
 * so the floor pages stay free of the game's framework and state.
 */

import { boardGeometry, cellPosition } from '../../../src/components/geometry';
import { CELL_COUNT, LINE_LENGTH } from '../../../src/models/rules';

export { CELL_COUNT, LINE_LENGTH };

const { tileSide, boardSide } = boardGeometry({ width: 360, height: 640 });
export const TILE_SIDE = tileSide;
export const BOARD_SIDE = boardSide;

/** Left edge of a cell's tile inside the board square (row-major cells 0..15). */
export function cellLeft(cell: number): number {
  return cellPosition(cell, TILE_SIDE).left;
}

export function cellTop(cell: number): number {
  return cellPosition(cell, TILE_SIDE).top;
}
