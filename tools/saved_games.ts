/**
 * Saved games for runs in the browser: boards drawn as rows, and the data file holding them,
 * encoded in Node by the store's own writer exactly as the page would have saved it.
 */

import { gameKey } from '../src/managers/saved_game_box';
import { Board } from '../src/models/board';
import { BoardAdapter } from '../src/models/board_adapter';
import { BOARD_TYPE_ID } from '../src/models/rules';
import { Tile } from '../src/models/tile';
import { BinaryWriter } from '../src/store/binary_writer';
import { writeFrame } from '../src/store/frame_writer';
import { TypeRegistry } from '../src/store/type_adapter';

/** The saved game's data file and the file a compaction writes, at the top of the files. */
export const DATA_FILE = 'boardbox.zarn';
export const COMPACTION_FILE = 'boardbox.zarnc';

/** Marks a free cell in a board drawn as rows. */
export const FREE = 0;

/** A pair of 2s down the second column, beside a 4: every direction moves something. */
export const EVERY_WAY_ROWS: readonly (readonly number[])[] = [
  [FREE, FREE, FREE, FREE],
  [FREE, 2, FREE, FREE],
  [FREE, 2, 4, FREE],
  [FREE, FREE, FREE, FREE],
];

/** Full, and no two neighbours equal: the next round ends the game. */
export const STUCK_ROWS: readonly (readonly number[])[] = [
  [2, 4, 2, 4],
  [4, 2, 4, 2],
  [2, 4, 2, 4],
  [4, 2, 4, 2],
];

/** Full but for one pair of 1024s: pushed right they make 2048, and the new 2 fills cell 0. */
export const WINNING_ROWS: readonly (readonly number[])[] = [
  [1024, 1024, 8, 16],
  [4, 2, 4, 2],
  [2, 4, 2, 4],
  [4, 2, 4, 2],
];

/** The id a seeded tile gets from the cell it starts on, so a test can follow it. */
export function seededId(cell: number): string {
  return `seed-${cell}`;
}

/**
 * Tiles from the n rows of n values of a board, `FREE` for a free cell; each tile named by
 * `seededId`.
 */
export function tilesFromRows(rows: readonly (readonly number[])[]): Tile[] {
  return rows.flatMap((row, rowIndex) =>
    row.flatMap((value, column) => {
      const cell = rowIndex * rows.length + column;
      return value === FREE ? [] : [new Tile(seededId(cell), value, cell)];
    }),
  );
}

/** A game standing between rounds on these rows. */
export function seededBoard(
  rows: readonly (readonly number[])[],
  scores: { readonly score: number; readonly best: number },
): Board {
  return new Board(scores.score, scores.best, tilesFromRows(rows));
}

/**
 * The bytes of a data file holding these boards as successive saves of the game, each under
 * the key of its size's game.
 */
export function dataFileBytes(boards: readonly Board[]): Uint8Array {
  const adapters = new TypeRegistry();
  adapters.register(new BoardAdapter(BOARD_TYPE_ID));
  const writer = new BinaryWriter(adapters);
  for (const board of boards) {
    writeFrame(writer, { key: gameKey(board.size), deleted: false, value: board });
  }
  return writer.toBytes().slice();
}
