/*
 * Draws seeded games in a phone-sized browser and checks that texts stand out from what is behind
 * them and that tile fills can be told apart. For a theme and a viewport size, three boards are
 * opened in turn; the colours the browser computed are read inside the page as strings, then
 * parsed and folded into one palette here in the test process. The checks work on that palette:
 * the lowest contrast found for a text name, and the colour distance of a tile from the empty cell
 * and from the tiles of half and double its value. One page serves all the tests, so each sets its
 * colour scheme and contrast before it opens a game.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Board } from '../src/models/board';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { contrast, deltaE, hexOf, over, parseColour, type Rgba } from '../tools/colours';
import { openGameOn } from '../tools/game_page';
import { FREE as _, tilesFromRows } from '../tools/saved_games';

const harness = { appUrl: inject('harnessUrl'), filesUrl: inject('harnessFilesUrl') };
/** Screenshots for a person to look at; never part of the repository. */
const SHOTS_DIR = join(tmpdir(), 'nomu-theme-shots');

type Rows = readonly (readonly number[])[];

/** Every value from 2 to 65536 once, in order along the rows. */
const UP_TO_65536: Rows = [
  [2, 4, 8, 16],
  [32, 64, 128, 256],
  [512, 1024, 2048, 4096],
  [8192, 16384, 32768, 65536],
];
/** The one value left, beside the largest ones and a free cell. */
const TOP_VALUES: Rows = [
  [131072, 65536, 32768, _],
  [2, _, _, _],
  [_, _, _, _],
  [_, _, _, _],
];
/**
 * Seventeen values: sixteen from the full board, and 131072, which only the second board draws.
 * Dropping either board would leave tiles without a fill to check.
 */
const ALL_VALUES = [...UP_TO_65536.flat(), 131072];

const SIZES = [
  { width: 360, height: 640 },
  { width: 844, height: 390 },
] as const;

/** A text as drawn: its colour, and the opaque colours it may stand on. */
interface RawText {
  readonly name: string;
  readonly colour: string;
  /** From the element itself outwards, until one is opaque. */
  readonly layers: readonly string[];
}

/**
 * Colours stay strings here because this object crosses from the page to the test process as plain
 * data; parsing happens afterwards.
 */
interface RawScreen {
  readonly texts: readonly RawText[];
  readonly fills: readonly { value: number; fill: string }[];
  readonly emptyCell: string;
  readonly board: string;
  readonly veil: string | undefined;
}

/** The colours of every text and tile on the page, as the browser computed them. */
function read(page: Page): Promise<RawScreen> {
  // This function runs in the page, where the module's imports and constants do not exist, so its
  // helpers are declared inside it and it returns only serialisable values.
  return page.evaluate(() => {
    const layers = (element: Element): string[] => {
      const found: string[] = [];
      // Fully transparent backgrounds are skipped, translucent ones are kept and the walk goes on,
      // and the first opaque one ends it. A translucent panel over an opaque page gives two
      // layers, the panel's first.
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour === 'rgba(0, 0, 0, 0)' || colour === 'transparent') continue;
        found.push(colour);
        if (!colour.startsWith('rgba(')) break;
      }
      return found;
    };
    // An absent element yields an empty list, so spreading it adds no text. That is how the
    // panel's title and button drop out while a game is still under way.
    const text = (name: string, element: Element | null): RawText[] =>
      element === null
        ? []
        : [{ name, colour: getComputedStyle(element).color, layers: layers(element) }];
    const all = (selector: string) => [...document.querySelectorAll(selector)];
    const veil = document.querySelector('[data-testid="game-over"]');
    return {
      texts: [
        ...text('name', document.querySelector('h1 > span')),
        ...all('.score').flatMap((box) => [
          ...text(`${box.firstElementChild?.textContent} label`, box.firstElementChild),
          ...text(`${box.firstElementChild?.textContent} value`, box.lastElementChild),
        ]),
        ...all('header button').flatMap((button) =>
          text(`${button.getAttribute('aria-label')} icon`, button),
        ),
        ...all('.tile-face').flatMap((face) => text(`tile ${face.textContent}`, face)),
        ...text('panel title', veil?.firstElementChild ?? null),
        ...text('panel button', veil?.querySelector('button') ?? null),
      ],
      fills: all('.tile-face').map((face) => ({
        value: Number(face.textContent),
        fill: getComputedStyle(face).backgroundColor,
      })),
      emptyCell: getComputedStyle(document.querySelector('.cell') ?? document.body).backgroundColor,
      board: getComputedStyle(document.querySelector('.empty-board') ?? document.body)
        .backgroundColor,
      veil: veil === null ? undefined : getComputedStyle(veil).backgroundColor,
    };
  });
}

