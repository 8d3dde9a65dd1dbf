/**
 * A save cut short at every byte: the data file holds the previous save and then the first k
 * bytes of the next one, as if the process died during the write. A fresh start must show the
 * previous save, and the save after it must land.
 */

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RECOVERING_CORRUPTED_BOX } from '../src/store/format';
import { type Figure, figure } from '../tools/figures';
import { DATA_FILE } from '../tools/saved_games';
import { nextSaveLands, reopen, savedGameIn, tempHome } from './box_files';
import { boardsOfGame, savedForm } from './games';

/** Rounds played before the two saves: a game some way in, its undo chain as deep. */
const ROUNDS = 16;
const TIME_LIMIT_MS = 60_000;
/** Every this many offsets, the save after the recovery is made and checked as well. */
const NEXT_SAVE_EVERY = 16;

export async function tornWriteFigures(): Promise<Figure[]> {
  const home = await tempHome('nomu-soak-torn-');
  try {
    const boards = await boardsOfGame(1, ROUNDS + 2);
    const [previous, next, after] = boards.slice(ROUNDS - 1) as [
      (typeof boards)[0],
      (typeof boards)[0],
      (typeof boards)[0],
    ];
    const files = savedGameIn(home.dir);
    await files.savedGame.write(previous);
    const path = join(home.dir, DATA_FILE);
    const first = new Uint8Array(await readFile(path));
    await files.savedGame.write(next);
    await files.close();
    const whole = new Uint8Array(await readFile(path));
    const frame = whole.subarray(first.length);
    const expected = savedForm(previous);

    let tried = 0;
    let recovered = 0;
    let repairLogged = 0;
    let nextTried = 0;
    let nextLanded = 0;
    const deadline = performance.now() + TIME_LIMIT_MS;
    for (let cut = 0; cut < frame.length && performance.now() < deadline; cut += 1) {
      await writeFile(path, whole.subarray(0, first.length + cut));
      tried += 1;
      const start = await reopen(home.dir);
      if ('error' in start) continue;
      if (savedForm(start.board) === expected) recovered += 1;
      if (cut > 0 && start.log.includes(RECOVERING_CORRUPTED_BOX)) repairLogged += 1;
      if (cut % NEXT_SAVE_EVERY !== 0) continue;
      nextTried += 1;
      if (await nextSaveLands(home.dir, after)) nextLanded += 1;
    }
    const name = `torn save (${frame.length} B frame after a ${first.length} B one)`;
    return [
      figure(`soak: ${name}: offsets tried`, tried, 'cuts', 'offsets in the frame', frame.length),
      figure('soak: torn save: previous save shown', recovered, 'cuts', 'cuts tried', tried),
      figure(
        `soak: torn save: "${RECOVERING_CORRUPTED_BOX}" logged`,
        repairLogged,
        'cuts',
        'cuts with bytes written',
        Math.max(0, tried - 1),
      ),
      figure(
        'soak: torn save: next save lands after it',
        nextLanded,
        'saves',
        'saves tried',
        nextTried,
      ),
    ];
  } finally {
    await home.remove();
  }
}
