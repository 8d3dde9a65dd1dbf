/**
 * Starts the game page on a chosen board: the data file is encoded here in Node by the store's
 * own writer, exactly as the page would have saved it, and put in place through the harness
 * page of the same origin before the game page loads and opens it.
 */

import type { Page } from 'playwright-core';
import { SAVED_GAME_KEY } from '../src/managers/saved_game';
import { Board } from '../src/models/board';
import { BoardAdapter } from '../src/models/board_adapter';
import { Tile } from '../src/models/tile';
import { BinaryWriter } from '../src/store/binary_writer';
import { writeFrame } from '../src/store/frame';
import { TypeRegistry } from '../src/store/type_adapter';
import { DATA_FILE } from './app_page';
import './pages/harness_api';

const BOARD_TYPE_ID = 0;
const LINE_LENGTH = 4;
/** Marks a free cell in a board drawn as rows. */
export const FREE = 0;

/** The id a seeded tile gets from the cell it starts on, so a test can follow it. */
export function seededId(cell: number): string {
  return `seed-${cell}`;
}

/** Tiles from four rows of four values, `FREE` for a free cell; each tile named by `seededId`. */
export function tilesFromRows(rows: readonly (readonly number[])[]): Tile[] {
  return rows.flatMap((row, rowIndex) =>
    row.flatMap((value, column) => {
      const cell = rowIndex * LINE_LENGTH + column;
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

/** The bytes of a data file holding these boards as successive saves of the game. */
export function dataFileBytes(boards: readonly Board[]): Uint8Array {
  const adapters = new TypeRegistry();
  adapters.register(new BoardAdapter(BOARD_TYPE_ID));
  const writer = new BinaryWriter(adapters);
  for (const board of boards) {
    writeFrame(writer, { key: SAVED_GAME_KEY, deleted: false, value: board });
  }
  return writer.toBytes().slice();
}

/** The bytes of a data file that holds `board` as the saved game, in one frame. */
export function savedGameBytes(board: Board): number[] {
  return [...dataFileBytes([board])];
}

/**
 * Replaces the saved game on `page`'s origin by `board` and loads the game page afresh, so its
 * file worker opens the new file; resolves once the board shows the seeded tiles.
 */
export async function startOnBoard(page: Page, harnessUrl: string, board: Board): Promise<void> {
  await page.goto(`${harnessUrl}e2e/pages/harness.html`);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(([path, bytes]) => window.harness.writeFile(path, bytes), [
    `/${DATA_FILE}`,
    savedGameBytes(board),
  ] as const);
  await page.goto(harnessUrl);
  // The page first shows the empty starting board; the saved one replaces it once read.
  await page.waitForFunction(
    (wanted) => {
      const shown = [...document.querySelectorAll('[data-testid="tile"]')].map((element) =>
        element.getAttribute('data-id'),
      );
      return shown.length === wanted.length && wanted.every((id) => shown.includes(id));
    },
    board.tiles.map((tile) => tile.id),
  );
}
