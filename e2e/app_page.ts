/** Reading and nudging the game page from a browser test, through its test hooks only. */

import type { Page } from 'playwright-core';

export const DATA_FILE = 'boardbox.zarn';
export const COMPACTION_FILE = 'boardbox.zarnc';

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

/** Waits until the board shows exactly these tiles (a restored game arrives after mounting). */
export async function waitForShownTiles(page: Page, tiles: readonly ShownTile[]): Promise<void> {
  const ids = tiles.map((tile) => tile.id);
  await page.waitForFunction((wanted) => {
    const shown = [...document.querySelectorAll('[data-testid="tile"]')].map((element) =>
      element.getAttribute('data-id'),
    );
    return shown.length === wanted.length && wanted.every((id) => shown.includes(id));
  }, ids);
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
