import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { HEAD_START_SCRIPT } from '../src/platform/head_script';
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

/** What the first frame lays out, box by box, as the page reads it. */
const LAID_OUT = '.title, .score, .icon-button, .empty-board, .cell, .tile-board, .board-grid-cell';

async function layout(page: Page): Promise<string[]> {
  return page.$$eval(LAID_OUT, (elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return `${element.className} ${box.left} ${box.top} ${box.width} ${box.height}`;
    }),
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
    expect(root.match(/class="cell"/g)).toHaveLength(16);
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
});
