/*
 * Opens saved games in a phone browser and checks where everything is drawn, then how drags and
 * taps are taken. The layout suites set the screen size, seed a game, read the rectangles in one
 * call into the page and compare them in Node, mostly to within half a pixel. The input suite
 * seeds three tiles and follows them by id from cell to cell. Tests of a suite share one page, so
 * each sets its own size and game first, and an emulated theme is put back after use.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { boardGeometry } from '../src/components/geometry';
import { Board } from '../src/models/board';
import { boardShape, LINE_LENGTHS } from '../src/models/board_shape';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { contrast, parseColour } from '../tools/colours';
import { setFiles } from '../tools/files_page/driver';
import { openGameOn, playRound, shownPanel, shownScores } from '../tools/game_page';
import {
  FREE as _,
  COMPACTION_FILE,
  DATA_FILE,
  dataFileBytes,
  seededId,
  tilesFromRows,
} from '../tools/saved_games';
import { type Point, swipe } from './phone_screen';

const harness = { appUrl: inject('harnessUrl'), filesUrl: inject('harnessFilesUrl') };
/** Screenshots for a person to look at; never part of the repository. */
const SHOTS_DIR = join(tmpdir(), 'nomu-layout-shots');
/** The screenshots of every board size, kept beside the tests (and ignored by git). */
const SIZE_SHOTS_DIR = join(import.meta.dirname, 'screenshots');
/**
 * The longest a polled state may take to appear. Polling ends as soon as the state matches, so a
 * generous limit costs time only when a test fails.
 */
const SETTLE_TIMEOUT_MS = 5_000;
/** Sub-pixel layout: how far a measured edge may lie from where it must be. */
const TOLERANCE = 0.5;

/**
 * Written out here and not taken from the components, so the 4 by 4 suite checks the page against
 * independent figures: four tiles of 57 and five gaps of 12 make the board of 288.
 */
const LINE_LENGTH = 4;
const GAP = 12;
const HEADER_GAP = 32;

/**
 * A screen and the board it must get by the geometry: shortest side s, nominal side
 * clamp(floor(0.9 s), 290, 460), cell step floor(nominal / 4), board 4 steps, tile step - 15.
 * `header` says where the header stands: above the board, or beside it on the left.
 */
const VIEWPORTS = [
  { width: 320, height: 568, board: 288, tile: 57, header: 'above' },
  { width: 360, height: 640, board: 324, tile: 66, header: 'above' },
  { width: 390, height: 844, board: 348, tile: 72, header: 'above' },
  { width: 412, height: 915, board: 368, tile: 77, header: 'above' },
  { width: 768, height: 1024, board: 460, tile: 100, header: 'above' },
  { width: 1024, height: 1366, board: 460, tile: 100, header: 'above' },
  { width: 568, height: 320, board: 288, tile: 57, header: 'beside' },
  { width: 640, height: 360, board: 324, tile: 66, header: 'beside' },
  { width: 844, height: 390, board: 348, tile: 72, header: 'beside' },
  { width: 915, height: 412, board: 368, tile: 77, header: 'beside' },
] as const;

type Viewport = (typeof VIEWPORTS)[number];
type Rows = readonly (readonly number[])[];

/** Every value of four digits and more, and a few shorter ones; no two neighbours equal. */
const LONG_VALUES: Rows = [
  [131072, 65536, 32768, 16384],
  [8192, 4096, 2048, 1024],
  [2, 512, 256, 128],
  [64, 8, 4, _],
];

/** Both scores at ten digits: BEST only ever grows, and the header must still hold them. */
const TEN_DIGITS = { score: 9_876_543_210, best: 9_999_999_999 };

/**
 * Edges in CSS pixels from the top left corner of the viewport. A plain object, so it passes from
 * the page to Node, and edges instead of a width and height, so that boxes can be compared side by
 * side.
 */
interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * One tile as drawn: `box` is the tile element, `digits` the element inside its face. The font
 * fields are computed style text, such as "24px".
 */
interface ShownTileFace {
  readonly id: string;
  readonly value: string;
  readonly box: Rect;
  readonly digits: Rect;
  readonly fontSize: string;
  readonly fontSizeAdjust: string;
}

/**
 * The page's measurements from a single call, so they all belong to the same moment. `title` is
 * the name as drawn and `titleBox` the heading around it, which tells how much room the name was
 * given.
 */
interface Layout {
  readonly header: Rect;
  readonly title: Rect;
  readonly titleBox: Rect;
  readonly scores: readonly { box: Rect; label: Rect; value: Rect }[];
  readonly buttons: readonly { name: string; box: Rect }[];
  readonly board: Rect;
  readonly cells: readonly Rect[];
  readonly tiles: readonly ShownTileFace[];
  /** What would have to scroll: the document, and the page box that clips its content. */
  readonly overflow: { readonly document: number[]; readonly page: number[] };
  /**
   * Four offsets: the window across and down, then the page box across and down. All are 0 when
   * nothing has been scrolled.
   */
  readonly scrolled: readonly number[];
  /** Widths measured with the page's own fonts: "Nomu" at 52px, one tile digit at 24px. */
  readonly fullTitleWidth: number;
  /**
   * Multiplied by the number of digits, this gives the width a value would take without any
   * shrinking.
   */
  readonly digitWidth: number;
}

