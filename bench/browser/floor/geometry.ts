/**
 * The board square of the floor pages: the game's board on a 360x640 screen, fixed here
 * instead of derived from the screen, since a floor page only ever runs on that screen. The
 * benchmark checks these numbers against the game's own rule before it measures anything.
 */

export const LINE_LENGTH = 4;
export const CELL_COUNT = LINE_LENGTH * LINE_LENGTH;
export const TILE_SIDE = 66;
export const CELL_GAP = 12;
export const BOARD_SIDE = LINE_LENGTH * TILE_SIDE + (LINE_LENGTH + 1) * CELL_GAP;

/** Left edge of a cell's tile inside the board square (row-major cells 0..15). */
export function cellLeft(cell: number): number {
  return (cell % LINE_LENGTH) * (TILE_SIDE + CELL_GAP) + CELL_GAP;
}

export function cellTop(cell: number): number {
  return Math.floor(cell / LINE_LENGTH) * (TILE_SIDE + CELL_GAP) + CELL_GAP;
}
