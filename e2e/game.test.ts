/*
 * Plays the game on the harness page by key, swipe and button, and holds the tiles and scores it
 * shows against boards worked out by hand. The first suite runs once per phone size; its tests
 * each open a seeded board, and tiles are told apart by id, so one whose id was not seeded counts
 * as placed by the game. The second suite seeds nothing: its tests play on in one browser profile,
 * leave the page in ever harsher ways and expect the same tiles back. Those tests hand on
 * `browser` and `page` through shared variables, so they run in order.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firstPage, killBrowser, launchPhone, type PhoneBrowser } from '../tools/browser';
import {
  fileSize,
  openGameOn,
  playRound,
  type Scores,
  type ShownTile,
  shownPanel,
  shownScores,
  shownTiles,
  waitForFileGrowth,
  waitForTiles,
} from '../tools/game_page';
import {
  FREE as _,
  STUCK_ROWS,
  seededBoard,
  seededId,
  tilesFromRows,
  WINNING_ROWS,
} from '../tools/saved_games';
import {
  boardBox,
  countScrolling,
  emptyCells,
  PHONES,
  type Phone,
  scrolling,
  shownBoard,
  swipe,
  type TileOnCell,
} from './phone_screen';

const harnessUrl = inject('harnessUrl');
const harness = { appUrl: harnessUrl, filesUrl: inject('harnessFilesUrl') };
/** Screenshots for a person to look at; never part of the repository. */
const SHOTS_DIR = join(tmpdir(), 'nomu-shots');
const SETTLE_TIMEOUT_MS = 5_000;

/**
 * Rows from the top, cells from the left; a cell's number is row × 4 + column, so the upper 4 of
 * MERGE_ROWS, in row 1 and column 2, stands on cell 6.
 */
type Rows = readonly (readonly number[])[];

/** Two pairs to join: 2 and 2 across the top row, 4 and 4 down the third column. */
const MERGE_ROWS: Rows = [
  [2, 2, _, _],
  [_, _, 4, _],
  [_, _, _, _],
  [_, _, 4, 8],
];

/** A pair of 2s down the second column, beside a 4: every direction moves something. */
const SWIPE_ROWS: Rows = [
  [_, _, _, _],
  [_, 2, _, _],
  [_, 2, 4, _],
  [_, _, _, _],
];