/** Everything the player sees, measured on the page. */
function measure(page: Page): Promise<Layout> {
  // No named functions inside: this runs in the page.
  return page.evaluate(() => {
    // A missing element throws, which rejects the whole measurement with a message, instead of
    // leaving an empty box that later comparisons might let through.
    const rect = (element: Element | null) => {
      if (element === null) throw new Error('An element of the screen is missing.');
      const box = element.getBoundingClientRect();
      return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    };
    const all = (selector: string) => [...document.querySelectorAll(selector)];
    const probe = document.createElement('span');
    // Absolute and hidden, the probe pushes nothing aside and is not seen, yet it is still laid
    // out and so has a width. Without wrapping, that width is the text's own and not that of its
    // surroundings.
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;font-weight:700';
    document.body.append(probe);
    probe.style.fontSize = '52px';
    probe.textContent = 'Nomu';
    const fullTitleWidth = probe.getBoundingClientRect().width;
    probe.style.fontSize = '24px';
    probe.style.fontVariantNumeric = 'tabular-nums';
    // With tabular figures every digit is equally wide, so one width serves for any number.
    // Measuring ten and dividing spreads the rounding over all of them.
    probe.textContent = '0000000000';
    const digitWidth = probe.getBoundingClientRect().width / 10;
    // Taken out before the scroll sizes are read below, so that the probe itself cannot count as
    // overflow.
    probe.remove();
    const pageBox = document.querySelector('.page');
    const scroller = document.scrollingElement;
    if (pageBox === null || scroller === null) throw new Error('The page has no screen.');
    return {
      header: rect(document.querySelector('header')),
      title: rect(document.querySelector('h1 > span')),
      titleBox: rect(document.querySelector('h1')),
      scores: all('.score').map((box) => ({
        box: rect(box),
        label: rect(box.firstElementChild),
        value: rect(box.lastElementChild),
      })),
      // The score boxes' own button is measured through the boxes it holds.
      buttons: all('header button:not([data-testid="your-games"])').map((button) => ({
        name: button.getAttribute('aria-label') ?? '',
        box: rect(button),
      })),
      board: rect(document.querySelector('[data-testid="board"]')),
      cells: all('[data-testid="cell"]').map(rect),
      tiles: all('[data-testid="tile"]').map((tile) => {
        const digits = tile.querySelector('.tile-face > *');
        const style = digits === null ? undefined : getComputedStyle(digits);
        return {
          id: tile.getAttribute('data-id') ?? '',
          value: tile.textContent ?? '',
          box: rect(tile),
          digits: rect(digits),
          fontSize: style?.fontSize ?? '',
          fontSizeAdjust: style?.fontSizeAdjust ?? '',
        };
      }),
      overflow: {
        document: [
          scroller.scrollWidth - window.innerWidth,
          scroller.scrollHeight - window.innerHeight,
        ],
        page: [
          pageBox.scrollWidth - pageBox.clientWidth,
          pageBox.scrollHeight - pageBox.clientHeight,
        ],
      },
      scrolled: [window.scrollX, window.scrollY, pageBox.scrollLeft, pageBox.scrollTop],
      fullTitleWidth,
      digitWidth,
    };
  });
}

function widthOf(box: Rect): number {
  return box.right - box.left;
}

/** How far `inner` pokes out of `outer` on any side; 0 when it lies inside. */
function overhang(inner: Rect, outer: Rect): number {
  // Each difference is positive only where that side sticks out, and the 0 covers a box wholly
  // inside. An inner right edge at 325 in an outer one ending at 320 gives 5.
  return Math.max(
    0,
    outer.left - inner.left,
    outer.top - inner.top,
    inner.right - outer.right,
    inner.bottom - outer.bottom,
  );
}

/**
 * The shared stretch must exceed the tolerance both across and down. Boxes that merely touch share
 * 0, boxes apart share a negative length, and neither counts as an overlap.
 */
function overlaps(a: Rect, b: Rect): boolean {
  const depth = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return depth > TOLERANCE && height > TOLERANCE;
}

/** The cell's square inside the board, from its row and column. */
function cellRect(board: Rect, tile: number, cell: number): Rect {
  // With tiles of 57 a step is 69. Cell 6 lies in column 2 of row 1, so its left edge is 12 + 138
  // = 150 from the board's and its top edge 12 + 69 = 81.
  const step = tile + GAP;
  const left = board.left + GAP + (cell % LINE_LENGTH) * step;
  const top = board.top + GAP + Math.floor(cell / LINE_LENGTH) * step;
  return { left, top, right: left + tile, bottom: top + tile };
}

/**
 * Each edge is held to the tolerance by itself, so a box of the right size in the wrong place
 * fails, and so does one in the right place with the wrong size.
 */
function near(actual: Rect, wanted: Rect): boolean {
  return (
    Math.abs(actual.left - wanted.left) <= TOLERANCE &&
    Math.abs(actual.top - wanted.top) <= TOLERANCE &&
    Math.abs(actual.right - wanted.right) <= TOLERANCE &&
    Math.abs(actual.bottom - wanted.bottom) <= TOLERANCE
  );
}

/**
 * Both scores are at ten digits on every such board, so the header is tested at its fullest.
 * Without flags the game is still going on.
 */
function boardOn(rows: Rows, flags: { over?: boolean; won?: boolean } = {}): Board {
  return new Board(TEN_DIGITS.score, TEN_DIGITS.best, tilesFromRows(rows), flags);
}

function shot(viewport: Viewport, name: string): string {
  return join(SHOTS_DIR, `${viewport.width}x${viewport.height}-${name}.png`);
}

