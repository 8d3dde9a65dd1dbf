/**
 * The game as any engine shows it, read through its test hooks from Node: each tile's value on
 * the cell it stands on, the scores, the line under the board and the waiting tab's veil; and
 * waits for what the player would see next.
 */

import type { Cells } from '../slide_rules';
import { rowsText } from '../slide_rules';
import type { EngineTab } from './driver';

export interface ShownGame {
  /** The value on each cell, row by row; 0 where no tile stands. */
  readonly cells: Cells;
  readonly tileCount: number;
  /** Every tile stands whole on a cell of its own: no slide or pop is under way. */
  readonly settled: boolean;
  readonly score: number;
  readonly best: number;
  /** The line under the board (a save that could not be read or written), or null. */
  readonly notice: string | null;
  /** The veil of a tab that waits while another plays. */
  readonly elsewhere: boolean;
  /**
   * What the live region said of the last round. It changes at every round's end, the moment
   * the game asks for the round to be saved, even when the round said what the last one did.
   */
  readonly announcement: string;
  /** The page's whole text, for a failure message. */
  readonly text: string;
}

/** Source text: shipped to the page as it is, by every driver. */
const READ_GAME = `(() => {
  const near = (a, b) => Math.abs(a - b) <= 0.5;
  const cells = [...document.querySelectorAll('[data-testid="cell"]')]
    .map((cell) => cell.getBoundingClientRect());
  const values = cells.map(() => 0);
  const tiles = [...document.querySelectorAll('[data-testid="tile"]')];
  // Until the script has laid the board out, the page holds the cells of the largest board.
  let settled = Number.isInteger(Math.sqrt(cells.length));
  for (const tile of tiles) {
    const box = tile.getBoundingClientRect();
    const cell = cells.findIndex((square) => near(square.left, box.left) &&
      near(square.top, box.top) && near(square.width, box.width) && near(square.height, box.height));
    if (cell < 0 || values[cell] !== 0) {
      settled = false;
    } else {
      values[cell] = Number(tile.textContent);
    }
  }
  const scoreOf = (label) => {
    const found = [...document.querySelectorAll('span, div')].find(
      (element) => element.childElementCount === 0 && element.textContent === label);
    return Number(found?.nextElementSibling?.textContent ?? NaN);
  };
  const notice = document.querySelector('[data-testid="load-notice"], [data-testid="save-notice"]');
  return {
    cells: values,
    tileCount: tiles.length,
    settled,
    score: scoreOf('SCORE'),
    best: scoreOf('BEST'),
    notice: notice === null ? null : notice.textContent,
    elsewhere: document.querySelector('[data-testid="elsewhere"]') !== null,
    announcement: document.querySelector('[data-testid="announcer"]')?.textContent ?? '',
    text: document.body === null ? '' : document.body.innerText,
  };
})()`;

export function readGame(tab: EngineTab): Promise<ShownGame> {
  return tab.evaluate<ShownGame>(READ_GAME);
}

export function describeGame(game: ShownGame): string {
  return (
    `${rowsText(game.cells)} (${game.tileCount} tiles${game.settled ? '' : ', moving'}), ` +
    `score ${game.score}, best ${game.best}${game.notice === null ? '' : `, notice "${game.notice}"`}` +
    `${game.elsewhere ? ', waiting for another tab' : ''}; page text: ${JSON.stringify(game.text.slice(0, 300))}`
  );
}

const POLL_MS = 50;
export const SHOW_TIMEOUT_MS = 10_000;

/**
 * Waits until the page shows a game that `wanted` accepts and answers it; rejects with what was
 * last shown once `timeoutMs` has passed. A page that is between documents (a reload under
 * way) is read again.
 */
export async function waitForGame(
  tab: EngineTab,
  what: string,
  wanted: (game: ShownGame) => boolean,
  timeoutMs = SHOW_TIMEOUT_MS,
): Promise<ShownGame> {
  const deadline = Date.now() + timeoutMs;
  let last: ShownGame | string = 'nothing read';
  for (;;) {
    try {
      const game = await readGame(tab);
      if (wanted(game)) return game;
      last = game;
    } catch (error) {
      last = `a failed read: ${String(error)}`;
    }
    if (Date.now() >= deadline) {
      throw new Error(
        `The page never showed ${what}; it showed ${typeof last === 'string' ? last : describeGame(last)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Waits for a settled board with at least one tile: the game is on screen. */
export function waitForTiles(tab: EngineTab): Promise<ShownGame> {
  return waitForGame(tab, 'a tile', (game) => game.settled && game.tileCount > 0);
}

/** Waits until the page shows `cells` settled, with `scores`. */
export function waitForCells(
  tab: EngineTab,
  shown: Pick<ShownGame, 'cells' | 'score' | 'best'>,
): Promise<ShownGame> {
  return waitForGame(
    tab,
    `${rowsText(shown.cells)} with score ${shown.score} and best ${shown.best}`,
    (game) =>
      game.settled &&
      !game.elsewhere &&
      game.score === shown.score &&
      game.best === shown.best &&
      game.cells.every((value, cell) => value === shown.cells[cell]),
  );
}
