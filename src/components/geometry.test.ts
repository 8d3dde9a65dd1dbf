/*
 * Pins the board's pixel sizes for a range of screens, then the cell positions that follow from
 * them. The table feeds a screen size to boardGeometry and passes the resulting tile side on to
 * cellPosition, so the two functions are also checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { boardGeometry, CELL_GAP, cellPosition } from './geometry';

describe('board geometry', () => {
  // shortest side, nominal side, cell step, tile side, board side, column left edges
  it.each([
    [0, 290, 72, 57, 288, [12, 81, 150, 219]],
    [320, 290, 72, 57, 288, [12, 81, 150, 219]],
    [360, 324, 81, 66, 324, [12, 90, 168, 246]],
    [392.7, 353, 88, 73, 352, [12, 97, 182, 267]],
    [411.43, 370, 92, 77, 368, [12, 101, 190, 279]],
    [480, 432, 108, 93, 432, [12, 117, 222, 327]],
    [512, 460, 115, 100, 460, [12, 124, 236, 348]],
    [800, 460, 115, 100, 460, [12, 124, 236, 348]],
  ])(
    'shortest side %s gives nominal %s, step %s, tile %s, board %s',
    (side, nominal, step, tile, board, edges) => {
      // The height exceeds all widths in the table, so the width decides. For 392.7 the nominal
      // side is floor(353.43) = 353, the step floor(353 / 4) = 88, the tile 73 and the board 352,
      // one pixel short of nominal.
      const geometry = boardGeometry({ width: side, height: 2000 });
      expect(geometry).toEqual({
        shortestSide: side,
        nominalSide: nominal,
        cellStep: step,
        tileSide: tile,
        boardSide: board,
      });
      const columns = [0, 1, 2, 3].map((column) => cellPosition(column, geometry.tileSide).left);
      const rows = [0, 4, 8, 12].map((cell) => cellPosition(cell, geometry.tileSide).top);
      expect(columns).toEqual(edges);
      expect(rows).toEqual(edges);
      // The last cell of a line ends one gap before the board's edge.
      const last = cellPosition(15, geometry.tileSide);
      expect(last.left + geometry.tileSide).toBe(geometry.boardSide - CELL_GAP);
      expect(last.top + geometry.tileSide).toBe(geometry.boardSide - CELL_GAP);
    },
  );

  it('takes the shorter side, whichever of the two it is', () => {
    expect(boardGeometry({ width: 900, height: 360 })).toEqual(
      boardGeometry({ width: 360, height: 900 }),
    );
  });

  // Cell 6 is row 1, column 2: left 2 * 66 + 3 * 12 = 168, top 66 + 2 * 12 = 90.
  it('places every cell by its row and column', () => {
    expect(cellPosition(6, 66)).toEqual({ left: 168, top: 90 });
    expect(cellPosition(13, 57)).toEqual({ left: 81, top: 219 });
  });
});
