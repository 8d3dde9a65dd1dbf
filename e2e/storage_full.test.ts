import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import * as LaterTexts from '../src/components/later_texts';
import { Board } from '../src/models/board';
import { devtools, firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { fileSize, openGameOn, playRound, shownGame, waitForShownTiles } from '../tools/game_page';
import { FREE as _, STUCK_ROWS, seededBoard, tilesFromRows } from '../tools/saved_games';

const harnessUrl = inject('harnessUrl');
const harness = { appUrl: harnessUrl, filesUrl: inject('harnessFilesUrl') };
const origin = new URL(harnessUrl).origin;
const SAVE_NOTICE = '[data-testid="save-notice"]';
const POLL_MS = 50;
/** Saves of some 200 KB each outgrow the room the browser set aside for the file well before. */
const MOST_ROUNDS = 40;

/** Two 2s down the second column beside a 4, over 100 full boards of undo: big saves. */
function heavyGame(): Board {
  let undo: Board | undefined;
  for (let level = 0; level < 100; level += 1) {
    undo = new Board(level, 30, tilesFromRows(STUCK_ROWS), { undo });
  }
  const top = seededBoard(
    [
      [_, _, _, _],
      [_, 2, _, _],
      [_, 2, 4, _],
      [_, _, _, _],
    ],
    { score: 14, best: 30 },
  );
  return top.copyWith(top.tiles, { undo });
}

/**
 * Cuts the origin's quota to what it uses now. The browser sets room aside for a file in
 * steps, so writes go on landing until the data file needs its next step.
 */
async function fillStorage(session: CDPSession): Promise<void> {
  const { usage } = await session.send('Storage.getUsageAndQuota', { origin });
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
}

async function makeRoom(session: CDPSession): Promise<void> {
  await session.send('Storage.overrideQuotaForOrigin', { origin });
}

/** Plays a round and answers whether its save landed (the data file grew) or was refused. */
async function roundSaved(page: Page, key: string): Promise<boolean> {
  const before = await fileSize(page);
  await page.keyboard.press(key);
  for (;;) {
    if (await page.$(SAVE_NOTICE)) return false;
    if ((await fileSize(page)) > before) return true;
    await page.waitForTimeout(POLL_MS);
  }
}

describe('a device whose storage is full', () => {
  let browser: PhoneBrowser;
  let page: Page;
  let session: CDPSession;

  beforeEach(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
    session = await devtools(page);
    await openGameOn(page, harness, heavyGame());
  });

  afterEach(async () => {
    await browser.close();
  });

  it('tells the player, keeps the last save, and saves the newest game once there is room', async () => {
    await fillStorage(session);
    let saved = await shownGame(page);
    let refused = false;
    for (let round = 0; round < MOST_ROUNDS && !refused; round += 1) {
      refused = !(await roundSaved(page, round % 2 === 0 ? 'ArrowLeft' : 'ArrowRight'));
      if (!refused) saved = await shownGame(page);
    }
    expect(refused).toBe(true);
    expect(await page.textContent(SAVE_NOTICE)).toBe(LaterTexts.storageFull);
    const size = await fileSize(page);
    // Still refused at the next round's end and the next inactive moment; the notice stays.
    expect(await roundSaved(page, 'ArrowLeft')).toBe(false);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect(await fileSize(page)).toBe(size);
    expect(await page.textContent(SAVE_NOTICE)).toBe(LaterTexts.storageFull);

    // A start now shows the last game that was saved.
    await page.reload();
    await waitForShownTiles(page, saved.tiles);
    expect(await shownGame(page)).toEqual(saved);
    expect(await page.$(SAVE_NOTICE)).toBeNull();

    expect(await roundSaved(page, 'ArrowRight')).toBe(false);
    await makeRoom(session);
    await playRound(page, () => page.keyboard.press('ArrowLeft'));
    await page.waitForSelector(SAVE_NOTICE, { state: 'detached' });
    const newest = await shownGame(page);
    await page.reload();
    await waitForShownTiles(page, newest.tiles);
    expect(await shownGame(page)).toEqual(newest);
  });
});
