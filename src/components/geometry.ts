/**
 * The board's size on screen, derived from the screen size by one rule. The empty grid and the
 * tile layer each compute it afresh whenever they render, so both always agree to the pixel.
 * styles.css states the same rule for the page's first frame, which comes before any script: a
 * change here is a change there (the first-frame browser test compares the two).
 */

import { LINE_LENGTH } from '../models/rules';
import type { ScreenSize } from '../platform/screen_size';

/** Space between neighbouring cells, and between the outer cells and the board's edge. */
export const CELL_GAP = 12;
/** The share of the shortest screen side that the board aims for. */
export const BOARD_SHARE = 0.9;
export const MAX_NOMINAL_SIDE = 460;
export const MIN_NOMINAL_SIDE = 290;
// A tile is one gap and a further 3 pixels narrower than the step between cells, so that four
// tiles and five gaps fill four steps exactly.
const TILE_INSET = CELL_GAP + 3;

export interface BoardGeometry {
  readonly shortestSide: number;
  readonly nominalSide: number;
  readonly cellStep: number;
  readonly tileSide: number;
  readonly boardSide: number;
}

export interface CellPosition {
  readonly left: number;
  readonly top: number;
}

export function boardGeometry(screen: ScreenSize): BoardGeometry {
  const shortestSide = Math.min(screen.width, screen.height);
  const nominalSide = Math.max(
    Math.min(Math.floor(shortestSide * BOARD_SHARE), MAX_NOMINAL_SIDE),
    MIN_NOMINAL_SIDE,
  );
  const cellStep = Math.floor(nominalSide / LINE_LENGTH);
  return {
    shortestSide,
    nominalSide,
    cellStep,
    tileSide: cellStep - TILE_INSET,
    boardSide: cellStep * LINE_LENGTH,
  };
}

/** Top-left corner of cell `index` (row-major, 0..15) inside the board square. */
export function cellPosition(index: number, tileSide: number): CellPosition {
  const row = Math.floor(index / LINE_LENGTH);
  const column = index % LINE_LENGTH;
  return {
    left: column * tileSide + (column + 1) * CELL_GAP,
    top: row * tileSide + (row + 1) * CELL_GAP,
  };
}
