import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { devtools, firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { waitForTiles } from '../tools/game_page';

const harnessUrl = inject('harnessUrl');

const GAMES = 100;
/**
 * Counted after every this many games, each time after a game that ended the same way: what
 * the page holds for a while depends on the way (a finished board stays alive a little longer
 * after Enter), what it holds for good does not.
 */
const COUNT_EVERY = 12;
/**
 * What a count may differ from the first by. A game that left its panel behind would add some
 * 8 nodes and a listener each time: some 700 nodes and 90 listeners over the games counted.
 */
const NODE_SLACK = 20;
const LISTENER_SLACK = 3;
/** Every direction in turn: any move the board allows is made within a turn of them. */
const KEYS = ['ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp'] as const;
const KEYS_BETWEEN_LOOKS = 16;
/** Far more moves than a game of 4 by 4 can last. */
const MOST_KEYS_A_GAME = 20_000;

/** The ways a player ends a game through the panel: a click, a tap, Enter on its button. */
const ENDINGS: readonly ((page: Page) => Promise<void>)[] = [
  (page) => page.getByTestId('game-over').getByRole('button').click(),
  (page) => page.getByTestId('game-over').getByRole('button').tap(),
  // The button has the focus once the panel is up.
  (page) => page.keyboard.press('Enter'),
];

interface Counts {
  readonly nodes: number;
  readonly listeners: number;
}

/** The page's DOM nodes and event listeners, once its garbage has been collected. */
async function counts(session: CDPSession): Promise<Counts> {
  await session.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await session.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

// Evaluated in the page, so that the test itself holds on to no element of it: an element
// handle keeps its element, and the listeners on it, alive for as long as the handle lives.
function panelShown(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('[data-testid="game-over"]') !== null);
}

/** Plays every direction in turn until the game is over and its panel is up. */
async function playToTheEnd(page: Page): Promise<void> {
  for (let pressed = 0; !(await panelShown(page)); pressed += KEYS_BETWEEN_LOOKS) {
    expect(pressed).toBeLessThan(MOST_KEYS_A_GAME);
    for (let key = 0; key < KEYS_BETWEEN_LOOKS; key += 1) {
      await page.keyboard.press(KEYS[key % KEYS.length]!);
    }
  }
}

describe('a hundred games in a row in one page', () => {
  let browser: PhoneBrowser;

  beforeEach(async () => {
    browser = await launchPhone();
  });

  afterEach(async () => {
    await browser.close();
  });

  it('each ended through the panel, leave no nodes or listeners behind', async () => {
    const page = await firstPage(browser.context);
    // Each key then plays its whole round at once: a game takes a moment, not minutes.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(harnessUrl);
    await waitForTiles(page);
    const session = await devtools(page);
    const counted: Counts[] = [];
    for (let game = 1; game <= GAMES; game += 1) {
      await playToTheEnd(page);
      await ENDINGS[game % ENDINGS.length]!(page);
      await page.getByTestId('game-over').waitFor({ state: 'detached' });
      if (game % COUNT_EVERY === 0) counted.push(await counts(session));
    }
    const [first] = counted;
    for (const later of counted) {
      expect(Math.abs(later.nodes - first!.nodes), JSON.stringify(counted)).toBeLessThanOrEqual(
        NODE_SLACK,
      );
      expect(
        Math.abs(later.listeners - first!.listeners),
        JSON.stringify(counted),
      ).toBeLessThanOrEqual(LISTENER_SLACK);
    }
  }, 240_000);
});
