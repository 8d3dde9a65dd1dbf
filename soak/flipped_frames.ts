/**
 * One bit flipped in a data file of 20 saves of a played game, in each frame in turn and at a
 * few places of it: its length field, its key, its value, its checksum. A fresh start should
 * show the newest save whose frame is intact, wherever the bit was flipped. Each start is
 * followed by a second one, which must find the file clean, and by a save, which must land.
 */

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RECOVERING_CORRUPTED_BOX } from '../src/store/format';
import { flipBit } from '../tools/box_bytes';
import { type Figure, figure } from '../tools/figures';
import { DATA_FILE } from '../tools/saved_games';
import { nextSaveLands, reopen, savedGameFile, tempHome } from './box_files';
import type { Frame } from './damage';
import { boardsOfGame, savedForm } from './games';

const SAVES = 20;
/** Rounds played before the first save: a game some way in, its undo chain as deep. */
const ROUNDS_BEFORE = 30;
const TIME_LIMIT_MS = 60_000;

/** The bits flipped in a frame, counted from its first byte, for each place of it. */
const PLACES: readonly (readonly [string, (frame: Frame) => readonly number[]])[] = [
  // The length by 1, by 8192 and by 4 MiB: into the next frame, or past the end of the file.
  ['length field', () => [0, 13, 22]],
  // The key kind (0 becomes 2) and the key's lowest bit.
  ['key', () => [4 * 8 + 1, 5 * 8]],
  ['value', (frame) => [9 * 8 + 3, (frame.length >> 1) * 8 + 5, (frame.length - 5) * 8]],
  ['checksum', (frame) => [(frame.length - 4) * 8, (frame.length - 1) * 8 + 7]],
];

interface Counts {
  cases: number;
  newestIntact: number;
}

export async function flippedFrameFigures(): Promise<Figure[]> {
  const intact = await savedGameFile(5, ROUNDS_BEFORE, SAVES);
  const { frames, saves } = intact;
  const home = await tempHome('nomu-soak-flipped-');
  const path = join(home.dir, DATA_FILE);
  const byPlace = new Map<string, Counts>(
    PLACES.map(([place]) => [place, { cases: 0, newestIntact: 0 }]),
  );
  let tried = 0;
  let byCutting = 0;
  let older = 0;
  let nothing = 0;
  let failed = 0;
  let logged = 0;
  let clean = 0;
  let landed = 0;
  const next = (await boardsOfGame(6, 1))[0]!;
  const deadline = performance.now() + TIME_LIMIT_MS;
  try {
    for (const [index, frame] of frames.entries()) {
      // With the last frame hit, the newest intact save is the one before it.
      const newest = saves[index === frames.length - 1 ? index - 1 : frames.length - 1];
      for (const [place, bits] of PLACES) {
        for (const bit of bits(frame)) {
          if (performance.now() >= deadline) break;
          await writeFile(path, flipBit(intact.bytes, frame.offset * 8 + bit));
          tried += 1;
          const counts = byPlace.get(place)!;
          counts.cases += 1;
          // Cutting the file at the damaged frame would show the save before it.
          if (saves[index - 1] === newest) byCutting += 1;
          const start = await reopen(home.dir);
          if ('error' in start) {
            failed += 1;
            continue;
          }
          const shown = savedForm(start.board);
          if (shown === newest) counts.newestIntact += 1;
          else if (start.board === undefined) nothing += 1;
          else older += 1;
          if (start.log.includes(RECOVERING_CORRUPTED_BOX)) logged += 1;
          const again = await reopen(home.dir);
          if (!('error' in again) && again.log.length === 0 && savedForm(again.board) === shown) {
            clean += 1;
          }
          if (await nextSaveLands(home.dir, next)) landed += 1;
        }
      }
    }
  } finally {
    await home.remove();
  }
  const prefix = `soak: flipped bits (${saves.length} saves, ${intact.bytes.length} B)`;
  return [
    figure(`${prefix}: cases`, tried, 'files', 'frames x bits planned', plannedCases(frames)),
    ...[...byPlace.entries()].map(([place, counts]) =>
      figure(
        `soak: flipped bit in the ${place}: newest intact save shown`,
        counts.newestIntact,
        'files',
        'cases',
        counts.cases,
      ),
    ),
    figure(
      'soak: flipped bits: newest intact save shown, had the file been cut at the damage',
      byCutting,
      'files',
      'cases',
      tried,
    ),
    figure('soak: flipped bits: an older save shown', older, 'files', 'cases', tried),
    figure('soak: flipped bits: nothing shown', nothing, 'files', 'cases', tried),
    figure('soak: flipped bits: start failed', failed, 'files', 'cases', tried),
    figure(
      `soak: flipped bits: "${RECOVERING_CORRUPTED_BOX}" logged`,
      logged,
      'files',
      'cases',
      tried,
    ),
    figure('soak: flipped bits: next start finds the file clean', clean, 'files', 'cases', tried),
    figure('soak: flipped bits: next save lands', landed, 'saves', 'cases', tried),
  ];
}

function plannedCases(frames: readonly Frame[]): number {
  return frames.reduce(
    (sum, frame) => sum + PLACES.reduce((count, [, bits]) => count + bits(frame).length, 0),
    0,
  );
}