/** The colour of one screen pixel, read from a 1x1 screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<readonly number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // A PNG is an 8-byte signature, then chunks of length, type, data and CRC.
  let at = 8;
  // The image data may be spread over several IDAT chunks that form one compressed stream, so they
  // are gathered first and inflated together.
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + length));
    }
    // The stored length counts the data alone. Four bytes each for length, type and CRC make up
    // the other 12.
    at += 12 + length;
  }
  // One row of one pixel: a filter byte (which leaves a lone first pixel as it is), then RGB.
  return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

function hex(colour: string): number[] {
  // Skips the hash and reads two hexadecimal digits per channel: "#faf8ef" becomes 250, 248, 239.
  return [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
}

const PAGE_COLOUR = hex('#faf8ef');

/** A saved game no round can leave (half a point): the page cannot read it, and says so. */
const UNREADABLE = dataFileBytes([new Board(0.5, 0, [])]);

/** What a finger aims at (the board, the score boxes, the buttons), and the notice if shown. */
function aimedAt(
  page: Page,
): Promise<{ targets: readonly { name: string; box: Rect }[]; notice: Rect | null }> {
  return page.evaluate(() => {
    const rect = (element: Element) => {
      const box = element.getBoundingClientRect();
      return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    };
    // The elements come in document order whatever the order in the selector, so two readings of
    // the same screen can be matched by index.
    const targets = [
      ...document.querySelectorAll('[data-testid="board"], .score, header .icon-button'),
    ].map((element) => ({
      name: element.getAttribute('aria-label') ?? element.className,
      box: rect(element),
    }));
    const notice = document.querySelector('.load-notice');
    return { targets, notice: notice === null ? null : rect(notice) };
  });
}

