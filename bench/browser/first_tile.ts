/**
 * Start-up to the first tile in each engine, against Chromium measured the same way in the
 * same run: from the navigation's start to the first frame whose page holds a tile, in the
 * page's own clock, so the drivers' round trips count for nothing. Every start is a cold one
 * on an origin of its own (the build served on a new port): no service worker, no cache, no
 * saved game. The browsers run at this machine's speed, side by side, one start of each in
 * turn, so that a slow moment of the machine falls on all of them.
 */

import { chromium } from '../../tools/engines/chromium';
import type { Engine, EngineBrowser } from '../../tools/engines/driver';
import { firefox } from '../../tools/engines/firefox';
import { webkitShipped } from '../../tools/engines/webkit';
import { type Figure, figure } from '../../tools/figures';
import { type ServedBuild, serveBuilt } from '../../tools/serve';
import { overRounds, roundCount } from './rounds';

interface FirstTile {
  /** Milliseconds from the navigation's start. */
  readonly at: number;
  /** The tile stood already when the driver first asked: `at` is then an upper bound. */
  readonly late: boolean;
}

/** Source text: resolves in the first frame that finds a tile on the page. */
const FIRST_TILE_FRAME = `new Promise((resolve) => {
  const shown = () => document.querySelector('[data-testid="tile"]') !== null;
  const late = shown();
  const check = () => shown() ? resolve({ at: performance.now(), late }) : requestAnimationFrame(check);
  check();
})`;

async function coldStart(browser: EngineBrowser, served: ServedBuild): Promise<FirstTile> {
  const origin = await serveBuilt(served.outDir);
  try {
    await browser.tab.goto(origin.url);
    return await browser.tab.evaluate<FirstTile>(FIRST_TILE_FRAME);
  } finally {
    await origin.server.close();
  }
}

const ENGINES: readonly Engine[] = [chromium, firefox, webkitShipped];

export async function firstTileFigures(served: ServedBuild): Promise<Figure[]> {
  const browsers: EngineBrowser[] = [];
  try {
    for (const engine of ENGINES) browsers.push(await engine.launch());
    const [baseline, ...others] = browsers;
    if (baseline === undefined) return [];
    let late = 0;
    const rounds: Figure[][] = [];
    for (let round = 0; round < roundCount(); round += 1) {
      const starts: FirstTile[] = [];
      for (const browser of browsers) starts.push(await coldStart(browser, served));
      late += starts.filter((start) => start.late).length;
      const [own, ...rest] = starts;
      rounds.push(
        others.map((browser, index) =>
          figure(
            `${browser.version} cold start to the first tile`,
            rest[index]?.at ?? Number.NaN,
            'ms',
            baseline.version,
            own?.at ?? Number.NaN,
          ),
        ),
      );
    }
    if (late > 0) console.warn(`${late} starts showed their tile before the driver asked.`);
    return overRounds('engines: ', rounds);
  } finally {
    for (const browser of browsers) await browser.close();
  }
}
