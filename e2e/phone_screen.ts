/** The game screen on a phone in a browser test: tiles by cell, touch swipes, scrolling. */

import type { Page } from 'playwright-core';

/**
 * A phone size and the board it must get: the tile side and the left edges of the columns,
 * which are also the top edges of the rows, measured from the board's top-left corner.
 */
export interface Phone {
  readonly width: number;
  readonly height: number;
  readonly tileSide: number;
  readonly edges: readonly number[];
}

export const PHONES: readonly Phone[] = [
  { width: 360, height: 640, tileSide: 66, edges: [12, 90, 168, 246] },
  { width: 412, height: 915, tileSide: 77, edges: [12, 101, 190, 279] },
];

/** How far a drawn box may lie from its cell, for sub-pixel layout. */
const PIXEL_TOLERANCE = 0.5;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The cell whose square `box` covers, measured from the board's corner; undefined if none. */
export function cellOf(phone: Phone, box: Box): number | undefined {
  const near = (a: number, b: number) => Math.abs(a - b) <= PIXEL_TOLERANCE;
  if (!near(box.width, phone.tileSide) || !near(box.height, phone.tileSide)) return undefined;
  const column = phone.edges.findIndex((edge) => near(edge, box.left));
  const row = phone.edges.findIndex((edge) => near(edge, box.top));
  return column < 0 || row < 0 ? undefined : row * phone.edges.length + column;
}

/** Where a box that stands on no cell was drawn, so a failing comparison says where it was. */
function describeBox(box: Box): string {
  const round = (value: number) => Math.round(value * 10) / 10;
  return `off the grid: ${round(box.width)}x${round(box.height)} at (${round(box.left)}, ${round(box.top)})`;
}

interface RawTile extends Box {
  readonly id: string;
  readonly value: string;
}

/** Tiles and empty cells as drawn, relative to the board's top-left corner. */
async function drawnBoxes(page: Page): Promise<{ tiles: RawTile[]; cells: Box[] }> {
  return page.evaluate(() => {
    const board = document.querySelector('[data-testid="board"]')?.getBoundingClientRect();
    if (board === undefined) throw new Error('The page shows no board.');
    const relative = (element: Element) => {
      const box = element.getBoundingClientRect();
      return {
        left: box.left - board.left,
        top: box.top - board.top,
        width: box.width,
        height: box.height,
      };
    };
    return {
      tiles: [...document.querySelectorAll('[data-testid="tile"]')].map((element) => ({
        id: element.getAttribute('data-id') ?? '',
        value: element.textContent ?? '',
        ...relative(element),
      })),
      cells: [...document.querySelectorAll('[data-testid="cell"]')].map(relative),
    };
  });
}

export interface TileOnCell {
  readonly id: string;
  readonly value: string;
  /** The cell the tile is drawn on, or where it was drawn when that is no cell. */
  readonly cell: number | string;
}

export interface ShownBoard {
  /** The tiles the test knows by id, in order of id. */
  readonly known: TileOnCell[];
  /** Every other tile (the ones the game placed), without their random ids, in order of cell. */
  readonly placed: Omit<TileOnCell, 'id'>[];
}

/** The tiles on the board by cell, split into the ones named in `knownIds` and all others. */
export async function shownBoard(
  page: Page,
  phone: Phone,
  knownIds: ReadonlySet<string>,
): Promise<ShownBoard> {
  const { tiles } = await drawnBoxes(page);
  const onCells = tiles.map((tile) => ({
    id: tile.id,
    value: tile.value,
    cell: cellOf(phone, tile) ?? describeBox(tile),
  }));
  return {
    known: onCells.filter((tile) => knownIds.has(tile.id)).sort((a, b) => a.id.localeCompare(b.id)),
    placed: onCells
      .filter((tile) => !knownIds.has(tile.id))
      .map(({ value, cell }) => ({ value, cell }))
      .sort((a, b) => String(a.cell).localeCompare(String(b.cell))),
  };
}

/** The cell of every empty cell of the grid, in drawing order. */
export async function emptyCells(page: Page, phone: Phone): Promise<(number | string)[]> {
  const { cells } = await drawnBoxes(page);
  return cells.map((box) => cellOf(phone, box) ?? describeBox(box));
}

export async function boardBox(page: Page): Promise<Box> {
  const box = await page.locator('[data-testid="board"]').boundingBox();
  if (box === null) throw new Error('The page shows no board.');
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

const SWIPE_STEPS = 6;

/** One finger drags from `from` to `to` on the touch screen, in the page's CSS pixels. */
export async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= SWIPE_STEPS; step += 1) {
      const share = step / SWIPE_STEPS;
      const point = { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

declare global {
  interface Window {
    scrollEvents: number;
  }
}

/** Counts from now on every scroll event of the window and of any element on the page. */
export async function countScrolling(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.scrollEvents = 0;
    const count = () => {
      window.scrollEvents += 1;
    };
    window.addEventListener('scroll', count, { capture: true });
    window.visualViewport?.addEventListener('scroll', count);
    window.visualViewport?.addEventListener('resize', count);
  });
}

/** How far the page and its visual viewport are scrolled or zoomed, and the scrolls seen. */
export async function scrolling(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({
    scrollX: window.scrollX,
    scrollY: window.scrollY,
    documentScrollTop: document.scrollingElement?.scrollTop ?? 0,
    bodyScrollTop: document.body.scrollTop,
    visualPageTop: window.visualViewport?.pageTop ?? 0,
    visualScale: window.visualViewport?.scale ?? 1,
    scrollEvents: window.scrollEvents,
  }));
}
