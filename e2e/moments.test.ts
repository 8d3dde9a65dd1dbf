import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Board } from '../src/models/board';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { openGameOn } from '../tools/game_page';
import { FREE as _, seededBoard, tilesFromRows } from '../tools/saved_games';
import { swipe } from './phone_screen';

const harness = { appUrl: inject('harnessUrl'), filesUrl: inject('harnessFilesUrl') };
const ANNOUNCER = '[data-testid="announcer"]';
const MILESTONE = '[data-testid="milestone"]';

type Rows = readonly (readonly number[])[];

/** Pushed left, the top row makes the game's first 2048; a 4 waits in the corner. */
const BEFORE_2048: Rows = [
  [1024, 1024, _, _],
  [_, _, _, _],
  [_, _, _, _],
  [_, _, _, 4],
];

/** A game that has its 2048 already, and a pair of 1024s to make another. */
const HAS_2048: Rows = [
  [1024, 1024, _, _],
  [_, _, _, _],
  [_, _, _, _],
  [2048, _, _, 4],
];

/** A 2 over a 2: up joins them, and down, left or right still moves something. */
const PAIR: Rows = [
  [_, _, _, _],
  [_, 2, _, _],
  [_, 2, 4, _],
  [_, _, _, _],
];

/** The top row's pair, pushed left, makes `made` on a board of that many rows of that many cells. */
function pairOf(half: number, lineLength: number): Rows {
  const free = (): number[] => Array.from({ length: lineLength }, () => _);
  const top = [half, half, ...free().slice(2)];
  const corner = [...free().slice(1), 4];
  return [top, ...Array.from({ length: lineLength - 2 }, free), corner];
}

async function said(page: Page): Promise<string> {
  return ((await page.textContent(ANNOUNCER)) ?? '').trim();
}

/** Presses `key` (or runs `input`) and waits until the live region says something new. */
async function hear(page: Page, input: () => Promise<void>): Promise<string> {
  // Read before the input, or a quick answer could be taken for the old text and the wait would
  // never end. The comparison uses the raw text, so the same message said again counts as new only
  // if its whitespace differs; trimming comes last.
  const before = (await page.textContent(ANNOUNCER)) ?? '';
  await input();
  await page.waitForFunction(
    ([selector, old]) => document.querySelector(selector)?.textContent !== old,
    [ANNOUNCER, before] as const,
  );
  return said(page);
}

/** Which element has the focus, by tag, role and label. */
function focused(page: Page): Promise<string> {
  // With nothing focused the result is `BODY null null`. The text serves only to compare the focus
  // before and after a step.
  return page.evaluate(() => {
    const element = document.activeElement;
    return `${element?.tagName} ${element?.getAttribute('role')} ${element?.getAttribute('aria-label')}`;
  });
}

