/**
 * The board's size on screen, derived from the screen size and the board's line length by one
 * rule. The empty grid, the tile layer and the screen reader's grid each compute it afresh
 * whenever they render, so all three always agree to the pixel. styles.css states the same rule
 * for the page's first frame, which comes before any script: a change here is a change there
 * (the first-frame browser test compares the two, and a unit test the gaps per size).
 *
 * The 4×4 board sets the scale: its cell step is a quarter of the nominal side, and its tiles
 * fill that step but for one 12px gap and 3px more. Other sizes share the 4×4 board's square and
 * scale the gap by the line length; their tiles take what the gaps leave, in whole pixels, so
 * that every board is exactly its tiles and gaps wide, and never wider than the 4×4 board.
 */

import { CLASSIC_LINE_LENGTH } from '../models/board_shape';
import type { ScreenSize } from '../platform/screen_size';

/** The share of the shortest screen side that the board aims for. */
export const BOARD_SHARE = 0.9;
export const MAX_NOMINAL_SIDE = 460;
export const MIN_NOMINAL_SIDE = 290;
/** The gap of the classic 4×4 board, from which every size's is scaled. */
const CLASSIC_CELL_GAP = 12;

export interface BoardGeometry {
  readonly lineLength: number;
  /** From one cell's left edge to the next one's: a tile and a gap. */
  readonly cellStep: number;
  /** Space between neighbouring cells, and between the outer cells and the board's edge. */
  readonly cellGap: number;
  readonly tileSide: number;
  readonly boardSide: number;
}

export interface CellPosition {
  readonly left: number;
  readonly top: number;
}

/** The gap between cells on boards of `lineLength` cells a side: 12px on 4×4, 6px on 8×8. */
export function cellGapOf(lineLength: number): number {
  return Math.round((CLASSIC_CELL_GAP * CLASSIC_LINE_LENGTH) / lineLength);
}

export function boardGeometry(screen: ScreenSize, lineLength: number): BoardGeometry {
  const shortestSide = Math.min(screen.width, screen.height);
  const nominalSide = Math.max(
    Math.min(Math.floor(shortestSide * BOARD_SHARE), MAX_NOMINAL_SIDE),
    MIN_NOMINAL_SIDE,
  );
  const square = Math.floor(nominalSide / CLASSIC_LINE_LENGTH) * CLASSIC_LINE_LENGTH;
  const cellGap = cellGapOf(lineLength);
  const tileSide = Math.floor((square - (lineLength + 1) * cellGap) / lineLength);
  return {
    lineLength,
    cellStep: tileSide + cellGap,
    cellGap,
    tileSide,
    boardSide: lineLength * tileSide + (lineLength + 1) * cellGap,
  };
}

/** Top-left corner of cell `index` (row-major from the top left) inside the board square. */
export function cellPosition(index: number, geometry: BoardGeometry): CellPosition {
  const row = Math.floor(index / geometry.lineLength);
  const column = index % geometry.lineLength;
  return {
    left: geometry.cellGap + column * geometry.cellStep,
    top: geometry.cellGap + row * geometry.cellStep,
  };
}

/**
 * The board's figures as the custom properties its layers are laid out by (styles.css): set on
 * each layer, they take over from the first frame's, which the stylesheet derives the same way.
 */
export function boardStyle(geometry: BoardGeometry): Readonly<Record<string, string>> {
  return {
    '--line': String(geometry.lineLength),
    '--cell-gap': `${geometry.cellGap}px`,
    '--tile-side': `${geometry.tileSide}px`,
    '--board-side': `${geometry.boardSide}px`,
  };
}
