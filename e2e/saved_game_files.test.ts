import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { openFilesPage } from '../tools/files_page/driver';
import {
  blur,
  fileSize,
  focus,
  shownTiles,
  waitForFileGrowth,
  waitForShownTiles,
  waitForTiles,
} from '../tools/game_page';
import { DATA_FILE } from '../tools/saved_games';

const harness = { appUrl: inject('harnessUrl'), filesUrl: inject('harnessFilesUrl') };
/** Where the game saves while a directory it cannot move holds the data file's name. */
const FALLBACK_FILE = 'boardbox-fallback.zarn';

describe('the saved game in the private file system', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeEach(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
  });

  afterEach(async () => {
    await browser.close();
  });

  // Directories are what a private file system can hold at these paths besides files.
  it.each<[string, string, string, boolean]>([
    ['the data file', DATA_FILE, FALLBACK_FILE, true],
    ['the compaction file', 'boardbox.zarnc', DATA_FILE, false],
    ['the lock file', 'boardbox.lock', DATA_FILE, false],
  ])(
    'saves beside a directory at %s: a new game saves, and a reload shows it',
    async (_name, odd, savedIn, told) => {
      await openFilesPage(page, harness.filesUrl);
      await page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const directory = await root.getDirectoryHandle(name, { create: true });
        await directory.getFileHandle('inside', { create: true });
      }, odd);
      await page.goto(harness.appUrl);
      await waitForTiles(page);
      const notice = await page.$('[data-testid="load-notice"]');
      if (told) expect(await notice?.textContent()).toContain('kept aside');
      else expect(notice).toBeNull();
      const before = await shownTiles(page);
      const size = await fileSize(page, savedIn);
      await focus(page);
      await blur(page);
      await waitForFileGrowth(page, size, savedIn);
      await page.reload();
      await waitForShownTiles(page, before);
      // The same tiles; the notice above the board is gone, so they may stand a little higher.
      const faces = (tiles: readonly { id: string; value: string }[]) =>
        tiles.map(({ id, value }) => `${id}:${value}`);
      expect(faces(await shownTiles(page))).toEqual(faces(before));
      // Told once: the next start finds the fallback file in use and says nothing.
      expect(await page.$('[data-testid="load-notice"]')).toBeNull();
    },
  );
});
