/** Opens the game on a chosen board in a phone browser, with the proof's probes in the page. */

import type { Page } from 'playwright-core';
import { seededBoard } from '../../e2e/seed';
import type { Board } from '../../src/models/board';
import { setFiles } from './files';
import { COMPACTION_FILE, DATA_FILE, dataFileBytes } from './saved_games';

/** A game between rounds on four rows of values (0 for a free cell); tile ids name the cell. */
export function boardFromRows(rows: readonly (readonly number[])[]): Board {
  return seededBoard(rows, { score: 0, best: 0 });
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
