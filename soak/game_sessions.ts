/** The shipped game in Chromium for the soak: play rounds, read the board as it stands. */

import type { Page } from 'playwright-core';
import { ROUND_MS } from '../src/components/motion';
import { type ShownTile, shownTiles } from '../tools/game_page';
import { DIRECTIONS, pressArrow } from '../tools/player_input';
import { randomInt } from './games';

/** A whole round's motion, with a little room. */
const ROUND_WAIT_MS = ROUND_MS + 60;
const RESTORE_TIMEOUT_MS = 8_000;

export function sameTiles(a: readonly ShownTile[], b: readonly ShownTile[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Plays `rounds` whole rounds with seeded arrow keys and answers the board at the end. */
export async function playRounds(
  page: Page,
  rounds: number,
  random: () => number,
): Promise<ShownTile[]> {
  for (let round = 0; round < rounds; round += 1) {
    if (await page.$('[data-testid="game-over"]')) await page.click('[aria-label="New game"]');
    await pressArrow(page, DIRECTIONS[randomInt(random, DIRECTIONS.length)]!);
    await page.waitForTimeout(ROUND_WAIT_MS);
  }
  return shownTiles(page);
}

/**
 * Waits for the game to show `expected` after a start; answers what it shows in the end (the
 * board restored, another one, or no tiles when the start failed).
 */
export async function shownAfterStart(
  page: Page,
  expected: readonly ShownTile[],
): Promise<ShownTile[]> {
  const want = JSON.stringify(expected);
  const deadline = Date.now() + RESTORE_TIMEOUT_MS;
  let shown: ShownTile[] = [];
  while (Date.now() < deadline) {
    shown = await shownTiles(page).catch(() => []);
    if (JSON.stringify(shown) === want) return shown;
    await page.waitForTimeout(100);
  }
  return shown;
}

/**
 * Waits until the game shows a board; a start that failed (its files still held by the page
 * before) never does, and gets one more load.
 */
export async function waitForGame(page: Page): Promise<void> {
  try {
    await page.waitForSelector('[data-testid="tile"]', { timeout: RESTORE_TIMEOUT_MS });
  } catch {
    await page.reload();
    await page.waitForSelector('[data-testid="tile"]', { timeout: RESTORE_TIMEOUT_MS });
  }
}
