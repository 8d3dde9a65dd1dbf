/*
 * Drives the game in a real browser and checks what it offers through its accessibility markup,
 * its focus handling and its response to media preferences. One browser page serves the whole
 * suite, so each test first emulates the media it needs and then opens its own board. The axe
 * tests take that page to one of four states and audit it under several looks, while the others
 * compare the board's table and the announcer with the tiles on screen. Helpers return plain data
 * from the page, and the assertions run on the test's side.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Board } from '../src/models/board';
import { Tile } from '../src/models/tile';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { openGameOn, shownTiles, waitForTiles } from '../tools/game_page';
import { FREE as _, STUCK_ROWS, seededBoard, WINNING_ROWS } from '../tools/saved_games';

const harness = { appUrl: inject('harnessUrl'), filesUrl: inject('harnessFilesUrl') };
/**
 * An ES module has no `require` of its own, so one is made here to find the installed package. The
 * script is kept as text because it is run inside the page, not in this process.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const ANNOUNCER = '[data-testid="announcer"]';

type Rows = readonly (readonly number[])[];

/** Light and dark tiles side by side, and pairs to join: a game under way. */
const MID_GAME: Rows = [
  [2, 2, 8, _],
  [4, 16, _, _],
  [_, 128, _, 64],
  [_, _, 4096, 1024],
];
/** The light palette's own colours: page, board, boxes, texts, and tile fills to 2048. */
const LIGHT_COLOURS = new Set([
  '#faf8ef',
  '#776e65',
  '#bbada0',
  '#cdc1b4',
  '#eee4da',
  '#ffffff',
  '#f9f6f2',
  '#8f7a66',
  '#eee1c9',
  '#f3b27a',
  '#f69664',
  '#f77c5f',
  '#f75f3b',
  '#edd073',
  '#edcc62',
  '#edc950',
  '#edc53f',
  '#edc22e',
]);

interface Violation {
  readonly id: string;
  /**
   * The number of elements that break the rule, not the elements themselves.
   */
  readonly nodes: number;
}

/** A text that axe finds too faint: its colour and what it stands on, as axe measured them. */
interface FaintText {
  readonly text: string;
  /**
   * Written as "foreground on background"; the palette check splits it at " on " again, so the two
   * must keep the same form.
   */
  readonly colours: string;
}

interface Findings {
  readonly violations: Violation[];
  readonly faint: FaintText[];
}

/** axe's findings on the page as it stands, by rule, and the colours of every faint text. */
async function findings(page: Page): Promise<Findings> {
  // Evaluated through the DevTools protocol, which the page's script policy does not govern.
  await page.evaluate(AXE_SOURCE);
  // This callback runs in the browser and sees nothing of the module around it. Its result has to
  // be serialised on the way back, so axe's nodes are reduced to strings and counts.
  return page.evaluate(async () => {
    interface Node {
      readonly target: string[];
      readonly any: { readonly data?: { fgColor?: string; bgColor?: string } }[];
    }
    const axe = (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; nodes: Node[] }[] }> };
      }
    ).axe;
    const result = await axe.run();
    return {
      violations: result.violations.map((violation) => ({
        id: violation.id,
        nodes: violation.nodes.length,
      })),
      faint: result.violations
        .filter((violation) => violation.id === 'color-contrast')
        .flatMap((violation) => violation.nodes)
        .map((node) => {
          // Without measured data the colours read "undefined on undefined". Neither half is in
          // the light palette, so such a text fails the palette check instead of slipping through.
          const data = node.any[0]?.data;
          const element = document.querySelector(node.target.join(' '));
          return {
            text: element?.textContent ?? node.target.join(' '),
            colours: `${data?.fgColor} on ${data?.bgColor}`,
          };
        }),
    };
  });
}

async function violations(page: Page): Promise<Violation[]> {
  return (await findings(page)).violations;
}

type State = 'start' | 'mid-game' | 'lost' | 'won';

/** Brings the game to `state`: a new game, a game under way, or one of the two end panels. */
async function reach(page: Page, state: State): Promise<void> {
  if (state === 'start') {
    await page.goto(harness.appUrl);
    await waitForTiles(page);
    return;
  }
  const rows = state === 'mid-game' ? MID_GAME : state === 'lost' ? STUCK_ROWS : WINNING_ROWS;
  await openGameOn(page, harness, seededBoard(rows, { score: 40, best: 120 }));
  if (state === 'mid-game') return;
  // One key press has to end the seeded game, since the wait that follows is for the panel. Both
  // endings show it under the same test id.
  await page.keyboard.press(state === 'lost' ? 'ArrowLeft' : 'ArrowRight');
  await page.waitForSelector('[data-testid="game-over"]');
}

/** What the board's table says, cell by cell in row order. */
async function cellWords(page: Page): Promise<string[]> {
  return page.$$eval('[role="table"] [role="cell"]', (cells) =>
    cells.map((cell) => cell.textContent ?? ''),
  );
}

/** The words the board's table should say for the tiles on screen, read from the tiles. */
async function wordsFromTiles(page: Page): Promise<string[]> {
  const cells = await page.$$eval('[data-testid="cell"]', (elements) =>
    elements.map((element) => {
      // Whole pixels let a cell and a tile be matched by plain equality. A tile still sliding
      // matches no cell, and its cell would then be worded as empty.
      const box = element.getBoundingClientRect();
      return { x: Math.round(box.left), y: Math.round(box.top) };
    }),
  );
  const tiles = await shownTiles(page);
  return cells.map((cell, index) => {
    const tile = tiles.find((shown) => shown.x === cell.x && shown.y === cell.y);
    // Relies on the cells coming in row order, four to a row: index 7 gives floor(7 / 4) + 1 = 2
    // and 7 % 4 + 1 = 4, so "Row 2, column 4".
    const place = `Row ${Math.floor(index / 4) + 1}, column ${(index % 4) + 1}`;
    return `${place}: ${tile?.value ?? 'empty'}`;
  });
}

