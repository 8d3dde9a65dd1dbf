/*
 * Tests the button and dialog that choose the board size, in a phone browser. The cases share one
 * browser and page, so each starts by clearing the stored choice and then seeds a 4×4 game; the
 * offline case launches a browser of its own. Helpers open the dialog, pick a size by touch, keys
 * or role, and wait for it to close. What a case proves mostly rests on comparing the tiles shown
 * before and after.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import {
  openGameOn,
  playRound,
  type ShownTile,
  shownTiles,
  waitForShownTiles,
  waitForTiles,
} from '../tools/game_page';
import { EVERY_WAY_ROWS, seededBoard } from '../tools/saved_games';
import { boardBox, swipe } from './phone_screen';

const harness = { appUrl: inject('harnessUrl'), filesUrl: inject('harnessFilesUrl') };
/**
 * Used by the offline case alone, which needs a page that a service worker controls.
 */
const appUrl = inject('appUrl');
const SIZE_BUTTON = '.size-button';
const CHOICE = '[data-testid="size-choice-dialog"]';
/**
 * Read once as text, to be evaluated inside the page, where it defines the global `axe`.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
/**
 * In the order the dialog offers them: the keys chooser counts its arrow presses from the
 * positions in this list.
 */
const SIZES = ['3×3', '4×4', '5×5', '6×6', '7×7', '8×8'];
/** Longer than a whole round, so that a round a key or swipe had started would have ended. */
const ROUND_PASSED_MS = 500;

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // Measured in the page's CSS pixels, as the touch screen's taps expect: a box at x 20 and 60
  // wide gives 50.
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`Nothing shows ${selector}.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function focusIsOn(page: Page, selector: string): Promise<void> {
  // Polls, because the focus may move a little after the dialog has opened or closed.
  await page.waitForFunction(
    (wanted) => document.activeElement?.matches(wanted) === true,
    selector,
  );
}

/** The sizes offered, each with whether it is marked checked, as a reader is told them. */
async function offered(page: Page): Promise<{ name: string; checked: boolean }[]> {
  // Looking the dialog up by role and name also checks that it is announced as "Board size".
  // `all()` does not wait, so the radios must be there already.
  const radios = page.getByRole('dialog', { name: 'Board size' }).getByRole('radio');
  return Promise.all(
    (await radios.all()).map(async (radio) => ({
      name: (await radio.textContent()) ?? '',
      checked: (await radio.getAttribute('aria-checked')) === 'true',
    })),
  );
}

/** Waits until the choice has closed, the focus is back on the button and it names `size`. */
async function closedOn(page: Page, size: string): Promise<void> {
  // The dialog must be gone from the document, not merely hidden, before the focus and the new
  // label are checked.
  await page.waitForSelector(CHOICE, { state: 'detached' });
  await focusIsOn(page, SIZE_BUTTON);
  await page.getByRole('button', { name: `Board size, ${size}`, exact: true }).waitFor();
}

/** Each way a player chooses a size, from the button to the choice made. */
const CHOOSERS: Record<string, (page: Page, from: string, to: string) => Promise<void>> = {
  touch: async (page, _from, to) => {
    const button = await centreOf(page, SIZE_BUTTON);
    await page.touchscreen.tap(button.x, button.y);
    // Located only after the first tap, since the radio exists only while the dialog is open.
    // `text-is` matches the whole text of the radio.
    const radio = await centreOf(page, `${CHOICE} [role="radio"]:text-is("${to}")`);
    await page.touchscreen.tap(radio.x, radio.y);
  },
  // Enter opens on the size shown; the arrows walk the sizes, wrapping, and Space or Enter takes one.
  keys: async (page, from, to) => {
    await page.focus(SIZE_BUTTON);
    await page.keyboard.press('Enter');
    // The steps below are counted from the checked size, so the arrows must wait until the focus
    // is on it.
    await focusIsOn(page, `${CHOICE} [aria-checked="true"]`);
    // From 4×4 to 5×5 is 2 - 1 = 1, one ArrowRight; from 5×5 to 3×3 is 0 - 2 = -2, two presses of
    // ArrowUp.
    const steps = SIZES.indexOf(to) - SIZES.indexOf(from);
    const key = steps > 0 ? 'ArrowRight' : 'ArrowUp';
    for (let step = 0; step < Math.abs(steps); step += 1) await page.keyboard.press(key);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(to);
    // Tab leaves the sizes from the one focused, so the focus comes back to it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(to);
    // Tries both keys over the walk: one step takes the size with Enter, two steps with Space. For
    // -2 the remainder is -0, which still equals 0.
    await page.keyboard.press(steps % 2 === 0 ? 'Space' : 'Enter');
  },
  'role and name': async (page, _from, to) => {
    // Matched by its beginning, because the name ends in the size shown at the moment.
    await page.getByRole('button', { name: /^Board size/ }).click();
    await page.getByRole('radio', { name: to, exact: true }).click();
  },
};

describe('the choice of board size', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
  });

  afterAll(async () => {
    await browser.close();
  });

  beforeEach(async () => {
    // Every case starts on the classic board, whatever size the one before left last.
    await page.goto(harness.filesUrl);
    // Storage belongs to an origin, so a page has to be loaded there first. The files page serves
    // for this without starting the game.
    await page.evaluate(() => localStorage.clear());
  });

  it('names the button for the size shown, and offers every size by name, the shown one checked', async () => {
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    const button = page.getByRole('button', { name: 'Board size, 4×4', exact: true });
    expect(await button.textContent()).toBe('4×4');
    expect(await button.getAttribute('aria-haspopup')).toBe('dialog');
    await button.click();
    await page.getByRole('radiogroup', { name: 'Board size' }).waitFor();
    // Compares the order too, and that no other size is marked checked.
    expect(await offered(page)).toEqual(SIZES.map((name) => ({ name, checked: name === '4×4' })));
    expect(await button.getAttribute('aria-expanded')).toBe('true');
  });

  it.each(Object.keys(CHOOSERS))(
    'switches 4×4, 5×5, 3×3 and back by %s, each game as it was left, and opens the last after a reload',
    async (way) => {
      const choose = CHOOSERS[way]!;
      await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
      const left = new Map<string, ShownTile[]>();
      let shown = '4×4';
      // The first three visits play a new or seeded game and note its tiles; the last two come
      // back to 4×4 and 5×5 and compare. The first 4×4 is already shown, so nothing is chosen for
      // it.
      for (const size of ['4×4', '5×5', '3×3', '4×4', '5×5']) {
        if (size !== shown) {
          await choose(page, shown, size);
          await closedOn(page, size);
          shown = size;
        }
        const before = left.get(size);
        if (before !== undefined) {
          await waitForShownTiles(page, before);
          expect(await shownTiles(page), `${size} as left`).toEqual(before);
          continue;
        }
        // A new game's lone tile moves one way or the other: after both, the game has moved.
        await waitForTiles(page);
        const start = await shownTiles(page);
        await playRound(page, () => page.keyboard.press('ArrowLeft'));
        await playRound(page, () => page.keyboard.press('ArrowRight'));
        const played = await shownTiles(page);
        // More tiles than at the start show that the game was played, so a later match cannot come
        // from a board left untouched.
        expect(played.length, `${size} played`).toBeGreaterThan(start.length);
        left.set(size, played);
      }

      // The walk ended on 5×5, so that size must open again, with its tiles and its radio checked.
      await page.reload();
      await waitForShownTiles(page, left.get('5×5')!);
      expect(await shownTiles(page)).toEqual(left.get('5×5'));
      await page.getByRole('button', { name: 'Board size, 5×5', exact: true }).click();
      expect((await offered(page)).filter((size) => size.checked)).toEqual([
        { name: '5×5', checked: true },
      ]);
    },
  );

  it.each([
    ['its Close button', (page: Page) => page.click(`${CHOICE} button:text-is("Close")`)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    [
      'a tap outside it, which presses nothing there',
      async (page: Page) => {
        // The tap lands where the New game button stands. If it got through, the tiles compared
        // afterwards would differ.
        const { x, y } = await centreOf(page, 'button[aria-label="New game"]');
        await page.touchscreen.tap(x, y);
      },
    ],
  ] as const)('closes by %s, and while open no key or swipe plays', async (_way, close) => {
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    const tiles = await shownTiles(page);
    await page.click(SIZE_BUTTON);
    await page.waitForSelector(CHOICE);
    await page.keyboard.press('ArrowDown');
    const board = await boardBox(page);
    const middle = { x: board.left + board.width / 2, y: board.top + board.height / 2 };
    // An upward drag of 150 pixels from the middle of the board.
    await swipe(page, middle, { x: middle.x, y: middle.y - 150 });
    // That nothing happened can only be told once a round would have had time to finish.
    await page.waitForTimeout(ROUND_PASSED_MS);
    expect(await shownTiles(page)).toEqual(tiles);

    await close(page);
    await closedOn(page, '4×4');
    // Waits again after closing, in case a key, swipe or tap made earlier takes effect late.
    await page.waitForTimeout(ROUND_PASSED_MS);
    expect(await shownTiles(page)).toEqual(tiles);
    // Shows that play is back, and that the tiles stood still because of the dialog and not
    // because this board cannot move.
    await playRound(page, () => page.keyboard.press('ArrowUp'));
    expect(await shownTiles(page)).not.toEqual(tiles);
  });

  it.each([
    ['dark', { contrast: 'no-preference', colorScheme: 'dark' }],
    ['more contrast', { contrast: 'more', colorScheme: 'light' }],
    ['dark, more contrast', { contrast: 'more', colorScheme: 'dark' }],
  ] as const)('passes every axe rule with the choice open, %s', async (_name, media) => {
    // Set before the game opens, so the page loads under these preferences.
    await page.emulateMedia(media);
    try {
      await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
      await page.click(SIZE_BUTTON);
      await page.waitForSelector(CHOICE);
      await page.evaluate(AXE_SOURCE);
      const found = await page.evaluate(async () => {
        const axe = (
          window as unknown as {
            axe: { run(): Promise<{ violations: { id: string }[] }> };
          }
        ).axe;
        // Only the rule ids cross back to the test, so a failure lists the rules broken.
        return (await axe.run()).violations.map((violation) => violation.id);
      });
      expect(found).toEqual([]);
    } finally {
      // The page is shared, so the preferences must go back even when the case fails.
      await page.emulateMedia({ contrast: 'no-preference', colorScheme: 'light' });
    }
  });

  it('is offered disabled, and opens nothing, while another tab has the game', async () => {
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    // A page in the same context shares the origin's storage with the first, which still has the
    // game open.
    const second = await browser.context.newPage();
    try {
      await second.goto(harness.appUrl);
      await second.waitForSelector('[data-testid="elsewhere"]');
      const button = second.getByRole('button', { name: /^Board size/ });
      expect(await button.getAttribute('aria-disabled')).toBe('true');
      expect(
        await second.locator('button[aria-label="New game"]').getAttribute('aria-disabled'),
      ).toBe('true');
      // Marked disabled for a reader, the button still takes the press, which does nothing.
      await button.click({ force: true });
      // Gives a dialog time to appear before checking that there is none.
      await second.waitForTimeout(ROUND_PASSED_MS);
      expect(await second.$(CHOICE)).toBeNull();
    } finally {
      await second.close();
    }
  });

  it('shows the last size on the button in the first frame, before any script runs, where the script keeps it', async () => {
    await openGameOn(page, harness, seededBoard(EVERY_WAY_ROWS, { score: 6, best: 30 }));
    await CHOOSERS['role and name']!(page, '4×4', '5×5');
    await closedOn(page, '5×5');
    // Matches the page's entry script whatever its hash, such as `/assets/index-Ab3_x.js`.
    const pageScript = /\/assets\/index-[\w-]+\.js$/;
    await page.route(pageScript, (route) => route.abort());
    // Reads the button's real text, the text its style draws after the inner span, and its place
    // on the page. The rectangle crosses as JSON, so two readings compare as strings.
    const shownLabel = () =>
      page.$eval(SIZE_BUTTON, (button) => ({
        text: button.textContent,
        drawn: getComputedStyle(button.querySelector('span') as Element, '::after').content,
        box: JSON.stringify(button.getBoundingClientRect()),
      }));
    try {
      await page.reload();
      await page.waitForSelector(SIZE_BUTTON);
      const first = await shownLabel();
      // With the script blocked the button has no text, and the style alone draws the size. The
      // inner quotes belong to the computed `content` value.
      expect([first.text, first.drawn]).toEqual(['', '"5×5"']);
      // Lifted before the second reload, so the script runs this time and writes the label itself.
      await page.unroute(pageScript);
      await page.reload();
      await page.getByRole('button', { name: 'Board size, 5×5', exact: true }).waitFor();
      const later = await shownLabel();
      // The real text has replaced the drawn one, and the equal box shows that the button neither
      // moved nor changed size.
      expect([later.text, later.drawn, later.box]).toEqual(['5×5', 'none', first.box]);
    } finally {
      // Repeated here for a failure before the first `unroute`; a route left behind would block
      // the script in later cases.
      await page.unroute(pageScript);
    }
  });

  it('opens the choice and the record with no network, once the game has been opened before', async () => {
    // A browser of its own keeps the service worker and the offline state away from the shared
    // page.
    const offline = await launchPhone();
    try {
      const shipped = await firstPage(offline.context);
      await shipped.goto(appUrl);
      await waitForTiles(shipped);
      // Resolves to undefined, so that the registration itself need not be passed out of the page.
      await shipped.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // An active worker does not yet have to control this page. Both must hold before the network
      // goes, or the reload could find nothing to serve it.
      await shipped.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await offline.context.setOffline(true);
      await shipped.reload();
      await waitForTiles(shipped);
      await shipped.getByRole('button', { name: /^Your games/ }).click();
      await shipped.getByRole('dialog', { name: 'Your games 4×4' }).waitFor();
      await shipped.keyboard.press('Escape');
      await shipped.getByRole('button', { name: /^Board size/ }).click();
      await shipped.getByRole('radio', { name: '6×6', exact: true }).click();
      await closedOn(shipped, '6×6');
      // Opened a second time to show that the record follows the new size, still offline.
      await shipped.getByRole('button', { name: /^Your games/ }).click();
      await shipped.getByRole('dialog', { name: 'Your games 6×6' }).waitFor();
    } finally {
      await offline.close();
    }
  });
});
