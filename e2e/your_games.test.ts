/*
 * Drives the button over the scores and the record dialog it opens, by mouse, touch and keyboard,
 * and checks what the dialog says as games end, sizes change and tabs take over from one another.
 * One browser and one page serve the whole suite, so each test loads its own seeded board before
 * it looks at anything. The opener and closer tables only act; the tests themselves wait for the
 * dialog and the focus to follow. Rounds that must happen go through `playRound`, and rounds that
 * must not are ruled out by comparing tiles after a pause.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { openGameOn, playRound, shownScores, shownTiles, waitForTiles } from '../tools/game_page';
import { EVERY_WAY_ROWS, STUCK_ROWS, seededBoard } from '../tools/saved_games';
import { boardBox, swipe } from './phone_screen';

const harness = { appUrl: inject('harnessUrl'), filesUrl: inject('harnessFilesUrl') };
/**
 * An ES module has no `require` of its own, so one is made here to find the installed file. Its
 * text is kept as a string, to be run inside the page later.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
/** Screenshots for a person to look at; never part of the repository. */
const SHOTS_DIR = join(tmpdir(), 'nomu-shots');
const BUTTON = '[data-testid="your-games"]';
const DIALOG = '[role="dialog"]';
/** Longer than a whole round, so that a round a key or swipe had started would have ended. */
const ROUND_PASSED_MS = 500;

