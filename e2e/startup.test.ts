import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { firstPage, launchPhone, type PhoneBrowser, recordConsole } from '../tools/browser';
import { openFilesPage, readFileOn, setFiles } from '../tools/files_page/driver';
import {
  fileSize,
  shownTiles,
  waitForFileGrowth,
  waitForShownTiles,
  waitForTiles,
} from '../tools/game_page';
import { DATA_FILE } from '../tools/saved_games';
import { TEST_DEV_KEY } from './keys';

/** The harness build: the same page, built with a test developer key. */
const harnessUrl = inject('harnessUrl');
const harnessFilesUrl = inject('harnessFilesUrl');

interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly entries: [string, unknown][];
  readonly mounted: boolean;
}

declare global {
  interface Window {
    recordedCalls: RecordedCall[];
    startEvents: string[];
    answerOrientation: () => void;
  }
}

/**
 * A native side that only records what it is sent, and whether the screen was up by then. The
 * page's HTML already holds the screen's first frame; the script has taken it over once it has
 * sized the board.
 */
function installRecordingBridge(): void {
  window.recordedCalls = [];
  window.nomuNative = {
    async invoke(channel, method, args) {
      const mounted = document.querySelector('#app .empty-board[style]') !== null;
      window.recordedCalls.push({
        channel,
        method,
        entries: Object.entries(args as object),
        mounted,
      });
      return null;
    },
  };
}

/**
 * Holds the orientation answer until the test gives it, and notes in order when the
 * orientation is asked for and answered, when the documents directory is reached, when the
 * file worker starts and when the screen appears.
 */
