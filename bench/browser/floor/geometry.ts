/**
 * The board square of the floor pages: the game's own board rule and constants, taken for the
 * classic 4×4 board on the 360x640 screen that the floor pages only ever run on. They are plain
 * numbers and functions, so the floor pages stay free of the game's framework and state.
 */

import { boardGeometry, cellPosition } from '../../../src/components/geometry';
import { boardShape, CLASSIC_LINE_LENGTH } from '../../../src/models/board_shape';

export const LINE_LENGTH = CLASSIC_LINE_LENGTH;
export const CELL_COUNT = boardShape(LINE_LENGTH).cellCount;

const geometry = boardGeometry({ width: 360, height: 640 }, LINE_LENGTH);
export const TILE_SIDE = geometry.tileSide;
export const BOARD_SIDE = geometry.boardSide;

/** Left edge of a cell's tile inside the board square (row-major cells 0..15). */
export function cellLeft(cell: number): number {
  return cellPosition(cell, geometry).left;
}

export function cellTop(cell: number): number {
  return cellPosition(cell, geometry).top;
}