/** Each tile's id, value and cell, in the order `shownBoard` lists known tiles. */
function onCells(tiles: readonly (readonly [string, number, number])[]): TileOnCell[] {
  // Values become text because the page shows text, and the sort by id matters because `toEqual`
  // compares lists in order.
  return tiles
    .map(([id, value, cell]) => ({ id, value: String(value), cell }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

function seededOnCells(rows: Rows): TileOnCell[] {
  return onCells(tilesFromRows(rows).map((tile) => [tile.id, tile.value, tile.index]));
}

/**
 * The ids a test knows beforehand; `shownBoard` uses them to part the seeded tiles from those the
 * game placed.
 */
function idsOf(rows: Rows): ReadonlySet<string> {
  return new Set(tilesFromRows(rows).map((tile) => tile.id));
}

/**
 * Names a tile by the cell it was seeded on, wherever it stands now: at(6) is still the tile from
 * cell 6 after a move has taken it to cell 7.
 */
const at = seededId;

/**
 * Waits until the known tiles, the number of placed ones and both scores all match at once, then
 * checks the placed tiles by rule, since their cells cannot be foretold.
 */
async function expectBoard(
  page: Page,
  phone: Phone,
  known: ReadonlySet<string>,
  wanted: { readonly known: TileOnCell[]; readonly placed: number; readonly scores: Scores },
): Promise<void> {
  // Reduces the placed tiles to a count, the one thing about them a test can state exactly. It
  // reads the page anew on each poll, so a board still in motion is simply tried again.
  const summary = async () => {
    const board = await shownBoard(page, phone, known);
    return { known: board.known, placed: board.placed.length, scores: await shownScores(page) };
  };
  await expect.poll(summary, { timeout: SETTLE_TIMEOUT_MS }).toEqual(wanted);
  const board = await shownBoard(page, phone, known);
  // A tile the game placed is a 2 on a cell that no other tile stands on.
  const taken = new Set(board.known.map((tile) => tile.cell));
  for (const placed of board.placed) {
    expect(placed.value).toBe('2');
    // A tile standing on no cell of the grid would have no number here.
    expect(typeof placed.cell).toBe('number');
    expect(taken.has(placed.cell)).toBe(false);
    // Adding each placed tile as it passes also catches two placed tiles on the same cell.
    taken.add(placed.cell);
  }
}

function shot(phone: Phone, name: string): string {
  return join(SHOTS_DIR, `${phone.width}x${phone.height}-${name}.png`);
}

describe.each(PHONES)('the game screen at $width x $height', (phone) => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    await mkdir(SHOTS_DIR, { recursive: true });
    browser = await launchPhone();
    page = await firstPage(browser.context);
    await page.setViewportSize({ width: phone.width, height: phone.height });
  });

  afterAll(async () => {
    await browser.close();
  });

  // Presses by touch, as a phone's user would, so it needs a context with touch turned on.
  const undo = () => page.getByRole('button', { name: 'Undo', exact: true }).tap();

  it('moves and joins tiles with arrow keys onto the grid cells, counts the score, undoes and starts anew', async () => {
    const known = idsOf(MERGE_ROWS);
    await openGameOn(page, harness, seededBoard(MERGE_ROWS, { score: 10, best: 100 }));

    // The last column's edge, plus one tile, plus the first column's edge again: the margin after
    // the last tile must equal the one before the first.
    const side = phone.edges[3]! + phone.tileSide + phone.edges[0]!;
    expect(await boardBox(page)).toMatchObject({ width: side, height: side });
    expect(await emptyCells(page, phone)).toEqual([...Array(16).keys()]);
    const seeded = {
      known: seededOnCells(MERGE_ROWS),
      placed: 0,
      scores: { score: '10', best: '100' },
    };
    // Checked before any key, so a later mismatch is the round's doing and not the seeding's.
    await expectBoard(page, phone, known, seeded);

    // Right: the 2s join on the row's last cell (the one nearer it stays), +2.
    await playRound(page, () => page.keyboard.press('ArrowRight'));
    await expectBoard(page, phone, known, {
      known: onCells([
        [at(1), 4, 3],
        [at(6), 4, 7],
        [at(14), 4, 14],
        [at(15), 8, 15],
      ]),
      placed: 1,
      scores: { score: '12', best: '100' },
    });
    await page.screenshot({ path: shot(phone, 'play') });

    // Undo must take back the placed tile and the 2 points as well, and it gives the next round
    // the same board to start from.
    await undo();
    await expectBoard(page, phone, known, seeded);

    // Up: the 4s join at the top of their column, +4.
    await playRound(page, () => page.keyboard.press('ArrowUp'));
    await expectBoard(page, phone, known, {
      known: onCells([
        [at(0), 2, 0],
        [at(1), 2, 1],
        [at(6), 8, 2],
        [at(15), 8, 3],
      ]),
      placed: 1,
      scores: { score: '14', best: '100' },
    });

    // This round was not undone, so the game ends at 14 and starting anew adds that to the best:
    // 100 + 14 = 114.
    await page.getByRole('button', { name: 'New game', exact: true }).tap();
    await expectBoard(page, phone, known, {
      known: [],
      placed: 1,
      scores: { score: '0', best: '114' },
    });
  });

  it('moves tiles with touch swipes that start anywhere, and the page never scrolls', async () => {
    const known = idsOf(SWIPE_ROWS);
    await openGameOn(page, harness, seededBoard(SWIPE_ROWS, { score: 6, best: 0 }));
    // Counting starts here, so it has to come before the first swipe to take in all of them.
    await countScrolling(page);
    const board = await boardBox(page);
    const middle = { x: board.left + board.width / 2, y: board.top + board.height / 2 };
    const header = { x: phone.width / 2, y: board.top - 60 };
    const below = { x: 20, y: board.top + board.height + 20 };
    const topEdge = { x: phone.width / 2, y: 2 };
    // The paths slant on purpose: 120 to the left with 30 downward must still count as left. Up
    // joins the 2s of cells 5 and 9 on cell 1 under the id of the upper one, down joins them on
    // cell 13 under the lower one, and each join lifts the score from 6 to 8.
    const swipes = [
      {
        name: 'left across the board',
        from: middle,
        to: { x: middle.x - 120, y: middle.y + 30 },
        known: [
          [at(5), 2, 4],
          [at(9), 2, 8],
          [at(10), 4, 9],
        ],
        score: '6',
      },
      {
        name: 'up from the header',
        from: header,
        to: { x: header.x + 10, y: 10 },
        known: [
          [at(5), 4, 1],
          [at(10), 4, 2],
        ],
        score: '8',
      },
      {
        name: 'right in the margin below the board',
        from: below,
        to: { x: phone.width - 20, y: below.y - 40 },
        known: [
          [at(5), 2, 7],
          [at(9), 2, 10],
          [at(10), 4, 11],
        ],
        score: '6',
      },
      {
        name: 'down from the top edge, as a pull to refresh would',
        from: topEdge,
        to: { x: topEdge.x, y: phone.height - 40 },
        known: [
          [at(9), 4, 13],
          [at(10), 4, 14],
        ],
        score: '8',
      },
    ] as const;
    const seeded = {
      known: seededOnCells(SWIPE_ROWS),
      placed: 0,
      scores: { score: '6', best: '0' },
    };

    for (const move of swipes) {
      await playRound(page, () => swipe(page, move.from, move.to));
      await expectBoard(page, phone, known, {
        known: onCells(move.known),
        placed: 1,
        scores: { score: move.score, best: '0' },
      });
      // Every swipe starts from the seeded board, so the expected cells of one do not depend on
      // the one before.
      await undo();
      await expectBoard(page, phone, known, seeded);
    }

    expect(await scrolling(page)).toEqual({
      scrollX: 0,
      scrollY: 0,
      documentScrollTop: 0,
      bodyScrollTop: 0,
      visualPageTop: 0,
      visualScale: 1,
      scrollEvents: 0,
    });
  });

  // The stuck board keeps its tiles and gains none, yet the key press must still bring the panel.
  // In the won game the tile from cell 0 goes into the one from cell 1, which becomes 2048 and
  // adds 1024: 3000 + 1024 = 4024.
  it.each([
    {
      outcome: 'lost',
      rows: STUCK_ROWS,
      key: 'ArrowLeft',
      scores: { score: 500, best: 1000 },
      known: seededOnCells(STUCK_ROWS),
      placed: 0,
      panel: { title: 'Game over!', button: 'Try again' },
      scoreAfter: '500',
    },
    {
      outcome: 'won',
      rows: WINNING_ROWS,
      key: 'ArrowRight',
      scores: { score: 3000, best: 20 },
      known: seededOnCells(WINNING_ROWS)
        .filter((tile) => tile.id !== at(0))
        .map((tile) => (tile.id === at(1) ? { ...tile, value: '2048' } : tile)),
      placed: 1,
      panel: { title: 'You win!', button: 'New Game' },
      scoreAfter: '4024',
    },
  ])(
    'shows the $outcome panel over a finished game, and its button starts a new one',
    async (game) => {
      const known = idsOf(game.rows);
      await openGameOn(page, harness, seededBoard(game.rows, game.scores));
      // A finished board opens without its panel; only the round played on it may show one.
      expect(await shownPanel(page)).toBeNull();

      await playRound(page, () => page.keyboard.press(game.key));
      await expect.poll(() => shownPanel(page), { timeout: SETTLE_TIMEOUT_MS }).toEqual(game.panel);
      // The best stays as seeded while the panel is up, even at 4024 against 20.
      const best = String(game.scores.best);
      await expectBoard(page, phone, known, {
        known: game.known,
        placed: game.placed,
        scores: { score: game.scoreAfter, best },
      });
      // The panel has to cover the board exactly, box for box.
      expect(await page.locator('[data-testid="game-over"]').boundingBox()).toEqual(
        await page.locator('[data-testid="board"]').boundingBox(),
      );
      await page.screenshot({ path: shot(phone, game.outcome) });

      await page
        .getByTestId('game-over')
        .getByRole('button', { name: game.panel.button, exact: true })
        .tap();
      await expect.poll(() => shownPanel(page)).toBeNull();
      // The button adds the finished score to the best: 1000 + 500 = 1500 for the lost game, 20 +
      // 4024 = 4044 for the won one.
      await expectBoard(page, phone, known, {
        known: [],
        placed: 1,
        scores: { score: '0', best: String(game.scores.best + Number(game.scoreAfter)) },
      });
    },
  );
});

