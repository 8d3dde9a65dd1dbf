/** Boards written as text, so a unit test shows a position at a glance. */

import { Board } from '../src/models/board';

import { Tile } from '../src/models/tile';

const ID_LETTERS = 'ABCDEFGHIJKLMNOP';

/**
 * A board from its rows written top to bottom, e.g. "2 2 . . / . . . . / . . . . / . . . .";
 * fewer rows leave the rest empty. Tiles get the ids A, B, C, … in cell order.
 */
export function boardOf(rows: string, options: { score?: number; best?: number } = {}): Board {
  const cells = rows
    .split('/')
    .flatMap((row) => row.trim().split(/\s+/))
    .filter((cell) => cell.length > 0);
  const tiles: Tile[] = [];
  cells.forEach((cell, index) => {
    if (cell === '.') return;
    tiles.push(new Tile(ID_LETTERS[tiles.length]!, Number(cell), index));
  });
  return new Board(options.score ?? 0, options.best ?? 0, tiles);
}

/** The board's values by cell, as rows like boardOf takes them. */
export function rowsOf(board: Board): string {
  const { cellCount, lineLength } = board.shape;
  const cells: string[] = Array.from({ length: cellCount }, () => '.');
  for (const tile of board.tiles) cells[tile.index] = String(tile.value);
  const rows = Array.from({ length: lineLength }, (_, row) =>
    cells.slice(row * lineLength, (row + 1) * lineLength).join(' '),
  );
  return rows.join(' / ');
}

/** "A: 0 → 0" for every tile of the list, in list order. */
export function planOf(board: Board): string[] {
  return board.tiles.map((tile) => `${tile.id}: ${tile.index} → ${tile.nextIndex}`);
}
