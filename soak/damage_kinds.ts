/**
 * Damage of the kinds a medium does to a data file of several saves of a played game, many
 * seeded cases of each: a damaged frame and a torn tail after it, two damaged frames side by
 * side, a flipped bit in a length field, a length field leading exactly to a later frame's start
 * (in a file whose saves are each followed by the record's), 1 to 8 random bit flips, a zeroed
 * 4 KiB page. A fresh start must show the newest save whose frame is still intact on disk,
 * wherever it lies, and no open may checksum more than its bound. Then hostile boards, one row each: stored over an
 * earlier save, the start must show the earlier one and say so.
 */

import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { GameRecord } from '../src/models/game_record';
import { CHECKSUM_BUDGET, scanFrames } from '../src/store/frame_reader';
import { flipBit } from '../tools/box_bytes';
import { type Figure, figure } from '../tools/figures';
import { HOSTILE_BOARDS } from '../tools/hostile_boards';
import { DATA_FILE } from '../tools/saved_games';
import { nextSaveLands, savedGameFile, savedGameIn, tempHome } from './box_files';
import type { Frame } from './damage';
import { boardsOfGame, randomInt, savedForm, seededRandom } from './games';

const SAVES = 10;
const ROUNDS_BEFORE = 12;
const SEED = 20_261;
const PAGE = 4096;
const MAX_FLIPS = 8;
/** Every this many cases, the next save must land too. */
const SAVE_EVERY = 25;
const TIME_LIMIT_MS = 480_000;

type Damage = (bytes: Uint8Array, frames: readonly Frame[], random: () => number) => Uint8Array;

/** Which saved file a kind damages: saves alone, or each followed by the record's frame. */
type Kind = readonly [name: string, planned: number, damage: Damage, withRecord?: boolean];

function flipIn(bytes: Uint8Array, frame: Frame, random: () => number): Uint8Array {
  return flipBit(bytes, frame.offset * 8 + randomInt(random, frame.length * 8));
}

const KINDS: readonly Kind[] = [
  [
    'a damaged frame followed by a torn tail',
    3_000,
    (bytes, frames, random) => {
      const last = frames[frames.length - 1]!;
      const damaged = flipIn(bytes, frames[randomInt(random, frames.length - 1)]!, random);
      return damaged.slice(0, last.offset + 1 + randomInt(random, last.length - 1));
    },
  ],
  [
    'two damaged frames side by side',
    3_000,
    (bytes, frames, random) => {
      const first = randomInt(random, frames.length - 1);
      return flipIn(flipIn(bytes, frames[first]!, random), frames[first + 1]!, random);
    },
  ],
  [
    'a flipped bit in a length field',
    4_000,
    (bytes, frames, random) =>
      flipBit(bytes, frames[randomInt(random, frames.length)]!.offset * 8 + randomInt(random, 32)),
  ],
  [
    // The newest save may then lie between the damaged frame and where its length leads.
    "a length field leading to a later frame's start, records between saves",
    2_000,
    (bytes, frames, random) => {
      const damaged = bytes.slice();
      const from = randomInt(random, frames.length - 2);
      const to = from + 2 + randomInt(random, frames.length - from - 2);
      const length = frames[to]!.offset - frames[from]!.offset;
      new DataView(damaged.buffer).setUint32(frames[from]!.offset, length, true);
      return damaged;
    },
    true,
  ],
  [
    '1 to 8 random bit flips',
    8_000,
    (bytes, _frames, random) => {
      let damaged = bytes;
      const flips = 1 + randomInt(random, MAX_FLIPS);
      for (let flip = 0; flip < flips; flip++) {
        damaged = flipBit(damaged, randomInt(random, bytes.length * 8));
      }
      return damaged;
    },
  ],
  [
    'a zeroed 4 KiB page',
    3_000,
    (bytes, _frames, random) => {
      const damaged = bytes.slice();
      const at = randomInt(random, Math.ceil(bytes.length / PAGE)) * PAGE;
      damaged.fill(0, at, at + PAGE);
      return damaged;
    },
  ],
];

interface Counts {
  cases: number;
  newestIntact: number;
  noneIntact: number;
  failed: number;
  overBound: number;
  maxChecksummed: number;
  maxOpenMs: number;
  landed: number;
  saveTries: number;
}

/**
 * The newest save whose frame stands unchanged at its place, where every `step`th frame of the
 * intact file is a save (the others the record's); -1 when none does.
 */
function newestIntactSave(
  intact: Uint8Array,
  damaged: Uint8Array,
  frames: readonly Frame[],
  step: number,
): number {
  for (let save = frames.length / step - 1; save >= 0; save--) {
    const { offset, length } = frames[save * step]!;
    if (offset + length > damaged.length) continue;
    let same = true;
    for (let at = offset; at < offset + length && same; at++) same = intact[at] === damaged[at];
    if (same) return save;
  }
  return -1;
}

/** A fresh start as the game makes one: what it shows, and how long its open took. */
async function start(dir: string): Promise<{ shown: string; ms: number } | { error: unknown }> {
  const files = savedGameIn(dir);
  const began = performance.now();
  try {
    const board = await files.savedGame.read();
    return { shown: savedForm(board), ms: performance.now() - began };
  } catch (error) {
    return { error };
  } finally {
    await files.close();
  }
}

