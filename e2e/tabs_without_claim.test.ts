/*
 * Opens one game in two pages of the same browser context, both without the two browser features
 * that tabs could use to find each other. Before each test the first page loads a seeded board and
 * plays a round, so it holds the game when a second page arrives and shows the waiting screen. The
 * order then differs: one test presses the button while the first page is still open, the other
 * only after it has closed.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { openGameOn, playRound, shownGame, waitForShownTiles } from '../tools/game_page';
import { EVERY_WAY_ROWS, seededBoard } from '../tools/saved_games';

const harnessUrl = inject('harnessUrl');
const harness = { appUrl: harnessUrl, filesUrl: inject('harnessFilesUrl') };
const ELSEWHERE = '[data-testid="elsewhere"]';

// Browsers from before Web Locks and broadcast channels: only the store's own lock on the
// files tells the tabs apart.
describe('two tabs in a browser without Web Locks or broadcast channels', () => {
  let browser: PhoneBrowser;
  let first: Page;

  beforeEach(async () => {
    browser = await launchPhone();
    // An init script reaches only documents loaded after it is added, so this comes before the
    // game opens. The second tab belongs to the same context and gets it too.
    await browser.context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'locks', { value: undefined });
      Object.defineProperty(window, 'BroadcastChannel', { value: undefined });
    });
    first = await firstPage(browser.context);
    await openGameOn(first, harness, seededBoard(EVERY_WAY_ROWS, { score: 14, best: 30 }));
    await playRound(first, () => first.keyboard.press('ArrowLeft'));
  });

  afterEach(async () => {
    await browser.close();
  });

  it('keeps the second tab waiting while the first plays, and gives it the game once the first has gone', async () => {
    const game = await shownGame(first);
    const second = await browser.context.newPage();
    await second.goto(harnessUrl);
    await second.waitForSelector(ELSEWHERE);
    // "Play here" while the first still holds the files changes nothing.
    await second.getByRole('button', { name: 'Play here' }).click();
    // A wrong takeover would need a moment to show, so the check waits a second.
    await second.waitForTimeout(1_000);
    expect(await second.$(ELSEWHERE)).not.toBeNull();
    await first.close();
    // Taken by the next retry, with the game as the first tab left it.
    await second.waitForSelector(ELSEWHERE, { state: 'detached', timeout: 15_000 });
    await waitForShownTiles(second, game.tiles);
    expect(await shownGame(second)).toEqual(game);
  });

  it('gives the game to "Play here" once the first tab has gone', async () => {
    const game = await shownGame(first);
    const second = await browser.context.newPage();
    await second.goto(harnessUrl);
    await second.waitForSelector(ELSEWHERE);
    await first.close();
    await second.getByRole('button', { name: 'Play here' }).click();
    // A third of the time allowed above, where the second tab gets the game with no further press.
    await second.waitForSelector(ELSEWHERE, { state: 'detached', timeout: 5_000 });
    expect(await shownGame(second)).toEqual(game);
  });
});