describe('the moments of a game', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
    await page.setViewportSize({ width: 360, height: 640 });
  });

  afterAll(async () => {
    await browser.close();
  });

  it("greets the game's first 2048 over the board, and play goes on under it", async () => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openGameOn(page, harness, seededBoard(BEFORE_2048, { score: 100, best: 200 }));
    const focus = await focused(page);
    // Joining two 1024s adds 1024 points, so 100 becomes 1124. The `$` makes the milestone the
    // last thing said.
    expect(await hear(page, () => page.keyboard.press('ArrowLeft'))).toMatch(
      /^Left\. Joined 2048\. .* Score 1124\. You made 2048!$/,
    );
    const banner = page.locator(MILESTONE);
    await banner.waitFor();
    expect(await banner.textContent()).toBe('2048!');
    expect(await focused(page)).toBe(focus);

    // A swipe that starts on the word reaches the game through it, and so does a key.
    const box = await banner.boundingBox();
    if (box === null) throw new Error('The word has no box.');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const down = await hear(page, () => swipe(page, centre, { x: centre.x, y: centre.y + 120 }));
    expect(down).toMatch(/^Down\. /);
    expect(down).not.toMatch(/2048!/);
    const right = await hear(page, () => page.keyboard.press('ArrowRight'));
    expect(right).toMatch(/^Right\. /);
    // Nothing dismisses the word here: it must leave the document by itself.
    await banner.waitFor({ state: 'detached' });
  });

  it('has that moment once in a game, and not for a game that had it before a reload', async () => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openGameOn(page, harness, seededBoard(BEFORE_2048, { score: 100, best: 200 }));
    expect(await hear(page, () => page.keyboard.press('ArrowLeft'))).toMatch(/You made 2048!$/);
    // The first word has to be gone before the move is repeated, or the count of 0 below could
    // meet the old one.
    await page.locator(MILESTONE).waitFor({ state: 'detached' });
    // Back to before the 2048 and through it again.
    expect(
      await hear(page, () =>
        page.getByRole('button', { name: 'Undo', exact: true }).click({ force: true }),
      ),
    ).toBe('Undone. Score 100.');
    // The pattern ends right after the score, so a second `You made 2048!` would fail it.
    const again = await hear(page, () => page.keyboard.press('ArrowLeft'));
    expect(again).toMatch(/^Left\. Joined 2048\. .* Score 1124\.$/);
    expect(await page.locator(MILESTONE).count()).toBe(0);

    await openGameOn(page, harness, seededBoard(HAS_2048, { score: 100, best: 200 }));
    const another = await hear(page, () => page.keyboard.press('ArrowLeft'));
    expect(another).toMatch(/^Left\. Joined 2048\. .* Score 1124\.$/);
    expect(await page.locator(MILESTONE).count()).toBe(0);
  });

  it('holds the word still when less motion is asked for', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGameOn(page, harness, seededBoard(BEFORE_2048, { score: 0, best: 0 }));
    await page.keyboard.press('ArrowLeft');
    // The wait is needed because `$eval` does not wait: it throws when the word is not there yet.
    await page.locator(MILESTONE).waitFor();
    const animation = await page.$eval(
      '.milestone-word',
      (word) => getComputedStyle(word).animationName,
    );
    expect(animation).toBe('none');
  });

  it('says what Undo and New game did, and marks Undo while it would change nothing', async () => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openGameOn(page, harness, new Board(6, 100, tilesFromRows(PAIR)));
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    // Polled by the checks below, since the style may reach its final opacity only after a while.
    const marked = async () => ({
      disabled: await undo.getAttribute('aria-disabled'),
      opacity: await undo.evaluate((button) => getComputedStyle(button).opacity),
    });
    const dimmed = { disabled: 'true', opacity: '0.45' };
    // Null means that the attribute is absent, not that it is set to `false`.
    const lit = { disabled: null, opacity: '1' };
    await expect.poll(marked).toEqual(dimmed);
    // A press that changes nothing still reaches the game, which says so.
    expect(await hear(page, () => undo.click({ force: true }))).toBe('Nothing to undo. Score 6.');

    expect(await hear(page, () => page.keyboard.press('ArrowUp'))).toMatch(/Score 8\.$/);
    await expect.poll(marked).toEqual(lit);
    // A plain click works while Undo is lit. Playwright waits for a button with `aria-disabled` to
    // become enabled, so the clicks on a dimmed one need `force`.
    expect(await hear(page, () => undo.click())).toBe('Undone. Score 6.');
    await expect.poll(marked).toEqual(dimmed);
    expect(await hear(page, () => undo.click({ force: true }))).toBe('Nothing to undo. Score 6.');

    const newGame = page.getByRole('button', { name: 'New game', exact: true });
    // The 106 is the best of 100 plus the 6 points of the game that ends here.
    expect(await hear(page, () => newGame.click())).toBe('New game. Best 106.');
    await expect.poll(marked).toEqual(dimmed);
  });

  // Last here: the size these leave as the last played would open every later game page.
  // The winning tile is 1024 on the smallest board, which can hold no 2048, else 2048.
  it.each([
    { lineLength: 3, made: 1024, moment: true },
    { lineLength: 5, made: 1024, moment: false },
    { lineLength: 5, made: 2048, moment: true },
    { lineLength: 8, made: 2048, moment: true },
  ])(
    'on $lineLength×$lineLength, a first $made has the moment: $moment',
    async ({ lineLength, made, moment }) => {
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      const board = seededBoard(pairOf(made / 2, lineLength), { score: 0, best: 0 });
      await openGameOn(page, harness, board);
      const heard = await hear(page, () => page.keyboard.press('ArrowLeft'));
      expect(heard).toMatch(new RegExp(`^Left\\. Joined ${made}\\. `));
      if (!moment) {
        expect(heard).not.toMatch(/You made/);
        expect(await page.locator(MILESTONE).count()).toBe(0);
        return;
      }
      expect(heard.endsWith(` You made ${made}!`)).toBe(true);
      const banner = page.locator(MILESTONE);
      await banner.waitFor();
      expect(await banner.textContent()).toBe(`${made}!`);
    },
  );
});