function recordStartOrder(): void {
  window.startEvents = [];
  const note = (event: string) => window.startEvents.push(event);
  let answer = () => {};
  window.answerOrientation = () => answer();
  Object.defineProperty(screen.orientation, 'lock', {
    configurable: true,
    value: () => {
      note('orientation requested');
      return new Promise<void>((resolve) => {
        answer = () => {
          note('orientation answered');
          resolve();
        };
      });
    },
  });
  const getDirectory = navigator.storage.getDirectory.bind(navigator.storage);
  navigator.storage.getDirectory = async () => {
    const directory = await getDirectory();
    note('documents directory');
    return directory;
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      note('file worker');
    }
  };
  new MutationObserver((_, observer) => {
    if (document.querySelector('#app .empty-board[style]') === null) return;
    note('mounted');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

describe('start-up', () => {
  let browser: PhoneBrowser;
  let page: Page;
  let log: string[];

  beforeEach(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
    log = recordConsole(page);
  });

  afterEach(async () => {
    await browser.close();
  });

  it('sends the attribution start once, after mounting, with its seven entries in order', async () => {
    await page.addInitScript(installRecordingBridge);
    await page.goto(harnessUrl);
    await page.waitForFunction(() => window.recordedCalls.length > 0);
    await waitForTiles(page);
    const calls = await page.evaluate(() => window.recordedCalls);
    expect(calls).toEqual([
      {
        channel: 'af-api',
        method: 'initSdk',
        entries: [
          ['afDevKey', TEST_DEV_KEY],
          ['appInviteOneLink', null],
          ['disableCollectASA', false],
          ['disableAdvertisingIdentifier', false],
          ['isDebug', true],
          ['GCD', true],
          ['UDL', true],
        ],
        mounted: true,
      },
    ]);
    expect(log.some((line) => line.includes(TEST_DEV_KEY))).toBe(false);
  });

  it('starts the game even though, with no native side, the attribution start fails', async () => {
    await page.goto(harnessUrl);
    await waitForTiles(page);
    await expect
      .poll(() => log.find((line) => line.startsWith('pageerror')))
      .toBe('pageerror: No native side for method initSdk on channel af-api.');
  });

  it('mounts the screen only after the orientation answer and the store set-up', async () => {
    await page.addInitScript(installRecordingBridge);
    await page.addInitScript(recordStartOrder);
    await page.goto(harnessUrl);
    await page.waitForFunction(() => window.startEvents.includes('orientation requested'));
    // Give a start-up that does not wait every chance to mount early. The file worker may boot
    // meanwhile; the store is set up, and the screen mounted, only after the answer.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.startEvents)).toEqual([
      'file worker',
      'orientation requested',
    ]);
    await page.evaluate(() => window.answerOrientation());
    await waitForTiles(page);
    expect(await page.evaluate(() => window.startEvents)).toEqual([
      'file worker',
      'orientation requested',
      'orientation answered',
      'mounted',
    ]);
  });

  it('brings a saved game back with its undo boards: Undo right after the start goes back a round', async () => {
    await page.goto(harnessUrl);
    await waitForTiles(page);
    await playOneRound(page);
    const earlier = await shownTiles(page);
    await playOneRound(page);
    const latest = await shownTiles(page);

    await page.goto(harnessUrl);
    await waitForShownTiles(page, latest);
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await waitForShownTiles(page, earlier);
    expect(await shownTiles(page)).toEqual(earlier);
  });

  it.each([
    ['the damaged frame is the last one: the save before it shows', 'last'],
    ['intact saves follow the damaged frame: the newest shows', 'middle'],
  ] as const)('repairs a damaged data file at start: %s', async (_case, where) => {
    await page.addInitScript(installRecordingBridge);
    await page.goto(harnessUrl);
    await waitForTiles(page);
    // Every finished round is saved, and so is the page on its way out.
    const intactEnd = await playOneRound(page);
    const intact = await shownTiles(page);
    await playOneRound(page);
    const newest = await shownTiles(page);

    await openFilesPage(page, harnessFilesUrl);
    const whole = (await readFileOn(page, DATA_FILE)) ?? new Uint8Array();
    expect(whole.length).toBeGreaterThan(intactEnd);
    const nextLength = new DataView(whole.buffer, whole.byteOffset).getUint32(intactEnd, true);
    // Either the file ends with the damaged frame (a save cut short), or later saves follow it.
    const bytes = where === 'last' ? whole.slice(0, intactEnd + nextLength) : whole.slice();
    // A flipped byte in the next frame's key: its checksum no longer holds.
    const damaged = intactEnd + FRAME_KEY_OFFSET;
    bytes[damaged] = (bytes[damaged] ?? 0) ^ 0xff;
    await setFiles(page, harnessFilesUrl, { [DATA_FILE]: bytes });

    await page.goto(harnessUrl);
    const expected = where === 'last' ? intact : newest;
    await waitForShownTiles(page, expected);
    expect(await shownTiles(page)).toEqual(expected);
    expect(log).toContain('Recovering corrupted box.');
  });
});

const ARROW_KEYS = ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'] as const;
const ROUND_SETTLES_MS = 1000;
/** Where a frame's key begins, after its 4-byte length. */
const FRAME_KEY_OFFSET = 4;

/**
 * Presses arrow keys until one moves a tile (a new tile then appears), waits until that round
 * has ended and been saved, and answers the data file's length then. A key that moves nothing still runs a round, which may save
 * too: each key's round is waited for before the next key, so the last frame is the moved one.
 */
async function playOneRound(page: Page): Promise<number> {
  const ids = (await shownTiles(page)).map((tile) => tile.id);
  for (const key of ARROW_KEYS) {
    // The data file appears empty when the box opens; only a frame in it is a save.
    const size = Math.max(await fileSize(page), 0);
    await page.keyboard.press(key);
    const saved = await waitForFileGrowth(page, size, DATA_FILE, ROUND_SETTLES_MS).then(
      () => true,
      () => false,
    );
    const moved = (await shownTiles(page)).some((tile) => !ids.includes(tile.id));
    if (moved) return saved ? fileSize(page) : waitForFileGrowth(page, size);
  }
  throw new Error('No arrow key moved a tile.');
}
