/**
 * Saved games on boards of any size for runs in the browser: a board drawn as n rows of n
 * values, and a profile whose saved game and last size are that board's, as the page would
 * have left them.
 */

import type { Page } from 'playwright-core';
import { gameKey } from '../src/managers/saved_game_box';
import { Board } from '../src/models/board';
import { BoardAdapter } from '../src/models/board_adapter';
import { BOARD_TYPE_ID } from '../src/models/rules';
import { Tile } from '../src/models/tile';
import { LAST_SIZE_KEY } from '../src/platform/last_size';
import { BinaryWriter } from '../src/store/binary_writer';
import { writeFrame } from '../src/store/frame_writer';
import { TypeRegistry } from '../src/store/type_adapter';
import { setFiles } from './files_page/driver';
import { COMPACTION_FILE, DATA_FILE, FREE, seededId } from './saved_games';

/** A game between rounds on a board as wide as its rows are many; `FREE` marks a free cell. */
export function sizedBoard(
  rows: readonly (readonly number[])[],
  scores: { readonly score: number; readonly best: number },
): Board {
  const size = rows.length;
  const tiles = rows.flatMap((row, rowIndex) =>
    row.flatMap((value, column) => {
      const cell = rowIndex * size + column;
      return value === FREE ? [] : [new Tile(seededId(cell), value, cell)];
    }),
  );
  return new Board(scores.score, scores.best, tiles, { size });
}

/** The bytes of a data file holding these boards, each under its own size's key. */
export function sizedDataFileBytes(boards: readonly Board[]): Uint8Array {
  const adapters = new TypeRegistry();
  adapters.register(new BoardAdapter(BOARD_TYPE_ID));
  const writer = new BinaryWriter(adapters);
  for (const board of boards) {
    writeFrame(writer, { key: gameKey(board.size), deleted: false, value: board });
  }
  return writer.toBytes().slice();
}

/**
 * Saves `board` as the profile's only game, its size as the size last played, and loads the
 * game page afresh; resolves once the board shows the saved tiles.
 */
export async function openSizedGameOn(
  page: Page,
  urls: { readonly appUrl: string; readonly filesUrl: string },
  board: Board,
): Promise<void> {
  await setFiles(page, urls.filesUrl, {
    [DATA_FILE]: sizedDataFileBytes([board]),
    [COMPACTION_FILE]: null,
  });
  await page.evaluate(([key, size]) => localStorage.setItem(key, size), [
    LAST_SIZE_KEY,
    String(board.size),
  ] as const);
  await page.goto(urls.appUrl);
  await page.waitForFunction(
    (ids) => {
      const shown = [...document.querySelectorAll('[data-testid="tile"]')].map((tile) =>
        tile.getAttribute('data-id'),
      );
      return shown.length === ids.length && ids.every((id) => shown.includes(id));
    },
    board.tiles.map((tile) => tile.id),
  );
}
