/**
 * Opens the game, built and served as shipped, in a Chromium window on a board of your own, to
 * try a case by hand:
 *
 *     npx tsx scripts/try_board.ts "2 2 . 4 / . . . . / 8 . . . / . . . 16" --score=12 --best=40
 *
 * Rows top to bottom, `/` between them, `.` for a free cell; `--over` and `--won` set the end
 * flags as a saved game carries them. The board is written as the saved game of a profile of
 * the window's own, so no other browser's game is touched; a board the rules could never have
 * made is refused by the page as any damaged save is, and it says so. Close the window to stop:
 * that also removes the build and the profile, which Ctrl-C leaves in the temporary directory.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { Board } from '../src/models/board';
import { boardOf } from '../tools/board_text';
import { chromiumPath } from '../tools/browser';
import { setFiles } from '../tools/files_page/driver';
import { COMPACTION_FILE, DATA_FILE, dataFileBytes } from '../tools/saved_games';
import { serveBuild } from '../tools/serve';

const PHONE = { width: 360, height: 640 } as const;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    score: { type: 'string', default: '0' },
    best: { type: 'string', default: '0' },
    over: { type: 'boolean', default: false },
    won: { type: 'boolean', default: false },
  },
});
const rows = positionals[0];
if (rows === undefined) {
  console.error('Give the board as rows, e.g. "2 2 . . / . 4 . . / . . . . / . . . .".');
  process.exit(1);
}
const drawn = boardOf(rows, { score: Number(values.score), best: Number(values.best) });
const board = new Board(drawn.score, drawn.best, drawn.tiles, {
  over: values.over,
  won: values.won,
});

const served = await serveBuild();
const profile = await mkdtemp(join(tmpdir(), 'nomu-try-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: false,
  viewport: PHONE,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await setFiles(page, served.filesUrl, {
    [DATA_FILE]: dataFileBytes([board]),
    [COMPACTION_FILE]: null,
  });
  await page.goto(served.appUrl);
  await page.waitForSelector('[data-testid="tile"], [data-testid="load-notice"]');
  console.info(`The game is on your board at ${served.appUrl}; close the window to stop.`);
  await new Promise((resolve) => context.on('close', resolve));
} finally {
  await context.close();
  await served.close();
  await rm(profile, { recursive: true, force: true });
}
