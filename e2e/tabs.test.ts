import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import * as LaterTexts from '../src/components/later_texts';
import { devtools, firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import {
  blur,
  fileSize,
  openGameOn,
  playRound,
  type ShownGame,
  shownGame,
  shownScores,
  waitForShownTiles,
} from '../tools/game_page';
import { EVERY_WAY_ROWS, seededBoard } from '../tools/saved_games';
import { boardBox, swipe } from './phone_screen';

const harnessUrl = inject('harnessUrl');
const harness = { appUrl: harnessUrl, filesUrl: inject('harnessFilesUrl') };
const origin = new URL(harnessUrl).origin;
const ELSEWHERE = '[data-testid="elsewhere"]';
/** The line under "Play here" that says why the game has not come yet. */
const WAIT_PROBLEM = '[data-testid="wait-problem"]';
const SAVE_NOTICE = '[data-testid="save-notice"]';
const LOAD_NOTICE = '[data-testid="load-notice"]';
const POLL_MS = 50;
/**
 * The browser sets room aside for a file in steps, so saves go on landing under a cut quota
 * until the data file needs its next step: a few rounds, far fewer than these.
 */
const MOST_ROUNDS = 120;

/**
 * Keeps `page`'s main thread busy for `ms`, as a hung page would: no message reaches it till
 * then. Not awaited: the page answers nothing while it runs.
 */
function hang(page: Page, ms: number): void {
  page
    .evaluate((busyMs) => {
      const end = Date.now() + busyMs;
      while (Date.now() < end) {
        // Busy, as a page stuck in a long task.
      }
    }, ms)
    .catch(() => undefined);
}

/** Long enough past the 3 s a holder is given to answer for the notice to come first. */
const LATE_ANSWER_MS = 8_000;
const NEVER_MS = 60_000;

/** Waits until `page` plays again and shows exactly `game`. */
async function waitForGame(page: Page, game: ShownGame): Promise<void> {
  await page.waitForSelector(ELSEWHERE, { state: 'detached' });
  await waitForShownTiles(page, game.tiles);
  expect(await shownGame(page)).toEqual(game);
}

/** The screen's commands as a player meets them: offered or not, and drawn live or dimmed. */
function commands(page: Page): Promise<Record<string, { offered: boolean; opacity: string }>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('.button-row button, [data-testid="elsewhere"] button')].map(
        (button) => [
          button.getAttribute('aria-label') ?? button.textContent,
          {
            offered: button.getAttribute('aria-disabled') !== 'true',
            opacity: getComputedStyle(button).opacity,
          },
        ],
      ),
    ),
  );
}

const WAITING = {
  'Board size, 4×4': { offered: false, opacity: '0.45' },
  Undo: { offered: false, opacity: '0.45' },
  'New game': { offered: false, opacity: '0.45' },
  'Play here': { offered: true, opacity: '1' },
};
const PLAYING = {
  'Board size, 4×4': { offered: true, opacity: '1' },
  Undo: { offered: true, opacity: '1' },
  'New game': { offered: true, opacity: '1' },
};

/** Opens the game in a second tab of the same browser: it finds the game held by the first. */
async function secondTab(browser: PhoneBrowser): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(harnessUrl);
  await page.waitForSelector(ELSEWHERE);
  return page;
}

