/**
 * Two tabs of the game on one profile, playing, reloading and closing in a seeded order. Only
 * one may hold the saved game; after every step the data file is copied out and opened by a
 * fresh start in Node, which must always succeed.
 */

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { RECOVERING_CORRUPTED_BOX } from '../src/store/format';
import { firstPage, launchPhone } from '../tools/browser';
import { type Figure, figure } from '../tools/figures';
import { readFileOn } from '../tools/files_page/driver';
import { DATA_FILE } from '../tools/saved_games';
import type { ServedBuild } from '../tools/serve';
import { reopen, tempHome } from './box_files';
import { playRounds } from './game_sessions';
import { randomInt, seededRandom } from './games';

const STEPS = 30;
/** What a start logs when another tab has the game. */
const LOCKED = 'The saved game is open in another page.';
const SETTLE_MS = 400;

type Step = 'play in A' | 'play in B' | 'reload A' | 'reload B' | 'close B, open B';
const STEP_KINDS: readonly Step[] = [
  'play in A',
  'play in B',
  'reload A',
  'reload B',
  'close B, open B',
];

export async function twoTabFigures(served: ServedBuild): Promise<Figure[]> {
  // One stream picks both the steps and the arrow keys: a play step draws three numbers (the step,
  // then one per round), the others just one. An extra draw anywhere changes every later step.
  const random = seededRandom(4242);
  const browser = await launchPhone();
  const home = await tempHome('nomu-soak-tabs-');
  let refusals = 0;
  // Listeners belong to a page, so each new tab must pass through here, and before its `goto`, or
  // messages logged during its first load would be missed.
  const watch = (page: Page): Page => {
    page.on('console', (message) => {
      if (message.text().includes(LOCKED)) refusals += 1;
    });
    return page;
  };
  // Each checked copy ends up in either `opened` or `corrupt`, so the two add up to `checked`;
  // `repaired` counts a subset of `opened`.
  let checked = 0;
  let opened = 0;
  let repaired = 0;
  let corrupt = 0;
  try {
    // A has tiles on screen before B loads, so it gets to the saved game first. B is not waited
    // for in the same way, since it may be refused and show no tiles.
    const a = watch(await firstPage(browser.context));
    let b = watch(await browser.context.newPage());
    await a.goto(served.appUrl);
    await a.waitForSelector('[data-testid="tile"]');
    await b.goto(served.appUrl);
    for (let step = 0; step < STEPS; step += 1) {
      const kind = STEP_KINDS[randomInt(random, STEP_KINDS.length)]!;
      if (kind === 'play in A') await playRounds(a, 2, random);
      else if (kind === 'play in B') await playRounds(b, 2, random);
      else if (kind === 'reload A') await a.reload();
      else if (kind === 'reload B') await b.reload();
      else {
        // Closing before opening leaves A alone for a moment; `b` is reassigned so that later
        // steps drive the new tab.
        await b.close();
        b = watch(await browser.context.newPage());
        await b.goto(served.appUrl);
      }
      // Gives saves started by the step time to finish before the copy is taken. A is never closed
      // by a step, so it can serve for both the wait and the read.
      await a.waitForTimeout(SETTLE_MS);
      const bytes = await readFileOn(a, DATA_FILE);
      // With no data file there is nothing to check, so the step is left out of `checked`, which
      // can then stay below the number of steps.
      if (bytes === null) continue;
      checked += 1;
      // The start works on a copy in the temporary directory, so a repair it makes there never
      // reaches the browser's own file, and the next copy overwrites it.
      await writeFile(join(home.dir, DATA_FILE), bytes);
      const start = await reopen(home.dir);
      // A start that succeeds but finds no game counts as corrupt too, because a data file was
      // there to be read.
      if ('error' in start || start.board === undefined) {
        corrupt += 1;
        continue;
      }
      opened += 1;
      if (start.log.includes(RECOVERING_CORRUPTED_BOX)) repaired += 1;
    }
  } finally {
    await browser.close();
    await home.remove();
  }
  return [
    figure('soak: two tabs: data file checks', checked, 'checks', 'steps', STEPS),
    figure('soak: two tabs: corrupt files', corrupt, 'files', 'checks', checked),
    figure('soak: two tabs: file opened and parsed', opened, 'files', 'checks', checked),
    figure(
      `soak: two tabs: copy caught mid-save ("${RECOVERING_CORRUPTED_BOX}")`,
      repaired,
      'files',
      'checks',
      checked,
    ),
    figure('soak: two tabs: starts refused the saved game', refusals, 'starts', 'steps', STEPS),
  ];
}