describe('the screen at every size', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    await mkdir(SHOTS_DIR, { recursive: true });
    browser = await launchPhone();
    page = await firstPage(browser.context);
  });

  afterAll(async () => {
    await browser.close();
  });

  describe.each(VIEWPORTS)('$width x $height', (viewport) => {
    it('fits the header, the board and every tile on screen, with ten-digit scores and a 131072', async () => {
      // Set before the game is opened, so the page is laid out for this size from its first load
      // and not adapted to it afterwards.
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await openGameOn(page, harness, boardOn(LONG_VALUES));
      await page.screenshot({ path: shot(viewport, 'long-values') });
      const layout = await measure(page);

      expect(layout.overflow).toEqual({ document: [0, 0], page: [0, 0] });
      // Checked besides the overflow, because a box that clips its content can still be scrolled
      // by script or by focus, which would shift everything measured here.
      expect(layout.scrolled).toEqual([0, 0, 0, 0]);
      expect(await shownScores(page)).toEqual({
        score: String(TEN_DIGITS.score),
        best: String(TEN_DIGITS.best),
      });

      const screen = { left: 0, top: 0, right: viewport.width, bottom: viewport.height };
      const controls = [
        { name: 'title', box: layout.title },
        ...layout.scores.map((score, index) => ({ name: `score box ${index}`, box: score.box })),
        ...layout.buttons,
      ];
      // Pins the list before the loops run. Were a selector to find nothing, the loops below would
      // have fewer boxes to check and could pass without having looked.
      expect(controls.map((control) => control.name)).toEqual([
        'title',
        'score box 0',
        'score box 1',
        'Board size, 4×4',
        'Undo',
        'New game',
      ]);
      for (const control of controls) {
        expect(overhang(control.box, screen), `${control.name} off screen`).toBeLessThanOrEqual(
          TOLERANCE,
        );
        // Every control is held against every other. Each pair comes up twice, once from either
        // side, and only the control itself is left out.
        for (const other of controls) {
          if (other === control) continue;
          expect(overlaps(control.box, other.box), `${control.name} on ${other.name}`).toBe(false);
        }
      }
      for (const score of layout.scores) {
        expect(overhang(score.label, score.box)).toBeLessThanOrEqual(TOLERANCE);
        expect(overhang(score.value, score.box)).toBeLessThanOrEqual(TOLERANCE);
      }
      // The name gives way only when the row leaves it too little room.
      if (widthOf(layout.titleBox) >= layout.fullTitleWidth * 1.1) {
        // With 0 decimal places the two widths must agree to within half a pixel.
        expect(widthOf(layout.title)).toBeCloseTo(layout.fullTitleWidth, 0);
      }

      expect([widthOf(layout.board), layout.board.bottom - layout.board.top]).toEqual([
        viewport.board,
        viewport.board,
      ]);
      expect(overhang(layout.board, screen)).toBeLessThanOrEqual(TOLERANCE);
      if (viewport.header === 'above') {
        // With 1 decimal place the gap must lie within 0.05px of 32, which is stricter than the
        // tolerance used for the edges.
        expect(layout.board.top - layout.header.bottom).toBeCloseTo(HEADER_GAP, 1);
      } else {
        expect(layout.board.left - layout.header.right).toBeCloseTo(HEADER_GAP, 1);
        // Beside the board, the header may be shorter than the board but may not reach above or
        // below it.
        expect(layout.header.top).toBeGreaterThanOrEqual(layout.board.top - TOLERANCE);
        expect(layout.header.bottom).toBeLessThanOrEqual(layout.board.bottom + TOLERANCE);
      }

      // Collects the cells that are off, with their index, so that a failure lists them all at
      // once. An empty list of cells would pass too, which is why their number is checked first.
      const offGrid = layout.cells
        .map((cell, index) => ({ index, cell }))
        .filter(({ cell, index }) => !near(cell, cellRect(layout.board, viewport.tile, index)));
      expect(layout.cells).toHaveLength(16);
      expect(offGrid).toEqual([]);

      const seeded = tilesFromRows(LONG_VALUES);
      // Sorted on both sides, since only the set of tiles matters here and not their order in the
      // document.
      expect(layout.tiles.map((tile) => tile.id).sort()).toEqual(
        seeded.map((tile) => tile.id).sort(),
      );
      for (const tile of seeded) {
        const shown = layout.tiles.find((face) => face.id === seededId(tile.index));
        if (shown === undefined) throw new Error(`tile ${tile.value} is not shown`);
        expect(shown.value).toBe(String(tile.value));
        expect(near(shown.box, cellRect(layout.board, viewport.tile, tile.index))).toBe(true);

        // The digits fit inside the face, with a margin, and keep 24px wherever they can.
        const room = viewport.tile * 0.9;
        // On a tile of 57 the room is 51.3px, so the six digits of 131072 keep their full size
        // only if one digit is at most 8.55px wide.
        const atFullSize = layout.digitWidth * shown.value.length;
        const drawn = widthOf(shown.digits);
        expect(drawn, `${shown.value} wider than its tile`).toBeLessThanOrEqual(room + TOLERANCE);
        expect(overhang(shown.digits, shown.box)).toBeLessThanOrEqual(TOLERANCE);
        // Three cases: up to three digits must keep the plain 24px, longer values that fit must be
        // as wide as at 24px, and the rest must fill more than nine tenths of the room. For a tile
        // of 57 that last range runs from 46.17 to 51.3px, plus the tolerance.
        if (shown.value.length <= 3) {
          expect([shown.fontSize, shown.fontSizeAdjust]).toEqual(['24px', 'none']);
        } else if (atFullSize <= room) {
          expect(drawn).toBeCloseTo(atFullSize, 0);
        } else {
          // Shrunk only as far as the room asks.
          expect(drawn).toBeGreaterThan(room * 0.9);
        }
      }
    });

    it.each([
      { outcome: 'lost', flags: { over: true }, title: 'Game over!', button: 'Try again' },
      { outcome: 'won', flags: { over: true, won: true }, title: 'You win!', button: 'New Game' },
    ])('fits the $outcome panel inside the board, with rounded corners', async (game) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await openGameOn(page, harness, boardOn(LONG_VALUES, game.flags));
      // Asks again until the panel matches or the time is up, so the test does not depend on the
      // moment at which the panel appears.
      await expect
        .poll(() => shownPanel(page), { timeout: SETTLE_TIMEOUT_MS })
        .toEqual({ title: game.title, button: game.button });
      await page.screenshot({ path: shot(viewport, game.outcome) });
      const panel = await page.evaluate(() => {
        const rect = (element: Element | null) => {
          // The optional call gives undefined for a missing element, and the next line turns that
          // into an error that says what is wrong.
          const box = element?.getBoundingClientRect();
          if (box === undefined) throw new Error('The panel is missing a part.');
          return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
        };
        const veil = document.querySelector('[data-testid="game-over"]');
        return {
          veil: rect(veil),
          board: rect(document.querySelector('[data-testid="board"]')),
          title: rect(veil?.firstElementChild ?? null),
          button: rect(veil?.querySelector('button') ?? null),
        };
      });
      expect(near(panel.veil, panel.board)).toBe(true);
      expect(overhang(panel.title, panel.board)).toBeLessThanOrEqual(TOLERANCE);
      expect(overhang(panel.button, panel.board)).toBeLessThanOrEqual(TOLERANCE);
      expect(overlaps(panel.title, panel.button)).toBe(false);
      // The board's corner pixel lies outside its rounding: the page shows there, not the veil.
      const corner = await pixel(page, panel.board.left, panel.board.top);
      // Each channel may be off by 2, which allows for slight blending at the edge: the page's red
      // of 250 passes from 248 to 252.
      corner.forEach((channel, index) => {
        expect(Math.abs(channel - (PAGE_COLOUR[index] ?? 0))).toBeLessThanOrEqual(2);
      });
    });

    it('shows the notice that the saved game could not be read on screen, moving nothing the player aims at', async () => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      // The page the unreadable save leaves: a new game, both scores 0.
      await openGameOn(page, harness, new Board(0, 0, tilesFromRows(PAIR_ROWS)));
      const without = await aimedAt(page);
      // Makes sure the reading to compare with was taken without the notice. Otherwise both would
      // show it, and nothing could appear to move.
      expect(without.notice).toBeNull();

      // The files are put in place before the page is opened again, so that this load is the one
      // that meets the unreadable save.
      await setFiles(page, harness.filesUrl, {
        [DATA_FILE]: UNREADABLE,
        [COMPACTION_FILE]: null,
      });
      await page.goto(harness.appUrl);
      await page.getByTestId('load-notice').waitFor({ timeout: SETTLE_TIMEOUT_MS });
      await page.screenshot({ path: shot(viewport, 'notice') });
      const shown = await aimedAt(page);

      // Targets are paired by index with the reading before. One without a partner counts as
      // moved, and so does any whose edge shifted by more than 1px.
      const moved = shown.targets.filter((target, index) => {
        const before = without.targets[index]?.box;
        return (
          before === undefined ||
          Math.max(
            Math.abs(target.box.left - before.left),
            Math.abs(target.box.top - before.top),
            Math.abs(target.box.right - before.right),
            Math.abs(target.box.bottom - before.bottom),
          ) > 1
        );
      });
      // The pairing by index means something only if both readings list the same things in the
      // same order, which this confirms.
      expect(shown.targets.map((target) => target.name)).toEqual(
        without.targets.map((target) => target.name),
      );
      expect(moved).toEqual([]);
      const notice = shown.notice;
      if (notice === null) throw new Error('The notice is not shown.');
      const screen = { left: 0, top: 0, right: viewport.width, bottom: viewport.height };
      expect(overhang(notice, screen)).toBeLessThanOrEqual(TOLERANCE);
      // Lists the targets that the notice covers, so a failure names them.
      expect(shown.targets.filter((target) => overlaps(notice, target.box))).toEqual([]);
    });
  });

  it.each([
    { colorScheme: 'light', contrast: 'no-preference' },
    { colorScheme: 'light', contrast: 'more' },
    { colorScheme: 'dark', contrast: 'no-preference' },
    { colorScheme: 'dark', contrast: 'more' },
  ] as const)(
    'draws the notice at 4.5:1 and more in the $colorScheme theme, contrast $contrast',
    async (theme) => {
      // Emulated before the page loads, so the notice is drawn in this theme from the start.
      await page.emulateMedia(theme);
      await page.setViewportSize({ width: 568, height: 320 });
      await setFiles(page, harness.filesUrl, { [DATA_FILE]: UNREADABLE, [COMPACTION_FILE]: null });
      await page.goto(harness.appUrl);
      const notice = page.getByTestId('load-notice');
      await notice.waitFor({ timeout: SETTLE_TIMEOUT_MS });
      // It stands on the page itself, in the name's place beside the board and under the board.
      const colours = await notice.evaluate((element) => ({
        text: getComputedStyle(element).color,
        own: getComputedStyle(element).backgroundColor,
        page: getComputedStyle(document.querySelector('.page') ?? document.body).backgroundColor,
        title: getComputedStyle(document.querySelector('.title') ?? document.body).opacity,
      }));
      // Put back before the first expectation. A failed one would end the test here and leave the
      // theme on for the next test on the shared page.
      await page.emulateMedia({ colorScheme: null, contrast: null });
      // The notice must have no background of its own. Only then is the page's colour the one
      // behind its text, and the ratio below the one the player sees.
      expect(colours.own).toBe('rgba(0, 0, 0, 0)');
      // The name has to be fully transparent, since the notice stands in its place on this wide,
      // low screen.
      expect(colours.title).toBe('0');
      // WCAG asks for at least 4.5:1 for text of normal size.
      expect(contrast(parseColour(colours.text), parseColour(colours.page))).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );
});

