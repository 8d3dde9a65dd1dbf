/**
 * The game left without a blur first, in a persistent profile: reloads, tab closes and browser
 * kills, each right after a round ended. A restart is whole when the game comes back with the
 * same tile ids, values and cells as at the end of the last round.
 */

import type { Page } from 'playwright-core';
import { firstPage, killBrowser, launchPhone, type PhoneBrowser } from '../tools/browser';
import { type Figure, figure } from '../tools/figures';
import type { ServedBuild } from '../tools/serve';
import { playRounds, sameTiles, shownAfterStart, waitForGame } from './game_sessions';
import { seededRandom } from './games';

const RESTARTS = 20;
const ROUNDS_EACH = 3;

type Restart = 'reload' | 'tab close' | 'browser kill';

async function restartCount(served: ServedBuild, kind: Restart, seed: number): Promise<number> {
  const random = seededRandom(seed);
  let browser: PhoneBrowser = await launchPhone();
  const profile = browser.profile;
  let whole = 0;
  try {
    let page: Page = await firstPage(browser.context);
    await page.goto(served.appUrl);
    await waitForGame(page);
    for (let restart = 0; restart < RESTARTS; restart += 1) {
      const before = await playRounds(page, ROUNDS_EACH, random);
      if (kind === 'reload') {
        await page.reload({ waitUntil: 'commit' });
      } else if (kind === 'tab close') {
        const next = await browser.context.newPage();
        await page.close();
        page = next;
        await page.goto(served.appUrl);
      } else {
        await killBrowser(browser);
        browser = await launchPhone(profile);
        page = await firstPage(browser.context);
        await page.goto(served.appUrl);
      }
      const after = await shownAfterStart(page, before);
      if (sameTiles(after, before)) whole += 1;
      await waitForGame(page);
    }
  } finally {
    await browser.close();
  }
  return whole;
}

export async function browserRestartFigures(served: ServedBuild): Promise<Figure[]> {
  const figures: Figure[] = [];
  const kinds: readonly (readonly [Restart, string])[] = [
    ['reload', 'reloads without blur'],
    ['tab close', 'tab closes without blur (page closed, a new tab opened)'],
    ['browser kill', 'browser kills without blur (every process killed, relaunched)'],
  ];
  for (const [index, [kind, name]] of kinds.entries()) {
    const whole = await restartCount(served, kind, 100 + index);
    figures.push(figure(`soak: ${name}: restored whole`, whole, 'restarts', 'restarts', RESTARTS));
  }
  return figures;
}
