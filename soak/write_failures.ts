/**
 * Saves that fail part-way, through a back end that injects write failures around real files:
 * some bytes land, then the write throws; sometimes cutting the partial frame off fails too.
 * After each failure a fresh start must show the previous save, and the next save must land.
 */

import type { Board } from '../src/models/board';
import { faultyBackend, type WriteFault } from '../tools/failing_backend';
import { type Figure, figure } from '../tools/figures';
import { reopen, savedGameIn, tempHome } from './box_files';
import { playedBoards, randomInt, savedForm, seededRandom } from './games';

const SAVES = 600;
/**
 * Applies only to saves that do not follow an injected failure, so the overall share is lower: 0.3
 * / 1.3, or about 138 of 600 saves.
 */
const FAILURE_CHANCE = 0.3;
const TIME_LIMIT_MS = 30_000;

export async function writeFailureFigures(): Promise<Figure[]> {
  const home = await tempHome('nomu-soak-faults-');
  const random = seededRandom(7);
  // The back end is shared by every save and reads these two flags when it is called, so they must
  // be set before each write.
  let failNext = false;
  let truncateFails = false;
  const backend = faultyBackend({
    write: (_number, bytes): WriteFault => {
      if (!failNext) return undefined;
      // The upper bound is exclusive, hence the + 1: for a 100-byte write, anything from 0 to all
      // 100 bytes can land before it fails.
      return { bytesBeforeFailure: randomInt(random, bytes.length + 1) };
    },
    truncate: () => truncateFails,
  });
  let failures = 0;
  let lost = 0;
  let notRejected = 0;
  let landedAnyway = 0;
  let nextTried = 0;
  let nextLanded = 0;
  let saves = 0;
  // The board a fresh start is expected to show; until a first save lands it is undefined, which
  // `savedForm` turns into 'nothing'.
  let lastSaved: Board | undefined;
  let mustLand = false;
  const deadline = performance.now() + TIME_LIMIT_MS;
  try {
    for await (const board of playedBoards(11)) {
      if (saves >= SAVES || performance.now() >= deadline) break;
      saves += 1;
      // The save right after a failure gets no fault, so its outcome tells whether saving still
      // works. No random number is drawn for it either.
      failNext = !mustLand && random() < FAILURE_CHANCE;
      truncateFails = failNext && random() < 0.5;
      const files = savedGameIn(home.dir, backend);
      // A rejection becomes a value here, so a failed save is counted instead of ending the loop.
      const outcome = await files.savedGame.write(board).then(
        () => 'saved' as const,
        () => 'failed' as const,
      );
      // Closed before the directory is opened again below; an error from closing is ignored, as
      // the outcome of the save is already known.
      await files.close().catch(() => undefined);
      if (mustLand) {
        nextTried += 1;
        if (outcome === 'saved') nextLanded += 1;
        mustLand = false;
      }
      if (failNext) {
        if (outcome === 'saved') notRejected += 1;
        failures += 1;
        const start = await reopen(home.dir);
        const shown = 'error' in start ? 'failed start' : savedForm(start.board);
        if (shown === savedForm(board)) {
          // Every byte landed and only then the write, and the cut after it, failed.
          landedAnyway += 1;
          lastSaved = board;
        } else if (shown !== savedForm(lastSaved)) {
          // Neither the new board nor the last saved one is shown. A failed start lands here too,
          // since 'failed start' matches no saved form. Showing the last saved board is the
          // expected result and adds to no counter.
          lost += 1;
        }
        mustLand = true;
      } else if (outcome === 'saved') {
        lastSaved = board;
      }
    }
    // Saves without a fault are not reopened one by one in the loop, so this last start checks
    // that the file still holds the newest of them.
    const final = await reopen(home.dir);
    const finalShown = !('error' in final) && savedForm(final.board) === savedForm(lastSaved);
    return [
      figure('soak: injected write failures', failures, 'failures', 'saves', saves),
      figure('soak: write failures: lost saves', lost, 'saves', 'failures', failures),
      figure(
        'soak: write failures: reported as success',
        notRejected,
        'saves',
        'failures',
        failures,
      ),
      figure(
        'soak: write failures: whole frame landed before failing',
        landedAnyway,
        'saves',
        'failures',
        failures,
      ),
      figure('soak: write failures: next save lands', nextLanded, 'saves', 'tried', nextTried),
      figure(
        'soak: write failures: last save shown at the end',
        finalShown ? 1 : 0,
        'runs',
        'runs',
        1,
      ),
    ];
  } finally {
    await home.remove();
  }
}
