import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LINE_LENGTHS } from '../models/board_shape';
import { boardGeometry, cellGapOf, cellPosition } from './geometry';

const PHONE = { width: 320, height: 568 };
const TALL_PHONE = { width: 390, height: 844 };

describe('board geometry', () => {
  // The 4×4 board as it always was: shortest side, tile side, board side (nine tenths of the
  // shortest side, kept between 290 and 460, down to four whole steps).
  it.each([
    [0, 57, 288],
    [320, 57, 288],
    [360, 66, 324],
    [392.7, 73, 352],
    [411.43, 77, 368],
    [480, 93, 432],
    [512, 100, 460],
    [800, 100, 460],
  ])('on 4×4, shortest side %s gives tile %s, board %s', (side, tile, board) => {
    const geometry = boardGeometry({ width: side, height: 2000 }, 4);
    expect(geometry).toEqual({
      lineLength: 4,
      cellStep: tile + 12,
      cellGap: 12,
      tileSide: tile,
      boardSide: board,
    });
    // A tile is 15px narrower than a quarter of the board, as before sizes could be chosen.
    expect(geometry.tileSide).toBe(board / 4 - 15);
  });

  // Line length, then gap, tile side and board side at 320x568 and at 390x844.
  it.each([
    [3, 16, [74, 286], [94, 346]],
    [4, 12, [57, 288], [72, 348]],
    [5, 10, [45, 285], [57, 345]],
    [6, 8, [38, 284], [48, 344]],
    [7, 7, [33, 287], [41, 343]],
    [8, 6, [29, 286], [36, 342]],
  ])('on %s cells a side: gap %s, and tile and board %j and %j', (n, gap, small, tall) => {
    const onPhone = boardGeometry(PHONE, n);
    const onTallPhone = boardGeometry(TALL_PHONE, n);
    expect([onPhone.cellGap, onPhone.tileSide, onPhone.boardSide]).toEqual([gap, ...small]);
    expect([onTallPhone.cellGap, onTallPhone.tileSide, onTallPhone.boardSide]).toEqual([
      gap,
      ...tall,
    ]);
  });

  it.each(LINE_LENGTHS)(
    'on %s cells a side, lays every cell out on the grid inside a board no wider than 4×4',
    (n) => {
      for (const side of [320, 360, 390, 412, 480, 512]) {
        const geometry = boardGeometry({ width: side, height: side * 2 }, n);
        expect(geometry.boardSide).toBeLessThanOrEqual(
          boardGeometry({ width: side, height: 2000 }, 4).boardSide,
        );
        const edges = Array.from({ length: n }, (_, column) => cellPosition(column, geometry).left);
        const rows = Array.from({ length: n }, (_, row) => cellPosition(row * n, geometry).top);
        expect(rows).toEqual(edges);
        expect(edges[0]).toBe(geometry.cellGap);
        // Neighbours one gap apart, and the last cell of a line one gap before the edge.
        edges.slice(1).forEach((edge, column) => {
          expect(edge - (edges[column] ?? 0)).toBe(geometry.tileSide + geometry.cellGap);
        });
        const last = cellPosition(n * n - 1, geometry);
        expect(last.left + geometry.tileSide).toBe(geometry.boardSide - geometry.cellGap);
        expect(last.top + geometry.tileSide).toBe(geometry.boardSide - geometry.cellGap);
      }
    },
  );

  it('takes the shorter side, whichever of the two it is', () => {
    expect(boardGeometry({ width: 900, height: 360 }, 6)).toEqual(
      boardGeometry({ width: 360, height: 900 }, 6),
    );
  });

  it("states each size's gap in the stylesheet's first frame as the script lays it out", () => {
    const css = readFileSync(new URL('../styles.css', import.meta.url), 'utf8');
    const stated = [
      ...css.matchAll(/html\[data-board-size="(\d)"\]\s*\{[^}]*--cell-gap:\s*(\d+)px/g),
    ];
    const gaps = Object.fromEntries(stated.map(([, n, gap]) => [Number(n), Number(gap)]));
    expect(gaps).toEqual(Object.fromEntries(LINE_LENGTHS.map((n) => [n, cellGapOf(n)])));
  });
});
