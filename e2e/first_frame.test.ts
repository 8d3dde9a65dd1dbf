import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { LINE_LENGTHS } from '../src/models/board_shape';
import { HEAD_START_SCRIPT } from '../src/platform/head_script';
import { LAST_SIZE_KEY } from '../src/platform/last_size';
import { chromiumPath } from '../tools/browser';
import { waitForTiles } from '../tools/game_page';

const appUrl = inject('appUrl');

declare global {
  interface Window {
    parsedElements?: Element[];
  }
}

/** Screens of both kinds and both ends of the board's size, and one whose step is exact. */
const SCREENS = [
  { width: 360, height: 640, isMobile: true },
  { width: 412, height: 915, isMobile: true },
  { width: 400, height: 700, isMobile: true },
  { width: 300, height: 500, isMobile: true },
  { width: 853, height: 393, isMobile: true },
  { width: 1280, height: 800, isMobile: false },
] as const;

/**
 * What the first frame lays out, box by box, as the page reads it. The screen reader's table
 * comes after the first frame, over the cells (the layout test holds it there).
 */
const LAID_OUT = '.title, .score, .icon-button, .empty-board, .cell, .tile-board';

/** The boxes the page lays out; the first screen's cells past the board's size have none. */
async function layout(page: Page): Promise<string[]> {
  return page.$$eval(LAID_OUT, (elements) =>
    elements
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return `${element.className} ${box.left} ${box.top} ${box.width} ${box.height}`;
      }),
  );
}

/** How many of each of the board's boxes the page lays out: cells, the reader's rows and cells. */
async function boardCounts(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    ['.cell', '.board-grid-row', '.board-grid-cell'].map(
      (selector) =>
        [...document.querySelectorAll(selector)].filter(
          // A row is laid out as its cells: it counts when any of them is.
          (element) =>
            element.getClientRects().length > 0 ||
            [...element.children].some((cell) => cell.getClientRects().length > 0),
        ).length,
    ),
  );
}

/** Every layout shift the page has recorded since it began loading, added up. */
async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) {
            total += (entry as PerformanceEntry & { value: number }).value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Buffered entries arrive in a task of their own; two frames and a task later they are in.
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(total))));
      }),
  );
}

describe('the first frame', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  });

  afterAll(async () => {
    await browser.close();
  });

  it('comes in the HTML as served: the name, both scores at 0, the buttons and the empty grid', async () => {
    const html = await (await fetch(appUrl)).text();
    const root = html.slice(html.indexOf('<div id="app">'));
    // The cells of the largest board, which serve every size.
    const largest = Math.max(...LINE_LENGTHS);
    expect(root.match(/class="cell"/g)).toHaveLength(largest * largest);
    expect(root.match(/class="score-value">0</g)).toHaveLength(2);
    expect(root.match(/class="icon-button"/g)).toHaveLength(2);
    expect(root).toContain('<span class="title-text">Nomu</span>');
    // The page's policy allows no inline style and one inline script, the head's start.
    expect(html).not.toMatch(/ style=/);
    const inline = [...html.matchAll(/<script(?![^>]* src=)[^>]*>([^<]*)<\/script>/g)];
    expect(inline.map((script) => script[1])).toEqual([HEAD_START_SCRIPT]);
  });

  it.each(SCREENS)(
    'lays out the same before and after the script on a $width x $height screen',
    async (screen) => {
      const options = {
        viewport: { width: screen.width, height: screen.height },
        isMobile: screen.isMobile,
        hasTouch: screen.isMobile,
      };
      const still = await browser.newContext({ ...options, javaScriptEnabled: false });
      const running = await browser.newContext(options);
      try {
        const before = await still.newPage();
        await before.goto(appUrl);
        const page = await running.newPage();
        await page.goto(appUrl);
        await waitForTiles(page);
        expect(await layout(page)).toEqual(await layout(before));
        expect(await layoutShift(page)).toBe(0);
      } finally {
        await Promise.all([still.close(), running.close()]);
      }
    },
  );

  // The size last played, on both kinds of screen: the head's script names it before the first
  // frame, which the page's own script is kept from here, and the page then keeps it as it was.
  it.each([
    { lineLength: 3, width: 360, height: 640 },
    { lineLength: 4, width: 320, height: 568 },
    { lineLength: 8, width: 360, height: 640 },
    { lineLength: 8, width: 853, height: 393 },
    { lineLength: 5, width: 412, height: 915 },
  ])(
    'lays out the $lineLength×$lineLength board last played the same before and after the script on a $width x $height screen',
    async ({ lineLength, width, height }) => {
      const context = await browser.newContext({
        viewport: { width, height },
        isMobile: true,
        hasTouch: true,
      });
      try {
        await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
          LAST_SIZE_KEY,
          String(lineLength),
        ] as const);
        const before = await context.newPage();
        // The first frame: the HTML with the head's script, and none of the page's own.
        await before.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
        await before.goto(appUrl);
        const first = await layout(before);
        const counts = await boardCounts(before);
        // Its head holds the play claim for a page script that never comes.
        await before.close();
        expect(counts).toEqual([lineLength * lineLength, 0, 0]);

        const page = await context.newPage();
        await page.goto(appUrl);
        await waitForTiles(page);
        // The reader's table of the same size has come by the time the tiles show.
        await expect
          .poll(() => boardCounts(page))
          .toEqual([lineLength * lineLength, lineLength, lineLength * lineLength]);
        expect(await layout(page)).toEqual(first);
        expect(await layoutShift(page)).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});