/** How many times each way of leaving the page is tried; each costs a second or two. */
const RETURNS = 3;
const ARROW_KEYS = ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'] as const;

/** Plays rounds until one moves a tile, so every return has a new game state to bring back. */
async function playMovingRound(page: Page): Promise<ShownTile[]> {
  // A key that moves nothing leaves this snapshot unchanged and the next key is tried; the answer
  // is the board after the first that does. If all four fail, the board is stuck and the test
  // cannot go on.
  const before = await shownTiles(page);
  for (const key of ARROW_KEYS) {
    await playRound(page, () => page.keyboard.press(key));
    const after = await shownTiles(page);
    if (JSON.stringify(after) !== JSON.stringify(before)) return after;
  }
  throw new Error('No arrow key moved a tile.');
}

/**
 * Polls because the saved tiles may show only some time after the page has loaded.
 */
async function expectRestored(page: Page, tiles: readonly ShownTile[]): Promise<void> {
  await expect.poll(() => shownTiles(page), { timeout: SETTLE_TIMEOUT_MS }).toEqual(tiles);
}

describe('the game as it stood at the end of its last round', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
    await page.goto(harnessUrl);
    await waitForTiles(page);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('comes back after a reload with no blur before it', async () => {
    for (let round = 0; round < RETURNS; round += 1) {
      const tiles = await playMovingRound(page);
      // Reloads straight after the round, so the round itself must have had the game saved.
      await page.reload();
      await expectRestored(page, tiles);
    }
  });

  it('comes back when the tab is closed and the page opened again, and after a browser restart', async () => {
    for (let round = 0; round < RETURNS; round += 1) {
      const tiles = await playMovingRound(page);
      // The new tab opens before the old one closes, so the context is never without a page, but
      // it loads the game only once the old tab is gone.
      const next = await browser.context.newPage();
      await page.close();
      page = next;
      await page.goto(harnessUrl);
      await expectRestored(page, tiles);
    }

    const tiles = await playMovingRound(page);
    // The relaunch uses the same profile directory, which is where the saved game has to be found.
    await browser.stop();
    browser = await launchPhone(browser.profile);
    page = await firstPage(browser.context);
    await page.goto(harnessUrl);
    await expectRestored(page, tiles);
  });

  it.each(['New game', 'Undo'])(
    'comes back as "%s" left it when the browser dies right after the press',
    async (button) => {
      // Gives Undo a move to take back, and New game a board to replace.
      await playMovingRound(page);
      // Measured after the round and before the press; taken any later, it could already include
      // the write that is waited for.
      const size = await fileSize(page);
      await page.getByRole('button', { name: button, exact: true }).click();
      // No round, no hidden page: the press itself must have stored the board.
      await waitForFileGrowth(page, size);
      const tiles = await shownTiles(page);
      // Killed rather than stopped, so nothing the page might do on closing can help the save
      // along.
      await killBrowser(browser);
      browser = await launchPhone(browser.profile);
      page = await firstPage(browser.context);
      await page.goto(harnessUrl);
      await expectRestored(page, tiles);
    },
  );
});