/** A text's contrast against what is behind it; on the veil, against the worst of the board. */
function measured(screen: RawScreen, text: RawText): number {
  // The nearest layer decides the case. If it is opaque, nothing further out can show through and
  // the contrast is direct. If it is translucent, it is first blended over what may lie behind it.
  const colour = parseColour(text.colour);
  const [own, ...outer] = text.layers.map(parseColour);
  if (own === undefined) throw new Error(`${text.name} stands on nothing`);
  if (own.a === 1) return contrast(colour, own);
  // The panel's veil lies over the board, its cells and its tiles: each may be behind a letter.
  const under = [screen.board, screen.emptyCell, ...screen.fills.map((tile) => tile.fill)];
  // The title is measured against the board, the empty cell and each tile fill, since the walk
  // through its ancestors does not meet those siblings. Another text on a translucent layer uses
  // its outermost layer, if there is one beyond its own.
  const behind =
    outer.length > 0 && text.name !== 'panel title' ? [outer.at(-1)!] : under.map(parseColour);
  // The lowest ratio counts: backdrops giving 9, 6 and 5 make the text a 5.
  return Math.min(...behind.map((backdrop) => contrast(colour, over(own, backdrop))));
}

/**
 * Texts are keyed by name and hold their lowest contrast so far; fills are keyed by tile value and
 * hold the colour read last.
 */
interface Palette {
  readonly texts: Map<string, number>;
  readonly fills: Map<number, Rgba>;
  readonly emptyCell: Rgba;
}

function collect(into: Palette, screen: RawScreen): void {
  for (const text of screen.texts) {
    const ratio = measured(screen, text);
    // Infinity stands in for a name not met before, so its first ratio is taken as it is. A tile
    // measured at 8 on one board and 6 on the next ends at 6.
    into.texts.set(
      text.name,
      Math.min(ratio, into.texts.get(text.name) ?? Number.POSITIVE_INFINITY),
    );
  }
  for (const tile of screen.fills) into.fills.set(tile.value, parseColour(tile.fill));
  // The cast lifts readonly for this one write. The black that the palette starts with is replaced
  // as soon as the first screen is collected.
  (into as { emptyCell: Rgba }).emptyCell = parseColour(screen.emptyCell);
}

/** Every text and tile, on a game under way and on its finished panel, at one size. */
async function paletteAt(page: Page, size: { width: number; height: number }, name: string) {
  await page.setViewportSize(size);
  const palette: Palette = {
    texts: new Map(),
    fills: new Map(),
    emptyCell: { r: 0, g: 0, b: 0, a: 1 },
  };
  // The boards are opened in this order: all values to 65536, the top values, then the first board
  // again as a finished, won game, which brings up the panel.
  for (const [rows, flags] of [
    [UP_TO_65536, {}],
    [TOP_VALUES, {}],
    [UP_TO_65536, { over: true, won: true }],
  ] as const) {
    await openGameOn(
      page,
      harness,
      new Board(9_876_543_210, 9_999_999_999, tilesFromRows(rows), flags),
    );
    // Only the finished board has an over flag. The other two are told apart by the identity of
    // their rows, giving names such as dark-360x640-top.png.
    if (flags === undefined || !('over' in flags)) {
      await page.screenshot({
        path: join(
          SHOTS_DIR,
          `${name}-${size.width}x${size.height}-${rows === TOP_VALUES ? 'top' : 'all'}.png`,
        ),
      });
    } else {
      // The panel must be there before the colours are read, or its title and button would be
      // missing from the palette.
      await page.waitForSelector('[data-testid="game-over"]');
      await page.screenshot({
        path: join(SHOTS_DIR, `${name}-${size.width}x${size.height}-won.png`),
      });
    }
    collect(palette, await read(page));
  }
  return palette;
}