describe('two tabs of one game', () => {
  let browser: PhoneBrowser;
  let first: Page;

  beforeEach(async () => {
    browser = await launchPhone();
    first = await firstPage(browser.context);
    await openGameOn(first, harness, seededBoard(EVERY_WAY_ROWS, { score: 14, best: 30 }));
    await playRound(first, () => first.keyboard.press('ArrowLeft'));
  });

  afterEach(async () => {
    await browser.close();
  });

  it('never writes from a tab that waits, and takes the game over when the holder closes', async () => {
    const game = await shownGame(first);
    const second = await secondTab(browser);
    // It shows the game the first tab plays, and nothing played there changes it or the file.
    await waitForShownTiles(second, game.tiles);
    expect(await shownGame(second)).toEqual(game);
    expect(await second.textContent(ELSEWHERE)).toContain('open in another tab');
    const size = await fileSize(second);
    for (const key of ['ArrowUp', 'ArrowRight', 'ArrowDown']) await second.keyboard.press(key);
    await blur(second);
    await second.waitForTimeout(500);
    expect(await fileSize(second)).toBe(size);
    expect(await shownGame(second)).toEqual(game);

    // Kept current: each round the first tab ends shows there.
    await first.bringToFront();
    await playRound(first, () => first.keyboard.press('ArrowRight'));
    const next = await shownGame(first);
    expect(next).not.toEqual(game);
    await waitForShownTiles(second, next.tiles);
    await expect.poll(() => shownGame(second)).toEqual(next);

    await first.close();
    await waitForGame(second, next);
    await second.reload();
    await waitForShownTiles(second, next.tiles);
    expect(await shownGame(second)).toEqual(next);
  });

  it('offers only "Play here" in a tab that waits, plays nothing there, and offers all once it plays', async () => {
    const game = await shownGame(first);
    const second = await secondTab(browser);
    await waitForShownTiles(second, game.tiles);
    await expect.poll(() => commands(second)).toEqual(WAITING);

    // Every way of playing: the two buttons (pressable still, as a reader may), a swipe over
    // the board away from "Play here", and the keys.
    await second.getByRole('button', { name: 'New game' }).click({ force: true });
    await second.getByRole('button', { name: 'Undo' }).click({ force: true });
    const board = await boardBox(second);
    const y = board.top + board.height / 8;
    await swipe(second, { x: board.left + 20, y }, { x: board.left + board.width - 20, y });
    for (const key of ['ArrowUp', 'ArrowRight', 'ArrowDown']) await second.keyboard.press(key);
    await second.waitForTimeout(500);
    expect(await shownGame(second)).toEqual(game);
    expect(await second.textContent('[data-testid="announcer"]')).toBe('');

    await second.getByRole('button', { name: 'Play here' }).click();
    await waitForGame(second, game);
    // The round the first tab played can be taken back here now.
    await expect.poll(() => commands(second)).toEqual(PLAYING);
    await expect.poll(() => commands(first)).toEqual(WAITING);
    await second.getByRole('button', { name: 'New game' }).click();
    await expect
      .poll(async () => {
        const started = await shownGame(second);
        return [started.tiles.length, started.scores.score];
      })
      .toEqual([1, '0']);
  });

  it('hands the game back and forth with "Play here", losing no round', async () => {
    const second = await secondTab(browser);
    const tabs = [first, second] as const;
    let game = await shownGame(first);
    for (let handOff = 0; handOff < 4; handOff += 1) {
      const taker = tabs[(handOff + 1) % 2]!;
      const giver = tabs[handOff % 2]!;
      await taker.bringToFront();
      await taker.getByRole('button', { name: 'Play here' }).click();
      await waitForGame(taker, game);
      await giver.waitForSelector(ELSEWHERE);
      await playRound(taker, () =>
        taker.keyboard.press(handOff % 2 === 0 ? 'ArrowRight' : 'ArrowLeft'),
      );
      game = await shownGame(taker);
      // The tab that gave the game up shows it as the taker plays it.
      await waitForShownTiles(giver, game.tiles);
      await expect.poll(() => shownScores(giver)).toEqual(game.scores);
    }
    // The tab that waits takes the game over as it was when the holder went.
    await first.close();
    await waitForGame(second, game);
  });

  it.each([
    ['answers at last', LATE_ANSWER_MS, async (_holder: Page) => {}],
    ['is closed', NEVER_MS, (holder: Page) => holder.close()],
  ] as const)(
    'says when the holder does not answer "Play here", and takes the game once it %s',
    async (_case, busyMs, end) => {
      const game = await shownGame(first);
      const second = await secondTab(browser);
      hang(first, busyMs);
      await second.bringToFront();
      await second.getByRole('button', { name: 'Play here' }).click();
      await second.waitForSelector(WAIT_PROBLEM, { timeout: 10_000 });
      expect(await second.textContent(WAIT_PROBLEM)).toBe(LaterTexts.holderSilent);
      expect(await second.$(ELSEWHERE)).not.toBeNull();
      await end(first);
      await waitForGame(second, game);
      expect(await second.$(WAIT_PROBLEM)).toBeNull();
    },
  );
});

/** Presses "Play here" in `taker` and waits until it plays `game` and `others` wait for it. */
async function takeOver(taker: Page, others: readonly Page[], game: ShownGame): Promise<void> {
  await taker.bringToFront();
  await taker.getByRole('button', { name: 'Play here' }).click();
  await waitForGame(taker, game);
  for (const other of others) await other.waitForSelector(ELSEWHERE);
}

describe('three tabs of one game', () => {
  let browser: PhoneBrowser;

  beforeEach(async () => {
    browser = await launchPhone();
  });

  afterEach(async () => {
    await browser.close();
  });

  it('brings the game to the tab where "Play here" was pressed, not to the one that waited longest', async () => {
    const first = await firstPage(browser.context);
    await openGameOn(first, harness, seededBoard(EVERY_WAY_ROWS, { score: 14, best: 30 }));
    const second = await secondTab(browser);
    const third = await secondTab(browser);
    const tabs = [first, second, third];
    let game = await shownGame(first);
    // Each taker is the tab that asked for the game last of those that wait: the browser would
    // give it to the other first.
    for (const [round, taker] of [third, second, first, third].entries()) {
      await takeOver(
        taker,
        tabs.filter((tab) => tab !== taker),
        game,
      );
      await playRound(taker, () =>
        taker.keyboard.press(round % 2 === 0 ? 'ArrowRight' : 'ArrowLeft'),
      );
      game = await shownGame(taker);
    }
    // The tab that waited longest asks: no other tab steps aside for it, and none should for
    // it later. Closed rather than asked, the holder then leaves the game to the tab that has
    // waited longest since.
    await takeOver(first, [second, third], game);
    await first.close();
    await waitForGame(second, game);
    await third.waitForSelector(ELSEWHERE);
    // What was played is stored: a reload, once the other tab is gone, shows it.
    await third.close();
    await second.reload();
    await waitForGame(second, game);
  });
});

