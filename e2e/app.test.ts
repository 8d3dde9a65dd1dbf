/*
 * Tests the built page as a player gets it: that it starts under its security policy, keeps a game
 * across a reload, lets one tab save at a time, explains why it cannot start and works offline.
 * Each test has its own browser, so changed prototypes, blocked requests and the offline switch do
 * not reach the next one. Anything that alters the browser is set up before the page is opened,
 * because the game checks its surroundings as it starts. Saves are observed from outside, through
 * the size of the saved file.
 */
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

  it('says in plain words why it cannot start in a browser without a private file system', async () => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await page.goto(appUrl);
    await expect
      .poll(() => page.textContent('#app'))
      .toBe(
        'Nomu cannot start in this browser. This browser offers no private file system for the saved game.',
      );
    expect(await page.$('[data-testid="board"]')).toBeNull();
  });

  // Each case gives the end of the test's name, a script that disables one feature, and the reason
  // shown to the player. The script is sent to the page as source text and runs there before the
  // page's own code, so it cannot use variables from this file.
  it.each<[string, () => void, string]>([
    [
      'cannot run workers',
      () => {
        Object.defineProperty(window, 'Worker', { value: undefined });
      },
      'This browser cannot run workers.',
    ],
    [
      'has no in-place file access in workers',
      () => {
        // The file worker's first answer, as a browser without sync access handles gives it.
        const post: (this: Worker, message: unknown, transfer: Transferable[]) => void =
          Worker.prototype.postMessage;
        Object.defineProperty(Worker.prototype, 'postMessage', {
          value(this: Worker, message: { id: number; op: string }, transfer: Transferable[]) {
            // Only the probe is held back from the worker; every other message goes on to the real
            // `postMessage`.
            if (message.op !== 'probe') return post.call(this, message, transfer);
            const error = { name: 'Error', message: 'This browser cannot write files in place.' };
            // The answer repeats the request's `id`, so that it can be matched to the waiting
            // call, and reports the failure as plain data.
            const data = { id: message.id, ok: false, error };
            // The timer makes the answer arrive after `postMessage` has returned, as one from a
            // real worker would.
            setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data })), 200);
          },
        });
      },
      'This browser cannot write files in place.',
    ],
  ])(
    'says in plain words why it cannot start in a browser that %s',
    async (_case, script, reason) => {
      await page.addInitScript(script);
      await page.goto(appUrl);
      await expect
        .poll(() => page.textContent('#app'))
        .toBe(`Nomu cannot start in this browser. ${reason}`);
      expect(await page.$('[data-testid="board"]')).toBeNull();
    },
  );

  it('says in plain words why it cannot start when the file worker cannot be loaded', async () => {
    await browser.context.route(/file_worker-[\w-]+\.js$/, (route) =>
      route.fulfill({ status: 404 }),
    );
    await page.goto(appUrl);
    // The middle of the message is left open because it holds the failure's own wording. Polling
    // is needed since the text appears some time after the page has loaded.
    await expect
      .poll(() => page.textContent('#app'))
      .toMatch(/^Nomu cannot start in this browser\. The file worker failed: .+\.$/);
    expect(await page.$('[data-testid="board"]')).toBeNull();
  });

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
