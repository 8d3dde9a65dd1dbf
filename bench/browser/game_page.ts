/** Opens the game on a chosen board in a phone browser, with the proof's probes in the page. */

import type { Page } from 'playwright-core';
import { Board } from '../../src/models/board';
import { Tile } from '../../src/models/tile';
import { setFiles } from './files';
import { COMPACTION_FILE, DATA_FILE, dataFileBytes } from './saved_games';

const LINE_LENGTH = 4;
const FREE = 0;

/** A game between rounds on four rows of values (0 for a free cell); tile ids name the cell. */
export function boardFromRows(rows: readonly (readonly number[])[]): Board {
  const tiles = rows.flatMap((row, rowIndex) =>
    row.flatMap((value, column) => {
      const cell = rowIndex * LINE_LENGTH + column;
      return value === FREE ? [] : [new Tile(`seed-${cell}`, value, cell)];
    }),
  );
  return new Board(0, 0, tiles);
}

/** Saves `board` as the profile's game, then loads the game page and waits for its tiles. */
export async function openGameOn(
  page: Page,
  urls: { readonly appUrl: string; readonly filesUrl: string },
  board: Board,
): Promise<void> {
  await setFiles(page, urls.filesUrl, {
    [DATA_FILE]: dataFileBytes([board]),
    [COMPACTION_FILE]: null,
  });
  await page.goto(urls.appUrl);
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="tile"]').length === count,
    board.tiles.length,
  );
}

export interface MainThreadTimes {
  /** Seconds of script run on the page's main thread so far. */
  readonly script: number;
  /** Seconds the main thread was busy with tasks of any kind so far. */
  readonly task: number;
}