describe('two tabs of one game on a device whose storage is full', () => {
  let browser: PhoneBrowser;
  let first: Page;
  let session: CDPSession | undefined;

  beforeEach(async () => {
    browser = await launchPhone();
    first = await firstPage(browser.context);
    session = undefined;
    await openGameOn(first, harness, seededBoard(EVERY_WAY_ROWS, { score: 14, best: 30 }));
  });

  afterEach(async () => {
    await browser.close();
  });

  /**
   * Sets the origin's quota: one byte, where nothing fits, or back to the browser's own. The
   * session stays open: the browser drops the override with the session that set it.
   */
  async function setQuota(quotaSize?: number): Promise<void> {
    session ??= await devtools(first);
    await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
  }

  /** Plays a round in `page` and answers whether its save was refused rather than landed. */
  async function roundRefused(page: Page, round: number): Promise<boolean> {
    const before = await fileSize(page);
    await page.keyboard.press(round % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
    for (;;) {
      if (await page.$(SAVE_NOTICE)) return true;
      // Landed: the file grew, or shrank when the save was followed by a compaction.
      if ((await fileSize(page)) !== before) return false;
      await page.waitForTimeout(POLL_MS);
    }
  }

  /**
   * The game as `page` shows it, each tile placed from the board's corner: the line under the
   * board that says a save failed moves the board on the page, not the tiles on it.
   */
  async function gameOnBoard(page: Page): Promise<ShownGame> {
    const game = await shownGame(page);
    const board = await page.locator('[data-testid="board"]').boundingBox();
    if (board === null) throw new Error('No board on the page.');
    const [left, top] = [Math.round(board.x), Math.round(board.y)];
    const tiles = game.tiles.map((tile) => ({ ...tile, x: tile.x - left, y: tile.y - top }));
    return { ...game, tiles };
  }

  /** Waits until `page` plays `game`, wherever its board stands. */
  async function waitForGameOnBoard(page: Page, game: ShownGame): Promise<void> {
    await page.waitForSelector(ELSEWHERE, { state: 'detached' });
    await waitForShownTiles(page, game.tiles);
    expect(await gameOnBoard(page)).toEqual(game);
  }

  /** Which of `tabs` play: those without the veil of a game held elsewhere. */
  async function playing(tabs: readonly Page[]): Promise<Page[]> {
    const shown = await Promise.all(tabs.map(async (tab) => (await tab.$(ELSEWHERE)) === null));
    return tabs.filter((_, index) => shown[index]);
  }

  it('hands the game over whole or not at all, says why, and loses no round once there is room', async () => {
    const second = await secondTab(browser);
    await setQuota(1);
    await first.bringToFront();
    for (let round = 0; !(await roundRefused(first, round)); round += 1) {
      expect(round).toBeLessThan(MOST_ROUNDS);
    }
    const unsaved = await gameOnBoard(first);

    // The holder cannot store the round it played: it keeps the game, and the asker hears why.
    await second.bringToFront();
    await second.getByRole('button', { name: 'Play here' }).click();
    await second.waitForSelector(WAIT_PROBLEM);
    expect(await second.textContent(WAIT_PROBLEM)).toBe(LaterTexts.noRoom);
    await waitForShownTiles(second, unsaved.tiles);
    expect(await playing([first, second])).toEqual([first]);
    expect(await gameOnBoard(first)).toEqual(unsaved);

    // Room again: the hand-off brings that round across.
    await setQuota();
    await second.getByRole('button', { name: 'Play here' }).click();
    await waitForGameOnBoard(second, unsaved);
    await first.waitForSelector(ELSEWHERE);
    await playRound(second, () => second.keyboard.press('ArrowLeft'));
    const game = await gameOnBoard(second);

    // The holder goes while nothing fits: opening the game takes no room, so the tab that
    // waits plays it on, neither taking the file for unreadable nor starting a game of its own.
    await setQuota(1);
    await second.close();
    await waitForGameOnBoard(first, game);
    expect(await first.$(LOAD_NOTICE)).toBeNull();
    // Its rounds are refused and said to be, until there is room: then the newest is saved.
    for (let round = 0; !(await roundRefused(first, round)); round += 1) {
      expect(round).toBeLessThan(MOST_ROUNDS);
    }
    const newest = await gameOnBoard(first);
    await setQuota();
    await blur(first);
    await first.waitForSelector(SAVE_NOTICE, { state: 'detached' });
    await first.reload();
    await waitForGameOnBoard(first, newest);
  });
});