/** Removes every file but the data file, so that each case starts from one file. */
async function clearAside(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (name !== DATA_FILE) await rm(join(dir, name), { recursive: true, force: true });
  }
}

export async function damageKindFigures(): Promise<Figure[]> {
  const savesOnly = await savedGameFile(SEED, ROUNDS_BEFORE, SAVES);
  const withRecords = await savedGameFile(SEED, ROUNDS_BEFORE, SAVES, GameRecord.empty);
  const { bytes, saves } = savesOnly;
  const home = await tempHome('nomu-soak-kinds-');
  const path = join(home.dir, DATA_FILE);
  const next = (await boardsOfGame(SEED + 1, 1))[0]!;
  const random = seededRandom(SEED);
  const deadline = performance.now() + TIME_LIMIT_MS;
  const results: [string, number, Counts][] = [];
  try {
    for (const [name, planned, damage, withRecord] of KINDS) {
      const { bytes, frames } = withRecord ? withRecords : savesOnly;
      const counts: Counts = {
        cases: 0,
        newestIntact: 0,
        noneIntact: 0,
        failed: 0,
        overBound: 0,
        maxChecksummed: 0,
        maxOpenMs: 0,
        landed: 0,
        saveTries: 0,
      };
      results.push([name, planned, counts]);
      for (let index = 0; index < planned && performance.now() < deadline; index++) {
        const damaged = damage(bytes, frames, random);
        const newest = newestIntactSave(bytes, damaged, frames, withRecord ? 2 : 1);
        await clearAside(home.dir);
        await writeFile(path, damaged);
        counts.cases++;
        const checksummed = scanFrames(damaged).checksummed;
        counts.maxChecksummed = Math.max(counts.maxChecksummed, checksummed);
        if (checksummed > CHECKSUM_BUDGET) counts.overBound++;
        const started = await start(home.dir);
        if ('error' in started) {
          counts.failed++;
          continue;
        }
        counts.maxOpenMs = Math.max(counts.maxOpenMs, started.ms);
        if (newest < 0) counts.noneIntact++;
        else if (started.shown === saves[newest]) counts.newestIntact++;
        if (index % SAVE_EVERY === 0) {
          counts.saveTries++;
          if (await nextSaveLands(home.dir, next)) counts.landed++;
        }
      }
    }
    const hostile = await hostileBoardFigures(home.dir, path, saves[saves.length - 1]!);
    return [...kindFigures(results, bytes.length), ...hostile];
  } finally {
    await home.remove();
  }
}

function kindFigures(results: readonly [string, number, Counts][], size: number): Figure[] {
  const all = results.reduce((sum, [, , counts]) => sum + counts.cases, 0);
  const figures = [
    figure(
      `soak: damage kinds (${SAVES} saves, ${size} B): cases`,
      all,
      'files',
      'planned',
      23_000,
    ),
  ];
  for (const [name, planned, counts] of results) {
    const intactCases = counts.cases - counts.noneIntact;
    figures.push(
      figure(`soak: ${name}: cases`, counts.cases, 'files', 'planned', planned),
      figure(
        `soak: ${name}: newest intact save shown`,
        counts.newestIntact,
        'files',
        'cases with one intact',
        intactCases,
      ),
      figure(`soak: ${name}: start failed`, counts.failed, 'files', 'cases', counts.cases),
      figure(
        `soak: ${name}: opens over the checksum bound`,
        counts.overBound,
        'files',
        'cases',
        counts.cases,
      ),
      figure(
        `soak: ${name}: most bytes checksummed by one open`,
        counts.maxChecksummed,
        'B',
        'bound',
        CHECKSUM_BUDGET,
      ),
      figure(`soak: ${name}: slowest start`, Math.round(counts.maxOpenMs), 'ms', 'none', 0),
      figure(`soak: ${name}: next save lands`, counts.landed, 'saves', 'tried', counts.saveTries),
    );
  }
  return figures;
}

/** Each hostile board saved over an earlier save: the earlier one must come back, said so. */
async function hostileBoardFigures(dir: string, path: string, earlier: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const earlierBoard = (await boardsOfGame(SEED, ROUNDS_BEFORE + SAVES))[
    ROUNDS_BEFORE + SAVES - 1
  ]!;
  for (const [name, board] of HOSTILE_BOARDS) {
    await rm(path, { force: true });
    await clearAside(dir);
    const writer = savedGameIn(dir);
    await writer.savedGame.write(earlierBoard);
    await writer.savedGame.write(board);
    await writer.close();
    const files = savedGameIn(dir);
    const began = performance.now();
    let shownEarlier = 0;
    let told = 0;
    try {
      const read = await files.savedGame.read();
      if (savedForm(read) === earlier) shownEarlier = 1;
      if (files.savedGame.fellBack(4)) told = 1;
    } catch {
      // Counted as neither.
    } finally {
      await files.close();
    }
    const ms = Math.round(performance.now() - began);
    figures.push(
      figure(
        `soak: hostile board, ${name}: earlier save shown and told`,
        shownEarlier * told,
        'starts',
        'starts',
        1,
      ),
      figure(`soak: hostile board, ${name}: start`, ms, 'ms', 'none', 0),
    );
  }
  return figures;
}
