import type { RandomSource } from '../managers/board';
import type { SavedGame } from '../managers/saved_game';
import { Board } from '../models/board';
import { Tile } from '../models/tile';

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
  const cells: string[] = Array.from({ length: 16 }, () => '.');
  for (const tile of board.tiles) cells[tile.index] = String(tile.value);
  return [0, 1, 2, 3].map((row) => cells.slice(row * 4, row * 4 + 4).join(' ')).join(' / ');
}

/** "A: 0 → 0" for every tile of the list, in list order. */
export function planOf(board: Board): string[] {
  return board.tiles.map((tile) => `${tile.id}: ${tile.index} → ${tile.nextIndex}`);
}

/** Cells drawn from a fixed list (then counting up), ids numbered: reproducible rounds. */
export function scriptedRandom(cells: readonly number[] = []): RandomSource {
  let drawn = 0;
  let ids = 0;
  return {
    cell: () => {
      const cell = cells[drawn] ?? drawn % 16;
      drawn += 1;
      return cell;
    },
    uuid: () => {
      ids += 1;
      return `00000000-0000-4000-8000-${ids.toString(16).padStart(12, '0')}`;
    },
  };
}

/** A saved game kept in memory: the stand-in for the store where files are beside the point. */
export function memorySavedGame(initial?: Board): SavedGame & { readonly written: Board[] } {
  const written: Board[] = [];
  return {
    written,
    read: async () => initial,
    write: async (board) => {
      written.push(board);
    },
  };
}