/** The record's lines as read: each name with its figure. */
async function recordLines(page: Page): Promise<string[]> {
  // Does not wait: with no list items on the page the result is an empty list. Runs of white space
  // become one space, so a name and a figure on separate lines of markup still read as "Games
  // played 1".
  return page.$$eval(`${DIALOG} li`, (items) =>
    items.map((item) => (item.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

async function focusIsOn(page: Page, selector: string): Promise<void> {
  // Focus may move a little after the dialog opens or closes, so this polls and fails by timing
  // out. The selector goes in as an argument because the function runs in the page, where this
  // file's variables do not exist.
  await page.waitForFunction(
    (wanted) => document.activeElement?.matches(wanted) === true,
    selector,
  );
}

/**
 * The middle of the element in viewport pixels, as the touch calls expect: a box at x 100 and 40
 * wide gives x 120. An element that is not visible has no box, and throwing beats touching some
 * other spot.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`Nothing shows ${selector}.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const OPENERS = {
  click: (page: Page) => page.click(BUTTON),
  tap: async (page: Page) => {
    const { x, y } = await centreOf(page, BUTTON);
    await page.touchscreen.tap(x, y);
  },
  // Key presses go to whatever has the focus, so the button is focused first.
  Enter: async (page: Page) => {
    await page.focus(BUTTON);
    await page.keyboard.press('Enter');
  },
  Space: async (page: Page) => {
    await page.focus(BUTTON);
    await page.keyboard.press('Space');
  },
} as const;

const CLOSERS = {
  'its Close button': (page: Page) => page.click(`${DIALOG} button`),
  Escape: (page: Page) => page.keyboard.press('Escape'),
  // On the new-game button, which the tap must not press.
  'a tap outside it': async (page: Page) => {
    // A touch at bare coordinates lands on whatever is uppermost there, without the checks
    // `page.click` makes that the target itself receives it. That lets the test aim at a covered
    // button.
    const { x, y } = await centreOf(page, 'button[aria-label="New game"]');
    await page.touchscreen.tap(x, y);
  },
} as const;

describe('Your games', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('is one button over both score boxes, named for them', async () => {
    // The two figures differ, so boxes or label parts that were swapped would show.
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    expect(await page.getAttribute(BUTTON, 'aria-label')).toBe('Your games. Score 6. Best 30.');
    expect(await shownScores(page)).toEqual({ score: '6', best: '30' });
    expect(await page.$$eval(`${BUTTON} .score`, (boxes) => boxes.length)).toBe(2);
  });

  // Four pairs rather than all twelve: each opener runs once and each closer at least once. `as
  // const` keeps the names as literal types, so that they can index the two tables.
  it.each([
    ['click', 'its Close button'],
    ['Enter', 'Escape'],
    ['Space', 'a tap outside it'],
    ['tap', 'Escape'],
  ] as const)('opens by %s and closes by %s; while open nothing plays', async (opener, closer) => {
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    const tiles = await shownTiles(page);
    await OPENERS[opener](page);
    await page.waitForSelector(DIALOG);
    await focusIsOn(page, DIALOG);
    expect(await page.getAttribute(BUTTON, 'aria-expanded')).toBe('true');

    // Left is a move this board can make, so unchanged tiles mean that the key was held back, not
    // that the round had nothing to do.
    await page.keyboard.press('ArrowLeft');
    const board = await boardBox(page);
    const middle = { x: board.left + board.width / 2, y: board.top + board.height / 2 };
    // One swipe goes 150 pixels straight up from the board's middle, the next starts 20 pixels
    // below the board, so both the board and the space around it are tried.
    await swipe(page, middle, { x: middle.x, y: middle.y - 150 });
    await swipe(page, { x: 20, y: board.top + board.height + 20 }, { x: 300, y: 600 });
    await page.waitForTimeout(ROUND_PASSED_MS);
    expect(await shownTiles(page)).toEqual(tiles);
    // The dialog must also have outlasted the key and both swipes.
    await page.waitForSelector(DIALOG);

    await CLOSERS[closer](page);
    await page.waitForSelector(DIALOG, { state: 'detached' });
    await focusIsOn(page, BUTTON);
    // The closing key or tap could itself have started a round or a new game; the pause lets that
    // show before tiles and scores are compared.
    await page.waitForTimeout(ROUND_PASSED_MS);
    expect(await shownTiles(page)).toEqual(tiles);
    expect(await shownScores(page)).toEqual({ score: '6', best: '30' });
    // Playing again.
    await playRound(page, () => page.keyboard.press('ArrowUp'));
    expect(await shownTiles(page)).not.toEqual(tiles);
  });

  it('keeps Tab inside the record while it is open', async () => {
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    await OPENERS.click(page);
    await focusIsOn(page, DIALOG);
    await page.keyboard.press('Tab');
    await focusIsOn(page, `${DIALOG} button`);
    // The dialog and its button are the only two stops, so the second Tab comes back round to the
    // dialog instead of reaching the page behind.
    await page.keyboard.press('Tab');
    await focusIsOn(page, DIALOG);
  });

  it('takes a swipe that starts on the boxes as a swipe, and opens nothing', async () => {
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    const tiles = await shownTiles(page);
    const from = await centreOf(page, BUTTON);
    // 150 pixels left against 20 down: clearly a leftward swipe, though not a perfectly straight
    // one.
    await playRound(page, () => swipe(page, from, { x: from.x - 150, y: from.y + 20 }));
    expect(await shownTiles(page)).not.toEqual(tiles);
    expect(await page.$(DIALOG)).toBeNull();
  });

  it('shows the games played here, and still does after a reload', async () => {
    await openGameOn(page, harness, seededBoard(STUCK_ROWS, { score: 40, best: 0 }));
    // The round fills no cell and ends the game, which counts while its panel shows; the
    // panel's button starts the next and counts it no more.
    await page.keyboard.press('ArrowLeft');
    await page.waitForSelector('[data-testid="game-over"]');
    await OPENERS.click(page);
    expect((await recordLines(page))[0]).toBe('Games played 1');
    await CLOSERS.Escape(page);
    await page.click('[data-testid="game-over"] button');
    await page.waitForSelector('[data-testid="game-over"]', { state: 'detached' });
    // The new game's lone tile cannot stand still both ways: the game has moved after these.
    await playRound(page, () => page.keyboard.press('ArrowLeft'));
    await playRound(page, () => page.keyboard.press('ArrowRight'));
    const figures = ['Games played 1', 'Top score 40', `Highest tile 4`, 'Reached 2048 0'];
    await OPENERS.click(page);
    expect(await recordLines(page)).toEqual(figures);
    // After a reload nothing is left in the page's memory, so equal figures must have been stored.
    await page.reload();
    await waitForTiles(page);
    await OPENERS.click(page);
    expect(await recordLines(page)).toEqual(figures);
    // A new game after moves counts the second one.
    await CLOSERS.Escape(page);
    await page.click('button[aria-label="New game"]');
    await OPENERS.click(page);
    // Only the count moves, from 1 to 2. The second game stayed under 40 points and made no tile
    // above 4, so the other three lines stand.
    expect(await recordLines(page)).toEqual(['Games played 2', ...figures.slice(1)]);
    await mkdir(SHOTS_DIR, { recursive: true });
    await page.screenshot({ path: join(SHOTS_DIR, 'your-games.png') });
  });

  it("names the size on screen and shows that size's games, 1024 being the 3×3 board's goal", async () => {
    await page.goto(harness.filesUrl);
    // A remembered size would decide which board opens, and the first record read below has to be
    // the 4×4 one.
    await page.evaluate(() => localStorage.clear());
    await openGameOn(page, harness, seededBoard(STUCK_ROWS, { score: 40, best: 0 }));
    await page.keyboard.press('ArrowLeft');
    await page.waitForSelector('[data-testid="game-over"]');
    const classic = ['Games played 1', 'Top score 40', 'Highest tile 4', 'Reached 2048 0'];
    const shownRecord = async (size: string) => {
      await OPENERS.click(page);
      // The dialog's name carries the size, so waiting for the exact name keeps the lines of
      // another size from being read.
      await page.getByRole('dialog', { name: `Your games ${size}`, exact: true }).waitFor();
      const lines = await recordLines(page);
      await CLOSERS.Escape(page);
      return lines;
    };
    expect(await shownRecord('4×4')).toEqual(classic);
    const choose = async (size: string) => {
      // The button's label ends in the current size, so it is found by its beginning. The exact
      // new label, awaited last, shows that the choice has taken effect.
      await page.getByRole('button', { name: /^Board size/ }).click();
      await page.getByRole('radio', { name: size, exact: true }).click();
      await page.getByRole('button', { name: `Board size, ${size}`, exact: true }).waitFor();
    };
    await choose('3×3');
    await waitForTiles(page);
    // The 4×4 game leaves no trace here. The highest tile is already 2 with no game counted, since
    // the board just dealt has a tile on it.
    expect(await shownRecord('3×3')).toEqual([
      'Games played 0',
      'Top score 0',
      'Highest tile 2',
      'Reached 1024 0',
    ]);
    await choose('4×4');
    expect(await shownRecord('4×4')).toEqual(classic);
    // The next page to open would open the size played last.
    await page.evaluate(() => localStorage.clear());
  });

  it('goes with the game to the tab that asks for it, and to the tab left when one closes', async () => {
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    await playRound(page, () => page.keyboard.press('ArrowLeft'));
    // Starting anew after a round counts the first game, so the record stands at 1 when the second
    // tab takes over.
    await page.click('button[aria-label="New game"]');
    const second = await browser.context.newPage();
    await second.goto(harness.appUrl);
    await second.getByRole('button', { name: 'Play here' }).click();
    await second.waitForSelector('[data-testid="elsewhere"]', { state: 'detached' });
    await waitForTiles(second);
    // A lone tile goes down or up, whichever row it stands in.
    await playRound(second, () => second.keyboard.press('ArrowDown'));
    await playRound(second, () => second.keyboard.press('ArrowUp'));
    await second.click('button[aria-label="New game"]');
    await OPENERS.click(second);
    // One game from the first tab and one from this: a tab that began its own record would say 1.
    expect((await recordLines(second))[0]).toBe('Games played 2');
    await CLOSERS.Escape(second);
    // The first tab waits, and takes the game over once the second is gone.
    await page.waitForSelector('[data-testid="elsewhere"]');
    // Nothing is pressed in the first tab; closing the second must be enough. The first tab itself
    // had counted only one game, so the 2 read below has to come from what the second one stored.
    await second.close();
    await page.waitForSelector('[data-testid="elsewhere"]', { state: 'detached' });
    await OPENERS.click(page);
    expect((await recordLines(page))[0]).toBe('Games played 2');
    await CLOSERS.Escape(page);
  });

  it.each([
    ['dark', { contrast: 'no-preference', colorScheme: 'dark' }],
    ['more contrast', { contrast: 'more', colorScheme: 'light' }],
    ['dark, more contrast', { contrast: 'more', colorScheme: 'dark' }],
  ] as const)('passes every axe rule with the record open, %s', async (_name, media) => {
    // Set before the game loads, so that its first rendering already uses these preferences.
    await page.emulateMedia(media);
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    await OPENERS.click(page);
    await page.waitForSelector(DIALOG);
    // Running the library's text defines `axe` on the page's window, which the next call relies
    // on. Opening the game loads a new document, so this is done again in each run.
    await page.evaluate(AXE_SOURCE);
    const found = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run(): Promise<{ violations: { id: string; nodes: unknown[] }[] }> };
        }
      ).axe;
      // Only the rule names come back, so a failure lists the rules broken.
      return (await axe.run()).violations.map((violation) => violation.id);
    });
    expect(found).toEqual([]);
    await page.emulateMedia({ contrast: 'no-preference', colorScheme: 'light' });
  });
});
