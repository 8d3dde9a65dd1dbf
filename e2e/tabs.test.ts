import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { Texts } from '../src/components/theme';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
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

const harnessUrl = inject('harnessUrl');
const harness = { appUrl: harnessUrl, filesUrl: inject('harnessFilesUrl') };
const ELSEWHERE = '[data-testid="elsewhere"]';
const SILENT = '[data-testid="holder-silent"]';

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
      await second.waitForSelector(SILENT, { timeout: 10_000 });
      expect(await second.textContent(SILENT)).toBe(Texts.holderSilent);
      expect(await second.$(ELSEWHERE)).not.toBeNull();
      await end(first);
      await waitForGame(second, game);
      expect(await second.$(SILENT)).toBeNull();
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