describe('the game without sight, without motion, with more contrast', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
  });

  afterAll(async () => {
    await browser.close();
  });

  it.each(['start', 'mid-game', 'lost', 'won'] as const)(
    'passes every axe rule in the %s state at night and with more contrast, and all but the palette contrast by default',
    async (state) => {
      const found: Record<string, Violation[]> = {};
      for (const [name, media] of [
        ['light, more contrast', { colorScheme: 'light', contrast: 'more' }],
        ['dark', { colorScheme: 'dark', contrast: 'no-preference' }],
        ['dark, more contrast', { colorScheme: 'dark', contrast: 'more' }],
      ] as const) {
        await page.emulateMedia({ ...media, reducedMotion: 'no-preference' });
        // Only the first pass sets up the state; the later looks audit the same page again. The
        // name tested here must stay that of the first entry, or earlier passes would audit
        // whatever the previous test left.
        if (name === 'light, more contrast') await reach(page, state);
        found[name] = await violations(page);
      }
      expect(found).toEqual({
        'light, more contrast': [],
        dark: [],
        'dark, more contrast': [],
      });
      await page.emulateMedia({ colorScheme: 'light', contrast: 'no-preference' });
      const light = await findings(page);
      // The default light look is the only one where contrast findings are tolerated; every other
      // rule must still hold.
      expect(light.violations.filter((violation) => violation.id !== 'color-contrast')).toEqual([]);
      // What is too faint by default is only ever drawn in the game's own light colours.
      expect(
        light.faint.filter(({ colours }) =>
          colours.split(' on ').some((colour) => !LIGHT_COLOURS.has(colour)),
        ),
      ).toEqual([]);
      console.info(`axe, ${state}: ${JSON.stringify(found)}, light ${JSON.stringify(light)}`);
    },
  );

  it('reads the board row by row and says what each round did', async () => {
    await page.emulateMedia({ contrast: 'no-preference', reducedMotion: 'no-preference' });
    await openGameOn(
      page,
      harness,
      new Board(0, 0, [new Tile('a', 2, 0), new Tile('b', 2, 1), new Tile('c', 4, 7)]),
    );
    // The table comes once the saved board is on screen.
    const shown = await wordsFromTiles(page);
    // The expected words are read once, then the table is polled until it has caught up with them.
    await expect.poll(() => cellWords(page)).toEqual(shown);
    const said: string[] = [];
    for (const key of ['ArrowLeft', 'ArrowDown', 'ArrowRight']) {
      // Read before the key is pressed, so that the wait can tell the new announcement from the
      // old. Each key names another direction, so the text is sure to differ between rounds.
      const before = (await page.textContent(ANNOUNCER)) ?? '';
      await page.keyboard.press(key);
      await page.waitForFunction(
        ([selector, old]) => document.querySelector(selector)?.textContent !== old,
        [ANNOUNCER, before] as const,
      );
      said.push(((await page.textContent(ANNOUNCER)) ?? '').trim());
      // Compared without polling: once the announcement changes, table and tiles must already
      // agree.
      expect(await cellWords(page)).toEqual(await wordsFromTiles(page));
    }
    // Only the first round is pinned in full, with the new tile's place left open. Later rounds
    // depend on where that tile landed.
    expect(said[0]).toMatch(/^Left\. Joined 4\. New 2 at row \d, column \d\. Score 2\.$/);
    expect(said[1]).toMatch(/^Down\. /);
    expect(said[2]).toMatch(/^Right\. /);
    console.info(`What a screen reader hears:\n${said.join('\n')}`);
  });

  it('gives the panel button the focus, and the board after a new game', async () => {
    await page.emulateMedia({ contrast: 'no-preference', reducedMotion: 'no-preference' });
    await reach(page, 'lost');
    // Enter goes to whichever element has the focus, so the button must hold it before the key is
    // pressed.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Try again');
    expect((await page.textContent(ANNOUNCER))?.trim()).toMatch(/Game over!$/);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="game-over"]', { state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'table');
  });

  it('settles a round at once, on the cells, when less motion is asked for', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGameOn(page, harness, seededBoard(MID_GAME, { score: 0, best: 0 }));
    // Cells in one column share a left edge, so the set keeps one value per column.
    const cellLefts = await page.$$eval('[data-testid="cell"]', (cells) => [
      ...new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().left))),
    ]);
    // Every frame from the key on, each tile's left edge is recorded.
    const seen = await page.evaluate(async () => {
      const lefts = new Set<number>();
      let recording = true;
      const record = (): void => {
        for (const tile of document.querySelectorAll('[data-testid="tile"]')) {
          lefts.add(Math.round(tile.getBoundingClientRect().left));
        }
        if (recording) requestAnimationFrame(record);
      };
      // Recording is scheduled before the key is dispatched, and both happen inside the page, so
      // no frame of the move is missed. A slide would leave edges between two columns in the set.
      requestAnimationFrame(record);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', code: 'ArrowLeft' }));
      window.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft', code: 'ArrowLeft' }));
      await new Promise((resolve) => setTimeout(resolve, 400));
      recording = false;
      return [...lefts];
    });
    expect(seen.every((left) => cellLefts.includes(left))).toBe(true);
    // Tiles that never moved would pass the check above as well. The two 2s in the first row join
    // on a left move, so this announcement shows that the round was really played.
    expect((await page.textContent(ANNOUNCER))?.trim()).toMatch(/^Left\. Joined/);
  });
});