/** Phones at both ends of the range, each way up. */
const SIZED_SCREENS = [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
] as const;
/** Looked at by a person, in both themes, for every size. */
const SHOT_SCREENS: readonly string[] = ['320x568', '844x390'];

/**
 * A board of `lineLength` cells a side full of tiles, the largest the shape can hold first, then
 * every smaller power down to 2, again from the top; one cell left free.
 */
function lines(lineLength: number): number[] {
  // Counts from 0: a length of 3 gives 0, 1, 2. The unused parameter has two underscores because a
  // single one means a free cell in this file.
  return Array.from({ length: lineLength }, (__, line) => line);
}

function fullBoard(lineLength: number): Board {
  const shape = boardShape(lineLength);
  // The power of two of the largest tile, which is also how many different values there are. If it
  // is 17, cell 0 gets 131072, cell 16 gets 2 and cell 17 starts again at 131072.
  const exponents = Math.log2(shape.largestTile);
  const rows = lines(lineLength).map((row) =>
    lines(lineLength).map((column) => {
      const cell = row * lineLength + column;
      // The last cell stays free, which the check of the screen reader's table below relies on
      // when it expects that cell to be read as empty.
      return cell === shape.cellCount - 1 ? _ : 2 ** (exponents - (cell % exponents));
    }),
  );
  return new Board(TEN_DIGITS.score, TEN_DIGITS.best, tilesFromRows(rows), { size: lineLength });
}

