import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { firstPage, launchPhone, type PhoneBrowser, recordConsole } from '../tools/browser';
import {
  blur,
  blurAndWaitForSave,
  fileSize,
  shownTiles,
  waitForFileGrowth,
  waitForShownTiles,
  waitForTiles,
} from '../tools/game_page';

const appUrl = inject('appUrl');
const SLIDE_APART_MS = 300;

/** Sync access handles as some engines have them: there, and refusing every file. */
const REFUSING_HANDLES =
  'FileSystemFileHandle.prototype.createSyncAccessHandle = () =>' +
  " Promise.reject(new DOMException('Not supported', 'NotSupportedError'));";

/** Runs `script` in the file worker before its own code, as a browser lacking what it removes. */
async function inFileWorker(context: PhoneBrowser['context'], script: string): Promise<void> {
  await context.route(/file_worker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${script}\n${await response.text()}` });
  });
}

describe('the shipped page', () => {
  let browser: PhoneBrowser;
  let page: Page;
  let log: string[];

  beforeEach(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
    // Attached before any page is opened, so that messages from the very start of loading are in
    // the log too.
    log = recordConsole(page);
  });

  afterEach(async () => {
    await browser.close();
  });

  it('starts the game under its title, within its content security policy', async () => {
    await page.goto(appUrl);
    await waitForTiles(page);
    expect(await page.title()).toBe('Nomu Classic');
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    // Scripts of the page's own origin, and the one inline script by its hash.
    expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/]+=*';/);
    expect(policy).not.toContain('unsafe-inline');
    expect(log.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
    expect(log.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('restores the game after a blur and a reload: the same tiles on the same cells', async () => {
    await page.goto(appUrl);
    await waitForTiles(page);
    const before = await shownTiles(page);
    // The blur sets off the save, and the reload has to wait until it is written; otherwise the
    // page could come back with an older game or none.
    await blurAndWaitForSave(page);
    await page.reload();
    await waitForShownTiles(page, before);
    expect(await shownTiles(page)).toEqual(before);
  });

  it('keeps one tab saving while a second tab is refused the saved game', async () => {
    await page.goto(appUrl);
    await waitForTiles(page);
    await blurAndWaitForSave(page);
    const tiles = await shownTiles(page);
    // A page of the same context shares the first tab's storage, which is what makes the two
    // compete for one saved game.
    const second = await browser.context.newPage();
    await second.goto(appUrl);
    // The player there is told where the game is, over that game as the first tab has it.
    await second.waitForSelector('[data-testid="elsewhere"]');
    expect(await second.textContent('[data-testid="elsewhere"]')).toContain('open in another tab');
    await waitForShownTiles(second, tiles);
    // Measured before the blur, so the growth that follows can only be counted from this point. It
    // shows that the first tab can still write while the second is open.
    const size = await fileSize(page);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await blur(page);
    expect(await waitForFileGrowth(page, size)).toBeGreaterThan(size);
    await second.close();
  });

  it('keeps the game in IndexedDB where sync access handles refuse every file', async () => {
    await inFileWorker(browser.context, REFUSING_HANDLES);
    await page.goto(appUrl);
    await waitForTiles(page);
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(SLIDE_APART_MS);
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(SLIDE_APART_MS);
    const before = await shownTiles(page);
    await blur(page);
    await page.reload();
    await waitForShownTiles(page, before);
    expect(await shownTiles(page)).toEqual(before);
    expect(await page.$('[data-testid="load-notice"]')).toBeNull();
    // Nothing was written in place: the scratch file of the probe is gone, the saved game is
    // not there.
    expect(await fileSize(page)).toBe(-1);
    expect(log.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  // Each a way a browser can keep no files: the game plays all the same, says once that it is
  // not kept, and still goes offline.
  it.each<[string, (context: PhoneBrowser['context']) => Promise<unknown>, boolean]>([
    [
      'offers neither a private file system nor IndexedDB',
      (context) =>
        inFileWorker(
          context,
          "Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });" +
            "Object.defineProperty(globalThis, 'indexedDB', { value: undefined });",
        ),
      true,
    ],
    [
      'has sync access handles that refuse every file, and no IndexedDB',
      (context) =>
        inFileWorker(
          context,
          `${REFUSING_HANDLES}Object.defineProperty(globalThis, 'indexedDB', { value: undefined });`,
        ),
      true,
    ],
    [
      'cannot run workers',
      (context) =>
        context.addInitScript(() => {
          Object.defineProperty(window, 'Worker', { value: undefined });
        }),
      true,
    ],
    [
      'cannot load the file worker',
      (context) =>
        context.route(/file_worker-[\w-]+\.js$/, (route) => route.fulfill({ status: 404 })),
      // The service worker cannot store a file the server does not have.
      false,
    ],
  ])(
    'plays a game it cannot keep in a browser that %s, and says so',
    async (_case, limit, offline) => {
      await limit(browser.context);
      await page.goto(appUrl);
      await waitForTiles(page);
      await expect
        .poll(() => page.textContent('[data-testid="load-notice"]'))
        .toBe('This browser cannot keep your game: it is lost when you leave.');
      const first = await shownTiles(page);
      // Keys a slide apart: one that came during a slide would start that move again instead.
      for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']) {
        await page.keyboard.press(key);
        await page.waitForTimeout(SLIDE_APART_MS);
      }
      expect((await shownTiles(page)).length).toBeGreaterThan(first.length);
      expect(await page.textContent('body')).not.toContain('could not');
      // The game opens offline next time all the same.
      if (offline) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      expect(log.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('starts with no network after one visit', async () => {
    await page.goto(appUrl);
    await waitForTiles(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` says that a service worker is active, not that it controls this page. Without a
    // controller, the reload below could go to the network, which is about to be cut off.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await browser.context.setOffline(true);
    await page.reload();
    await waitForTiles(page);
    expect(await page.title()).toBe('Nomu Classic');
  });
});