/**
 * Neighbours are looked up in the whole palette, not just among the values asked for, so 4096 is
 * still compared with 2048 when the list starts at 4096. At the ends one neighbour is missing: 2
 * has only 4, and 131072 has only 65536.
 */
function tileDifferences(palette: Palette, values: readonly number[]) {
  return values.map((value) => {
    const fill = palette.fills.get(value);
    if (fill === undefined) throw new Error(`no tile ${value} was drawn`);
    const below = palette.fills.get(value / 2);
    const above = palette.fills.get(value * 2);
    return {
      value,
      fill: hexOf(fill),
      fromEmpty: deltaE(fill, palette.emptyCell),
      fromNeighbours: Math.min(
        ...[below, above].flatMap((other) => (other === undefined ? [] : [deltaE(fill, other)])),
      ),
    };
  });
}

describe('the palettes, as drawn', () => {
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

  it.each([
    { name: 'dark', contrast: 'no-preference', least: 4.5 },
    { name: 'dark-more', contrast: 'more', least: 7 },
  ] as const)(
    'gives the $name theme texts of $least:1 and more and tiles apart from each other',
    async (theme) => {
      await page.emulateMedia({ colorScheme: 'dark', contrast: theme.contrast });
      for (const size of SIZES) {
        const palette = await paletteAt(page, size, theme.name);
        // Ratios are rounded to two decimals before they are compared with the limit, so 4.496
        // counts as 4.5.
        const texts = [...palette.texts].map(([name, ratio]) => ({
          name,
          ratio: Math.round(ratio * 100) / 100,
        }));
        console.info(`${theme.name} at ${size.width}x${size.height}: ${JSON.stringify(texts)}`);
        // Comparing the failures with an empty list makes a failed run print the names and ratios
        // of the offending texts.
        expect(texts.filter((text) => text.ratio < theme.least)).toEqual([]);
        // Without this the contrast check would also pass for a text that was not found at all.
        // Further names may be present.
        expect(texts.map((text) => text.name)).toEqual(
          expect.arrayContaining([
            'name',
            'SCORE label',
            'BEST value',
            'Undo icon',
            'panel title',
            'panel button',
            ...ALL_VALUES.map((value) => `tile ${value}`),
          ]),
        );
        const tiles = tileDifferences(palette, ALL_VALUES);
        console.info(
          `${theme.name} tiles: ${JSON.stringify(tiles.map((tile) => [tile.value, tile.fill, Math.round(tile.fromEmpty), Math.round(tile.fromNeighbours)]))}`,
        );
        expect(tiles.filter((tile) => tile.fromEmpty < 10 || tile.fromNeighbours < 10)).toEqual([]);
      }
    },
  );

  it.each(['no-preference', 'more'] as const)(
    'gives the tiles from 4096 up fills of their own and readable digits in the light theme, contrast %s',
    async (more) => {
      await page.emulateMedia({ colorScheme: 'light', contrast: more });
      const palette = await paletteAt(page, SIZES[0], `light-${more}`);
      const high = ALL_VALUES.filter((value) => value >= 4096);
      const tiles = tileDifferences(palette, high);
      // A digit that was not measured counts as 0 and so fails the 4.5 limit below instead of
      // being passed over.
      const digits = high.map((value) => palette.texts.get(`tile ${value}`) ?? 0);
      console.info(
        `light, contrast ${more}, from 4096: ${JSON.stringify(tiles)} digits ${JSON.stringify(digits)}`,
      );
      expect(digits.filter((ratio) => ratio < 4.5)).toEqual([]);
      expect(tiles.filter((tile) => tile.fromEmpty < 10 || tile.fromNeighbours < 10)).toEqual([]);
      // 2048 is counted among the neighbours of 4096 above.
      expect(palette.fills.get(2048)).not.toEqual(palette.fills.get(4096));
    },
  );
});