describe('every board size', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    await mkdir(SIZE_SHOTS_DIR, { recursive: true });
    browser = await launchPhone();
    page = await firstPage(browser.context);
  });

  afterAll(async () => {
    await browser.close();
  });

  describe.each(LINE_LENGTHS)('%s cells a side', (lineLength) => {
    it.each(SIZED_SCREENS)(
      'fits the screen at $width x $height, every cell and tile on its grid, no digit clipped',
      async (screen) => {
        await page.setViewportSize(screen);
        const board = fullBoard(lineLength);
        await openGameOn(page, harness, board);
        // Measured before the screenshots, so that switching themes for them cannot affect the
        // figures.
        const layout = await measure(page);
        const name = `${screen.width}x${screen.height}`;
        if (SHOT_SCREENS.includes(name)) {
          for (const colorScheme of ['light', 'dark'] as const) {
            await page.emulateMedia({ colorScheme });
            await page.screenshot({
              path: join(SIZE_SHOTS_DIR, `${lineLength}x${lineLength}-${name}-${colorScheme}.png`),
            });
          }
          // Back to no emulated theme, because the next size is tested on the same page.
          await page.emulateMedia({ colorScheme: null });
        }

        expect(layout.overflow).toEqual({ document: [0, 0], page: [0, 0] });
        expect(layout.scrolled).toEqual([0, 0, 0, 0]);
        const onScreen = { left: 0, top: 0, right: screen.width, bottom: screen.height };
        expect(overhang(layout.board, onScreen)).toBeLessThanOrEqual(TOLERANCE);
        expect(overhang(layout.header, onScreen)).toBeLessThanOrEqual(TOLERANCE);
        expect(overlaps(layout.header, layout.board)).toBe(false);

        // The wanted sizes come from the app's own geometry here, so this suite proves that the
        // drawn page follows it at every line length. Whether the figures themselves are right is
        // checked for 4 by 4 by the fixed table further up.
        const geometry = boardGeometry(screen, lineLength);
        expect([widthOf(layout.board), layout.board.bottom - layout.board.top]).toEqual([
          geometry.boardSide,
          geometry.boardSide,
        ]);
        // Does what `cellRect` does, but with the gap and step that the geometry gives for this
        // line length, where `cellRect` is tied to four cells and a gap of 12.
        const cellAt = (cell: number): Rect => {
          const left =
            layout.board.left + geometry.cellGap + (cell % lineLength) * geometry.cellStep;
          const top =
            layout.board.top + geometry.cellGap + Math.floor(cell / lineLength) * geometry.cellStep;
          return { left, top, right: left + geometry.tileSide, bottom: top + geometry.tileSide };
        };
        expect(layout.cells).toHaveLength(lineLength * lineLength);
        expect(layout.cells.filter((cell, index) => !near(cell, cellAt(index)))).toEqual([]);
        // The screen reader's table, once it has come after the saved board: n rows of n
        // cells, each over the cell it names.
        await page.waitForSelector('[role="row"]');
        // Kept as a list of rows, not flattened, so that the number of cells in each row can be
        // checked as well as the place of every cell.
        const reader = await page.evaluate(() =>
          [...document.querySelectorAll('[role="row"]')].map((row) =>
            [...row.querySelectorAll('[role="cell"]')].map((cell) => {
              const box = cell.getBoundingClientRect();
              return {
                name: cell.textContent ?? '',
                box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
              };
            }),
          ),
        );
        // For 4 cells a side both must be 4, 4, 4, 4, so a missing row and a short row both fail.
        expect(reader.map((row) => row.length)).toEqual(lines(lineLength).map(() => lineLength));
        expect(reader.at(-1)?.at(-1)?.name).toBe(`Row ${lineLength}, column ${lineLength}: empty`);
        expect(reader.flat().filter((cell, index) => !near(cell.box, cellAt(index)))).toEqual([]);

        expect(layout.tiles).toHaveLength(board.tiles.length);
        // Each tile adds a text for everything wrong with it, or nothing. A tile that is not shown
        // returns early, as there is no box to examine, and a failure then lists the faults of the
        // whole board.
        const misfits = board.tiles.flatMap((tile) => {
          const shown = layout.tiles.find((face) => face.id === tile.id);
          if (shown === undefined) return [`${tile.value} not shown`];
          const faults: string[] = [];
          if (shown.value !== String(tile.value)) faults.push(`${tile.value} shows ${shown.value}`);
          if (!near(shown.box, cellAt(tile.index))) faults.push(`${tile.value} off its cell`);
          // The digits lie inside the tile with a margin: nine tenths of its side at most.
          if (widthOf(shown.digits) > geometry.tileSide * 0.9 + TOLERANCE) {
            faults.push(`${tile.value} ${widthOf(shown.digits)}px wide`);
          }
          if (overhang(shown.digits, shown.box) > TOLERANCE) faults.push(`${tile.value} clipped`);
          return faults;
        });
        expect(misfits).toEqual([]);
      },
    );
  });
});

/** Scores of 1 to 10 digits in both boxes, and a short score beside a long best. */
const SCORE_LENGTHS = [
  ...Array.from({ length: 10 }, (_, index) => {
    // Index 0 gives 0, index 1 gives 99 and index 9 gives 9,999,999,999, so each index stands for
    // a figure of index + 1 digits. The pair at the end of the list goes one further, with a best
    // of eleven digits.
    const figure = index === 0 ? 0 : 10 ** (index + 1) - 1;
    return { score: figure, best: figure };
  }),
  { score: 4, best: 9_999_999_999 },
  { score: 9_999_999_999, best: 9_999_999_999 + 4 },
];

describe('the board, whatever the scores', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
  });

  afterAll(async () => {
    await browser.close();
  });

  it.each(VIEWPORTS)('stays where it is at $width x $height', async (viewport) => {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    const boards: { scores: string; board: Rect }[] = [];
    for (const scores of SCORE_LENGTHS) {
      // A fresh game for every pair of scores within a single test, because the boards have to be
      // compared with each other afterwards.
      await openGameOn(
        page,
        harness,
        new Board(scores.score, scores.best, tilesFromRows(LONG_VALUES)),
      );
      const layout = await measure(page);
      expect(layout.overflow).toEqual({ document: [0, 0], page: [0, 0] });
      for (const score of layout.scores) {
        expect(overhang(score.value, score.box)).toBeLessThanOrEqual(TOLERANCE);
      }
      // The scores are kept with the rectangle so that a failure tells which figures moved the
      // board, for example 4/9999999999.
      boards.push({ scores: `${scores.score}/${scores.best}`, board: layout.board });
    }
    const first = boards[0]!.board;
    // Every board is held against the first, the one with both scores at 0, and not against the
    // one before it. Small shifts therefore cannot add up unnoticed.
    const moved = boards.filter(
      ({ board }) =>
        Math.abs(board.left - first.left) > 1 ||
        Math.abs(board.top - first.top) > 1 ||
        Math.abs(board.right - first.right) > 1 ||
        Math.abs(board.bottom - first.bottom) > 1,
    );
    expect(moved).toEqual([]);
  });
});

