/**
 * The rules of one move as the README states them for players, written apart from the game's
 * code, so a browser test can hold what a round showed against them: every tile slides as far
 * as it can, two equal tiles that meet become one of their sum (a tile joins once per move),
 * and each join scores the value of one of its two tiles.
 */

export type SlideDirection = 'left' | 'right' | 'up' | 'down';

/** A board as the values of its n×n cells, row by row from the top left; 0 is a free cell. */
export type Cells = readonly number[];

export interface Slide {
  readonly cells: Cells;
  /** What the joins of the move score. */
  readonly gained: number;
  /** Whether any tile moved or joined. */
  readonly moved: boolean;
}

/** The cells of each line in the order its tiles travel, the cell they travel to first. */
function lines(direction: SlideDirection, length: number): number[][] {
  const across = Array.from({ length }, (_, line) =>
    Array.from({ length }, (_, step) =>
      direction === 'left' || direction === 'right' ? line * length + step : step * length + line,
    ),
  );
  return direction === 'right' || direction === 'down'
    ? across.map((line) => line.reverse())
    : across;
}

export function slide(cells: Cells, direction: SlideDirection): Slide {
  const next = [...cells];
  let gained = 0;
  for (const line of lines(direction, sideOf(cells))) {
    const values = line.map((cell) => cells[cell]!).filter((value) => value !== 0);
    const slid: number[] = [];
    for (let at = 0; at < values.length; at += 1) {
      const value = values[at]!;
      if (values[at + 1] === value) {
        slid.push(value * 2);
        gained += value;
        at += 1;
      } else {
        slid.push(value);
      }
    }
    line.forEach((cell, step) => {
      next[cell] = slid[step] ?? 0;
    });
  }
  return { cells: next, gained, moved: next.some((value, cell) => value !== cells[cell]) };
}

/** Cells along a line of a square board of those cells. */
function sideOf(cells: Cells): number {
  const side = Math.round(Math.sqrt(cells.length));
  if (side * side !== cells.length) throw new RangeError(`${cells.length} cells are no square`);
  return side;
}

/** The board as rows, for a failure message: "2 . . . / . . 4 . / ...". */
export function rowsText(cells: Cells): string {
  const side = sideOf(cells);
  return Array.from({ length: side }, (_, row) =>
    cells
      .slice(row * side, (row + 1) * side)
      .map((value) => (value === 0 ? '.' : String(value)))
      .join(' '),
  ).join(' / ');
}
