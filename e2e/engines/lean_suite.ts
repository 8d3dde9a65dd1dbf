/**
 * The lean suite that every engine runs: the first tile, rounds by the keys and by a swipe held
 * against the rules, a reload that keeps the game with its undo step, boards of other sizes
 * played and kept, a start with no network,
 * and, where the engine allows, a restart on the same profile and two tabs handing the game
 * over. One browser per engine serves every test; each test gets an origin of its own (the
 * build served on a new port), so no test finds what another stored.
 */

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as LaterTexts from '../../src/components/later_texts';
import { NEW_TILE_VALUE } from '../../src/models/rules';
import { LAST_SIZE_KEY } from '../../src/platform/last_size';
import type { ArrowKey, Engine, EngineBrowser, EngineTab, Point } from '../../tools/engines/driver';
import {
  type ShownGame,
  waitForCells,
  waitForGame,
  waitForTiles,
} from '../../tools/engines/shown_game';
import { projectRoot, serveBuilt } from '../../tools/serve';
import { type Cells, rowsText, type SlideDirection, slide } from '../../tools/slide_rules';

const DIST = join(projectRoot, 'dist');
const KEY_ROUNDS = 12;
const DIRECTION_OF_KEY: Readonly<Record<ArrowKey, SlideDirection>> = {
  ArrowLeft: 'left',
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
};
const KEYS = Object.keys(DIRECTION_OF_KEY) as ArrowKey[];
const SERVICE_WORKER_CONTROLS = `navigator.serviceWorker.ready.then(() =>
  navigator.serviceWorker.controller !== null ||
  new Promise((resolve) => navigator.serviceWorker.addEventListener(
    'controllerchange', () => resolve(true), { once: true })))`;
const ELSEWHERE_BUTTON = '[data-testid="elsewhere"] button';
const UNDO = '[aria-label="Undo"]';

export interface SuiteOptions {
  /** Whether a second tab of the browser is played and handed the game with "Play here". */
  readonly tabs: boolean;
}

/** The build served on a port of its own: a new origin, whose server can be taken away. */
interface Origin {
  readonly url: string;
  /** Stops serving: the origin is then offline. */
  close(): Promise<void>;
}

async function newOrigin(): Promise<Origin> {
  const { server, url } = await serveBuilt(DIST);
  let closed = false;
  return {
    url,
    async close() {
      if (closed) return;
      closed = true;
      await server.close();
    },
  };
}

function sameCells(one: Cells, other: Cells): boolean {
  return one.every((value, cell) => value === other[cell]);
}

/** Whether `after` is exactly `expected` plus one new tile on a cell that `expected` left free. */
function isPlusOneNewTile(expected: Cells, after: Cells): boolean {
  let added = 0;
  for (const [cell, value] of after.entries()) {
    if (expected[cell] === value) continue;
    if (expected[cell] !== 0 || value !== NEW_TILE_VALUE) return false;
    added += 1;
  }
  return added === 1;
}

/**
 * Gives one input that moves `direction` and waits until the round has ended (the game then
 * asks for it to be saved) showing the rules' result of that move from `before`, with its
 * score, plus one new tile; rejects with what was shown instead.
 */
async function playRound(
  tab: EngineTab,
  before: ShownGame,
  direction: SlideDirection,
  input: () => Promise<void>,
): Promise<ShownGame> {
  const expected = slide(before.cells, direction);
  if (!expected.moved)
    throw new Error(`No tile can move ${direction} on ${rowsText(before.cells)}`);
  await input();
  return waitForGame(
    tab,
    `the rules' ${direction} move of ${rowsText(before.cells)}, ${rowsText(expected.cells)} ` +
      `scoring ${expected.gained}, plus one new tile`,
    (game) =>
      game.announcement !== before.announcement &&
      game.settled &&
      game.score === before.score + expected.gained &&
      game.best === before.best &&
      isPlusOneNewTile(expected.cells, game.cells),
  );
}

/** The first of the keys, from `from` on in turn, whose move moves a tile of `game`. */
function movingKey(game: ShownGame, from: number): ArrowKey {
  for (let step = 0; step < KEYS.length; step += 1) {
    const key = KEYS[(from + step) % KEYS.length]!;
    if (slide(game.cells, DIRECTION_OF_KEY[key]).moved) return key;
  }
  throw new Error('No key moves a tile');
}

/** Plays `rounds` rounds by the keys, turning through the four, and answers the last board. */
async function playKeys(tab: EngineTab, start: ShownGame, rounds: number): Promise<ShownGame> {
  let game = start;
  for (let round = 0; round < rounds; round += 1) {
    const key = movingKey(game, round);
    game = await playRound(tab, game, DIRECTION_OF_KEY[key], () => tab.press(key));
  }
  return game;
}

/** Loads the game on `origin` in `tab` and answers its first board. */
async function openGame(tab: EngineTab, origin: Origin): Promise<ShownGame> {
  await tab.goto(origin.url);
  return waitForTiles(tab);
}

/** Fails at once, saying why, where this engine's page keeps no game. */
function expectKept(game: ShownGame, engine: Engine): void {
  expect(
    game.notice,
    `${engine.name} shows the line of a game that is not kept: its file worker found no storage`,
  ).not.toBe(LaterTexts.notKept);
}