/** The two moves these tests make, from a 2 over a 2 in the second column beside a 4. */
const PAIR_ROWS: Rows = [
  [_, _, _, _],
  [_, 2, _, _],
  [_, 2, 4, _],
  [_, _, _, _],
];

/** The mouse drags as the finger does, in as many steps. */
const DRAG_STEPS = 6;

/**
 * The pointer is placed before the button goes down, so the press lands on the starting point. A
 * drag of 20px in six steps then reaches the page as moves of a little over 3px each.
 */
async function mouseDrag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: DRAG_STEPS });
  await page.mouse.up();
}

/**
 * The name has to match in full, and a button that is not visible gives no box, so a wrong name
 * fails here and not as a drag from nowhere.
 */
async function centreOf(page: Page, name: string): Promise<Point> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`No ${name} button on the page.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The middle of the board, or a point in the empty margin under it. */
async function dragStart(page: Page, where: 'board' | 'margin'): Promise<Point> {
  // Both starting points share the middle column. The one in the margin lies 30px below the
  // board's lower edge, which needs a screen with that much room under the board, as 360 x 640
  // has.
  const box = await page.getByTestId('board').boundingBox();
  if (box === null) throw new Error('The page shows no board.');
  const x = box.x + box.width / 2;
  return where === 'board' ? { x, y: box.y + box.height / 2 } : { x, y: box.y + box.height + 30 };
}

/** The seeded tiles by id and the cell each is drawn on, and how many others there are. */
async function tilesByCell(
  page: Page,
): Promise<{ seeded: Record<string, number>; placed: number }> {
  // Works back from the drawn position to the cell. On a 360px wide screen a step is 66 + 12 = 78,
  // so a tile 90px from the board's left edge is in column 1. Rounding puts a tile that is still
  // moving on its nearest cell, which is why the tests poll until the result settles.
  const cells = await page.evaluate(() => {
    const board = document.querySelector('[data-testid="board"]')?.getBoundingClientRect();
    const cell = document.querySelector('[data-testid="cell"]')?.getBoundingClientRect();
    if (board === undefined || cell === undefined) throw new Error('The page shows no board.');
    const gap = cell.left - board.left;
    const step = cell.width + gap;
    return [...document.querySelectorAll('[data-testid="tile"]')].map((tile) => {
      const box = tile.getBoundingClientRect();
      const column = Math.round((box.left - board.left - gap) / step);
      const row = Math.round((box.top - board.top - gap) / step);
      return [tile.getAttribute('data-id') ?? '', row * 4 + column] as const;
    });
  });
  // Tiles are told apart by id. Those not seeded came from a round, and only their number is
  // reported, so the tests need not know where a new tile lands.
  const known = new Set(tilesFromRows(PAIR_ROWS).map((tile) => tile.id));
  const seeded = cells.filter(([id]) => known.has(id));
  return { seeded: Object.fromEntries(seeded), placed: cells.length - seeded.length };
}

/**
 * Each pair names the cell a tile was seeded on, which determines its id, and the cell where it
 * should be now.
 */
const on = (cells: readonly (readonly [number, number])[]) =>
  Object.fromEntries(cells.map(([from, to]) => [seededId(from), to]));

/**
 * The 2s start on cells 5 and 9 and the 4 on cell 10, counted row by row from 0. In the position
 * after a move up, cell 9 is missing: the joined tile keeps the id of the upper 2.
 */
const SEEDED = on([
  [5, 5],
  [9, 9],
  [10, 10],
]);
/** After a swipe left: each tile at the left end of its row. */
const LEFT = on([
  [5, 4],
  [9, 8],
  [10, 9],
]);
/** After a move up: the 2s joined at the top of their column (+2), the 4 beside them. */
const UP = on([
  [5, 1],
  [10, 2],
]);

describe('input on a phone', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
  });

  afterAll(async () => {
    await browser.close();
  });

  // The best score of 100 is far above anything one round can reach from 6, so it stays the same
  // in these tests. The check at the end makes sure that each test starts from the seeded tiles
  // with none added.
  const start = async (size: { width: number; height: number }) => {
    await page.setViewportSize(size);
    await openGameOn(page, harness, new Board(6, 100, tilesFromRows(PAIR_ROWS)));
    expect(await tilesByCell(page)).toEqual({ seeded: SEEDED, placed: 0 });
  };

  it.each([
    { device: 'finger', drag: swipe },
    { device: 'mouse', drag: mouseDrag },
  ])('takes a drag from a header button with a $device as a swipe, not a press', async (input) => {
    // Either button would give itself away if pressed: New game would replace the seeded tiles,
    // and Undo would not slide them to the left.
    for (const name of ['Undo', 'New game']) {
      await start({ width: 360, height: 640 });
      const from = await centreOf(page, name);
      // Left by 20px: past the touch slop, yet lifted over the same button.
      await playRound(page, () => input.drag(page, from, { x: from.x - 20, y: from.y + 3 }));
      await expect
        .poll(() => tilesByCell(page), { timeout: SETTLE_TIMEOUT_MS })
        .toEqual({ seeded: LEFT, placed: 1 });
      // The slide to the left joins nothing, since the 2 and the 4 in the third row differ, so the
      // score stays at 6.
      expect(await shownScores(page)).toEqual({ score: '6', best: '100' });
    }
  });

  it('still presses a button that a finger barely moves on', async () => {
    await start({ width: 360, height: 640 });
    // A round is played first so that Undo has a step to take back, which is how the press becomes
    // visible.
    await playRound(page, () => page.keyboard.press('ArrowUp'));
    await expect
      .poll(() => tilesByCell(page), { timeout: SETTLE_TIMEOUT_MS })
      .toEqual({ seeded: UP, placed: 1 });
    const undo = await centreOf(page, 'Undo');
    // Moves 3 across and 4 down, a distance of 5px that is short enough to remain a press.
    await swipe(page, undo, { x: undo.x + 3, y: undo.y + 4 });
    await expect
      .poll(() => tilesByCell(page), { timeout: SETTLE_TIMEOUT_MS })
      .toEqual({ seeded: SEEDED, placed: 0 });
    expect(await shownScores(page)).toEqual({ score: '6', best: '100' });
  });

  const undo = () => page.getByRole('button', { name: 'Undo', exact: true }).tap();

  // The travel is the straight distance: 5.4 across and 7.2 up make 9px. Together with the 11px
  // drag of the next test this brackets the length at which a tap becomes a swipe.
  it.each([
    { travel: '0px', from: 'board', by: { x: 0, y: 0 } },
    { travel: '4px', from: 'margin', by: { x: -4, y: 0 } },
    { travel: '9px', from: 'board', by: { x: 5.4, y: -7.2 } },
  ] as const)(
    'takes a $travel drag from the $from for a tap: no round, the undo step kept',
    async (drag) => {
      await start({ width: 360, height: 640 });
      // Leaves one step to undo. If the drag counted as a move, the tap on Undo would take back
      // that move, and the tiles would not return to where they were seeded.
      await playRound(page, () => page.keyboard.press('ArrowUp'));
      await expect
        .poll(() => tilesByCell(page), { timeout: SETTLE_TIMEOUT_MS })
        .toEqual({ seeded: UP, placed: 1 });
      const from = await dragStart(page, drag.from);
      await swipe(page, from, { x: from.x + drag.by.x, y: from.y + drag.by.y });
      // A swipe would have planned its move by now, and undo would take back that move instead.
      await undo();
      await expect
        .poll(() => tilesByCell(page), { timeout: SETTLE_TIMEOUT_MS })
        .toEqual({ seeded: SEEDED, placed: 0 });
      expect(await shownScores(page)).toEqual({ score: '6', best: '100' });
    },
  );

  it.each([
    { travel: '11px', from: 'margin', by: { x: -11, y: 0 }, after: LEFT },
    // The larger axis decides: 24 across and 32 up is up.
    { travel: '40px', from: 'board', by: { x: 24, y: -32 }, after: UP },
  ] as const)('takes a $travel drag from the $from for a swipe by the rule', async (drag) => {
    await start({ width: 360, height: 640 });
    const from = await dragStart(page, drag.from);
    await playRound(page, () =>
      swipe(page, from, { x: from.x + drag.by.x, y: from.y + drag.by.y }),
    );
    await expect
      .poll(() => tilesByCell(page), { timeout: SETTLE_TIMEOUT_MS })
      .toEqual({ seeded: drag.after, placed: 1 });
    // A single undo has to bring back the seeded position, which shows that the drag made one
    // round and no more.
    await undo();
    await expect
      .poll(() => tilesByCell(page), { timeout: SETTLE_TIMEOUT_MS })
      .toEqual({ seeded: SEEDED, placed: 0 });
  });

  it('keeps the round going when the phone is turned during it, on the same screen', async () => {
    await start({ width: 360, height: 640 });
    // Marks the live element from outside. A screen mounted anew would come without the attribute,
    // so its presence at the end shows that the element survived the turn.
    await page.evaluate(() => {
      document.querySelector('.page')?.setAttribute('data-before-turn', '');
    });
    // Both happen inside the action of the round, the turn directly after the key press, so the
    // size changes before the round is waited for.
    await playRound(page, async () => {
      await page.keyboard.press('ArrowUp');
      await page.setViewportSize({ width: 640, height: 360 });
    });
    await page.screenshot({ path: join(SHOTS_DIR, 'turned-mid-round.png') });
    await expect
      .poll(() => tilesByCell(page), { timeout: SETTLE_TIMEOUT_MS })
      .toEqual({ seeded: UP, placed: 1 });
    // Joining the two 2s adds 2, so the score goes from 6 to 8, once and not twice despite the
    // turn.
    expect(await shownScores(page)).toEqual({ score: '8', best: '100' });
    // No new screen was mounted: the element marked before the turn is still the page.
    expect(await page.locator('.page[data-before-turn]').count()).toBe(1);
    // After the turn the header must stand beside the board. The side is the one listed for 640 x
    // 360: 0.9 times 360 is 324, which divides into four steps of 81.
    const layout = await measure(page);
    expect(layout.board.left - layout.header.right).toBeCloseTo(HEADER_GAP, 1);
    expect(widthOf(layout.board)).toBe(324);
  });
});
