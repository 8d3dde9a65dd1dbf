/** The largest data file a start meets, for the start-up runs. */

import { Board } from '../../src/models/board';
import { boardShape, CLASSIC_LINE_LENGTH } from '../../src/models/board_shape';
import { SAVED_UNDO_DEPTH } from '../../src/models/rules';
import { Tile } from '../../src/models/tile';
import { dataFileBytes } from '../../tools/saved_games';

const LARGEST_EXPONENT = 11;
/** The most frames a data file holds before a save compacts it. */
export const FRAMES_BEFORE_COMPACTION = 62;

/** A full board with `SAVED_UNDO_DEPTH` full boards below it, every tile with its own id. */
export function deepFullBoard(game: number): Board {
  let board: Board | undefined;
  for (let move = 0; move <= SAVED_UNDO_DEPTH; move += 1) {
    const tiles = Array.from(
      { length: boardShape(CLASSIC_LINE_LENGTH).cellCount },
      (_, cell) =>
        new Tile(crypto.randomUUID(), 2 ** (((cell + move + game) % LARGEST_EXPONENT) + 1), cell),
    );
    board = new Board(move * 36, game * 20_480, tiles, { undo: board });
  }
  return board!;
}

/** The worst data file a start meets: 62 saves of deep full boards, just short of compaction. */
export function worstCaseDataFile(): { readonly bytes: Uint8Array; readonly last: Board } {
  const boards = Array.from({ length: FRAMES_BEFORE_COMPACTION }, (_, game) => deepFullBoard(game));
  return { bytes: dataFileBytes(boards), last: boards[boards.length - 1]! };
}
