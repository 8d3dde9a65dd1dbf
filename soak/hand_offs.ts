/**
 * The game in two tabs of one profile. A tab opened while another holds the game must never
 * write, and must take the game over, score and best included, once the holder closes; "Play
 * here" must bring the game across with no round lost, and quickly.
 */

import type { Page } from 'playwright-core';
import { firstPage, launchPhone } from '../tools/browser';
import { type Figure, figure } from '../tools/figures';
import { fileSize, type ShownGame, shownGame } from '../tools/game_page';
import type { ServedBuild } from '../tools/serve';
import { median } from '../tools/stats';
import { playRounds, sameTiles, waitForGame } from './game_sessions';
import { seededRandom } from './games';

const RUNS = 20;
const HAND_OFFS = 20;
const ELSEWHERE = '[data-testid="elsewhere"]';
const TAKE_OVER_TIMEOUT_MS = 8_000;
const QUIET_MS = 400;

function sameGame(a: ShownGame, b: ShownGame): boolean {
  return sameTiles(a.tiles, b.tiles) && JSON.stringify(a.scores) === JSON.stringify(b.scores);
}

/** Waits until `page` plays `game` again; false when it does not within the bound. */
async function showsGame(page: Page, game: ShownGame): Promise<boolean> {
  const deadline = Date.now() + TAKE_OVER_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if ((await page.$(ELSEWHERE)) === null && sameGame(await shownGame(page), game)) return true;
    await page.waitForTimeout(20);
  }
  return false;
}

/**
 * A tab opened beside the one that plays: keys pressed and a blur there write nothing, and it
 * shows the first tab's game once that tab is closed; after a reload the game is still there.
 */
async function refusedThenClosed(served: ServedBuild): Promise<{ kept: number; writes: number }> {
  const random = seededRandom(77);
  const browser = await launchPhone();
  let kept = 0;
  let writes = 0;
  try {
    let holder = await firstPage(browser.context);
    await holder.goto(served.appUrl);
    await waitForGame(holder);
    for (let run = 0; run < RUNS; run += 1) {
      await holder.bringToFront();
      await playRounds(holder, 2, random);
      const game = await shownGame(holder);
      const waiter = await browser.context.newPage();
      await waiter.goto(served.appUrl);
      await waiter.waitForSelector(ELSEWHERE);
      const size = await fileSize(waiter);
      for (const key of ['ArrowLeft', 'ArrowUp']) await waiter.keyboard.press(key);
      await waiter.evaluate(() => window.dispatchEvent(new Event('blur')));
      await waiter.waitForTimeout(QUIET_MS);
      if ((await fileSize(waiter)) !== size) writes += 1;
      await holder.close();
      if ((await showsGame(waiter, game)) && sameGame(await reloaded(waiter), game)) kept += 1;
      holder = waiter;
    }
  } finally {
    await browser.close();
  }
  return { kept, writes };
}

async function reloaded(page: Page): Promise<ShownGame> {
  await page.reload();
  await waitForGame(page);
  return shownGame(page);
}

/** "Play here" back and forth; answers how many hand-offs showed the whole game, and how fast. */
async function handOffs(served: ServedBuild): Promise<{ whole: number; times: number[] }> {
  const random = seededRandom(78);
  const browser = await launchPhone();
  const times: number[] = [];
  let whole = 0;
  try {
    const first = await firstPage(browser.context);
    await first.goto(served.appUrl);
    await waitForGame(first);
    const second = await browser.context.newPage();
    await second.goto(served.appUrl);
    await second.waitForSelector(ELSEWHERE);
    const tabs = [first, second] as const;
    for (let handOff = 0; handOff < HAND_OFFS; handOff += 1) {
      const giver = tabs[handOff % 2]!;
      const taker = tabs[(handOff + 1) % 2]!;
      // A tab in the background gets no animation frames: the player plays in the one in front.
      await giver.bringToFront();
      await playRounds(giver, 2, random);
      const game = await shownGame(giver);
      await taker.bringToFront();
      const started = Date.now();
      await taker.click(`${ELSEWHERE} button`);
      await taker.waitForSelector(ELSEWHERE, { state: 'detached', timeout: TAKE_OVER_TIMEOUT_MS });
      times.push(Date.now() - started);
      if ((await showsGame(taker, game)) && (await giver.$(ELSEWHERE)) !== null) whole += 1;
    }
  } finally {
    await browser.close();
  }
  return { whole, times };
}

export async function handOffFigures(served: ServedBuild): Promise<Figure[]> {
  const closed = await refusedThenClosed(served);
  const handed = await handOffs(served);
  return [
    figure(
      'soak: a tab opened beside the player, then the player closed: game kept, score and best',
      closed.kept,
      'runs',
      'runs',
      RUNS,
    ),
    figure(
      'soak: the same: runs in which the waiting tab wrote',
      closed.writes,
      'runs',
      'runs',
      RUNS,
    ),
    figure(
      'soak: "Play here" back and forth: whole game shown',
      handed.whole,
      'hand-offs',
      'hand-offs',
      HAND_OFFS,
    ),
    figure(
      'soak: "Play here" to the game shown, median',
      median(handed.times),
      'ms',
      'slowest',
      Math.max(...handed.times),
    ),
  ];
}