export function describeEngine(engine: Engine, options: SuiteOptions): void {
  describe(`the game in ${engine.name}`, () => {
    let browser: EngineBrowser;
    let origin: Origin | undefined;

    beforeAll(async () => {
      browser = await engine.launch();
    });

    afterAll(async () => {
      await origin?.close();
      await browser?.close();
    });

    /** A new origin for this test, the last test's taken down. */
    async function freshOrigin(): Promise<Origin> {
      await origin?.close();
      origin = await newOrigin();
      return origin;
    }

    it('shows the first tile, a 2 on an empty board at score 0, with no error on the console', async () => {
      const game = await openGame(browser.tab, await freshOrigin());
      expect(game.cells.filter((value) => value !== 0)).toEqual([NEW_TILE_VALUE]);
      expect(game.tileCount).toBe(1);
      expect([game.score, game.best]).toEqual([0, 0]);
      const errors = browser.consoleErrors();
      if (errors !== undefined) expect(errors).toEqual([]);
    });

    it('plays rounds by the keys and by a swipe exactly as the rules say, each with one new tile', async () => {
      const tab = browser.tab;
      const game = await playKeys(tab, await openGame(tab, await freshOrigin()), KEY_ROUNDS);
      const board = await tab.evaluate<{ left: number; top: number; width: number }>(
        `(() => { const box = document.querySelector('[data-testid="board"]')
          .getBoundingClientRect(); return { left: box.left, top: box.top, width: box.width }; })()`,
      );
      const middle: Point = { x: board.left + board.width / 2, y: board.top + board.width / 2 };
      const reach = board.width / 3;
      const toward: Readonly<Record<SlideDirection, Point>> = {
        left: { x: middle.x - reach, y: middle.y },
        right: { x: middle.x + reach, y: middle.y },
        up: { x: middle.x, y: middle.y - reach },
        down: { x: middle.x, y: middle.y + reach },
      };
      const direction = DIRECTION_OF_KEY[movingKey(game, 0)];
      await playRound(tab, game, direction, () => tab.swipe(middle, toward[direction]));
    });

    it('keeps the game over a reload, with its undo step', async () => {
      const tab = browser.tab;
      const beforeLast = await playKeys(tab, await openGame(tab, await freshOrigin()), 2);
      const last = await playKeys(tab, beforeLast, 1);
      expectKept(last, engine);
      await tab.reload();
      await waitForCells(tab, last);
      await tab.click(UNDO);
      await waitForCells(tab, beforeLast);
    });

    it('plays a 5×5 and an 8×8 board by the rules, and a reload keeps each size with its game', async () => {
      const tab = browser.tab;
      await openGame(tab, await freshOrigin());
      const played = new Map<number, ShownGame>();
      for (const size of [5, 8]) {
        await tab.evaluate(`localStorage.setItem(${JSON.stringify(LAST_SIZE_KEY)}, '${size}')`);
        await tab.reload();
        const opened = await waitForTiles(tab);
        expect(opened.cells).toHaveLength(size * size);
        played.set(size, await playKeys(tab, opened, 3));
      }
      expectKept(played.get(8)!, engine);
      await tab.evaluate(`localStorage.setItem(${JSON.stringify(LAST_SIZE_KEY)}, '5')`);
      await tab.reload();
      await waitForCells(tab, played.get(5)!);
    });

    it('starts with no network once the service worker has the page', async () => {
      const tab = browser.tab;
      const served = await freshOrigin();
      const played = await playKeys(tab, await openGame(tab, served), 1);
      expect(await tab.evaluate<boolean>(SERVICE_WORKER_CONTROLS)).toBe(true);
      await served.close();
      await tab.reload();
      const offline = await waitForTiles(tab);
      expect(await tab.evaluate<string>('document.title')).toBe('Nomu Classic');
      // Where the game is kept, the offline page finds it too.
      if (played.notice === null) expect(offline.cells).toEqual(played.cells);
    });

    it.runIf(engine.keepsProfile)(
      'keeps the game when the browser closes and opens again on its profile',
      async () => {
        const served = await freshOrigin();
        const last = await playKeys(browser.tab, await openGame(browser.tab, served), 2);
        expectKept(last, engine);
        await browser.stop();
        browser = await engine.launch({ profile: browser.profile });
        await browser.tab.goto(served.url);
        await waitForCells(browser.tab, last);
      },
    );

    it.runIf(options.tabs)(
      'lets a second tab take the game over with "Play here", and the first then waits',
      async () => {
        const first = browser.tab;
        const served = await freshOrigin();
        const played = await playKeys(first, await openGame(first, served), 2);
        const second = await browser.openTab();
        try {
          await second.goto(served.url);
          // The waiting tab shows the game the first plays, behind its veil.
          await waitForGame(
            second,
            `the veil over ${rowsText(played.cells)}`,
            (game) => game.elsewhere && sameCells(game.cells, played.cells),
          );
          await second.click(ELSEWHERE_BUTTON);
          const taken = await waitForGame(
            second,
            'the game played here',
            (game) => !game.elsewhere,
          );
          expect(taken.cells).toEqual(played.cells);
          await first.bringToFront();
          await waitForGame(first, 'the veil in the first tab', (game) => game.elsewhere);
          await second.bringToFront();
          await playKeys(second, taken, 1);
        } finally {
          await second.close();
        }
      },
    );
  });
}
