/**
 * Reading and nudging the game page from Node, through its test hooks only: the tiles shown,
 * the scores, the end-of-game panel, the data file's size; and starting it on a chosen board.
 */

import type { Page } from 'playwright-core';
import type { Board } from '../src/models/board';
import { LAST_SIZE_KEY } from '../src/platform/last_size';
import { setFiles } from './files_page/driver';
import { COMPACTION_FILE, DATA_FILE, dataFileBytes } from './saved_games';

export interface ShownTile {
  readonly id: string;
  readonly value: string;
  /** The tile's place on the page, rounded to whole pixels: it stands for the cell. */
  readonly x: number;
  readonly y: number;
}

/** Waits until the board shows at least one tile. */
export async function waitForTiles(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="tile"]');
}

/** The tiles on the board, in order of their ids. */
export async function shownTiles(page: Page): Promise<ShownTile[]> {
  const tiles = await page.$$eval('[data-testid="tile"]', (elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return {
        id: element.getAttribute('data-id') ?? '',
        value: element.textContent ?? '',
        x: Math.round(box.left),
        y: Math.round(box.top),
      };
    }),
  );
  return tiles.sort((a, b) => a.id.localeCompare(b.id));
}

/** Waits until the board shows exactly the tiles of these ids. */
async function waitForTileIds(page: Page, ids: readonly string[]): Promise<void> {
  await page.waitForFunction((wanted) => {
    const shown = [...document.querySelectorAll('[data-testid="tile"]')].map((element) =>
      element.getAttribute('data-id'),
    );
    return shown.length === wanted.length && wanted.every((id) => shown.includes(id));
  }, ids);
}

/** Waits until the board shows exactly these tiles (a restored game arrives after mounting). */
export async function waitForShownTiles(page: Page, tiles: readonly ShownTile[]): Promise<void> {
  await waitForTileIds(
    page,
    tiles.map((tile) => tile.id),
  );
}

/**
 * Saves `board` as the profile's only game and loads the game page afresh on its size, so its
 * file worker opens the new file; resolves once the board shows the saved tiles (the page first
 * shows the empty starting board, and the saved one replaces it once read).
 */
export async function openGameOn(
  page: Page,
  urls: { readonly appUrl: string; readonly filesUrl: string },
  board: Board,
): Promise<void> {
  await setFiles(page, urls.filesUrl, {
    [DATA_FILE]: dataFileBytes([board]),
    [COMPACTION_FILE]: null,
  });
  // The files page shares the game's origin, and with it the size the game opens on.
  await page.evaluate(([key, size]) => localStorage.setItem(key, size), [
    LAST_SIZE_KEY,
    String(board.size),
  ] as const);
  await page.goto(urls.appUrl);
  await waitForTileIds(
    page,
    board.tiles.map((tile) => tile.id),
  );
}

export interface Scores {
  readonly score: string;
  readonly best: string;
}

/** The numbers under SCORE and BEST, as shown. */
export async function shownScores(page: Page): Promise<Scores> {
  // No named functions inside: the soak runs this through a compiler that would wrap them.
  const [score, best] = await page.evaluate(() =>
    ['SCORE', 'BEST'].map((label) => {
      const labels = [...document.querySelectorAll('span, div')].filter(
        (element) => element.childElementCount === 0 && element.textContent === label,
      );
      if (labels.length !== 1)
        throw new Error(`Expected one ${label} label, saw ${labels.length}.`);
      return labels[0]?.nextElementSibling?.textContent ?? '';
    }),
  );
  return { score: score ?? '', best: best ?? '' };
}

/** The game as the player sees it: the tiles and both scores. */
export interface ShownGame {
  readonly tiles: ShownTile[];
  readonly scores: Scores;
}

export async function shownGame(page: Page): Promise<ShownGame> {
  return { tiles: await shownTiles(page), scores: await shownScores(page) };
}

/** The end-of-game panel's title and button text, or null while no panel is shown. */
export async function shownPanel(page: Page): Promise<{ title: string; button: string } | null> {
  return page.evaluate(() => {
    const panel = document.querySelector('[data-testid="game-over"]');
    if (panel === null) return null;
    const button = panel.querySelector('button');
    const title = [...panel.childNodes]
      .filter((node) => node !== button)
      .map((node) => node.textContent ?? '')
      .join('');
    return { title, button: button?.textContent ?? '' };
  });
}

/** The length of a file at the top of the private file system, or -1 when there is none. */
export async function fileSize(page: Page, name = DATA_FILE): Promise<number> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      return (await (await root.getFileHandle(fileName)).getFile()).size;
    } catch {
      return -1;
    }
  }, name);
}

const POLL_MS = 50;
const GROWTH_TIMEOUT_MS = 10_000;

/**
 * Waits until the data file has grown past `size` and answers its new length; rejects after
 * `timeout` ms. (Polled from here: a page-side wait would take a pending promise for success.)
 */
export async function waitForFileGrowth(
  page: Page,
  size: number,
  name = DATA_FILE,
  timeout = GROWTH_TIMEOUT_MS,
): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const now = await fileSize(page, name);
    if (now > size) return now;
    if (Date.now() >= deadline) throw new Error(`${name} did not grow past ${size} bytes`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Gives one input and waits until the round it starts has ended and its save is stored: the
 * screen saves each round's end, so the data file grows, first by the board and then, once the
 * board is stored, by the record of games; the file is then read at one length twice in a row.
 * A round runs even when nothing could move.
 */
export async function playRound(page: Page, input: () => Promise<void>): Promise<void> {
  const before = Math.max(await fileSize(page), 0);
  await input();
  let size = await waitForFileGrowth(page, before);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const now = await fileSize(page);
    if (now === size) return;
    size = now;
  }
}

/** The window loses focus, as when the player switches away: the game saves. */
export async function blur(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
}

export async function focus(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** Blurs the page and waits until the save it causes has reached the data file. */
export async function blurAndWaitForSave(page: Page): Promise<number> {
  const before = await fileSize(page);
  await focus(page);
  await blur(page);
  return waitForFileGrowth(page, before);
}
