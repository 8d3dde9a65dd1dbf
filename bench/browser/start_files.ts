/**
 * The data files a player's start meets, for the start-up runs: a fresh board, saved once, and
 * a long game, played by the game's own rules and saved after every round as the page saves
 * it, caught half-way between two compactions. Each comes with its board, whose tiles a start
 * must paint, and an arrow key that moves that board.
 */

import { BoardManager } from '../../src/managers/board';
import type { Board } from '../../src/models/board';
import type { MoveDirection } from '../../src/models/move_direction';
import { memorySavedGame } from '../../tools/memory_saved_game';
import { dataFileBytes, FREE, seededBoard } from '../../tools/saved_games';
import { testRandom } from '../../tools/test_random';
import { FRAMES_BEFORE_COMPACTION } from './worst_case_file';

export interface StartFile {
  /** The file in a word or two, for the figures' names. */
  readonly name: string;
  /** What it holds, for the first of them. */
  readonly about: string;
  readonly bytes: Uint8Array;
  /** The live save's board: the tiles a start shows. */
  readonly board: Board;
  /** A direction in which that board moves; none for a start that is not played. */
  readonly moving?: MoveDirection;
}

/** A new game's two tiles, away from the left edge: the left arrow moves both. */
const FRESH_ROWS: readonly (readonly number[])[] = [
  [FREE, FREE, FREE, FREE],
  [FREE, 2, FREE, FREE],
  [FREE, FREE, FREE, FREE],
  [FREE, FREE, 2, FREE],
];

/** Rounds of the long game: twice the 100 undo boards a save keeps, well before it ends. */
const LONG_GAME_ROUNDS = 200;
/** Saves in the file: half the frames at which a save compacts it. */
const LONG_GAME_SAVES = Math.floor(FRAMES_BEFORE_COMPACTION / 2);
/** The long game's player keeps the big tiles in a corner: down and left first, up last. */
const PREFERENCE: readonly MoveDirection[] = ['down', 'left', 'right', 'up'];

/** The cells a new tile is drawn on: the same scattered sequence on every run. */
function scatteredCells(count: number): number[] {
  let state = 0x2545f491;
  return Array.from({ length: count }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 16) % 16;
  });
}

async function movesIn(board: Board, direction: MoveDirection): Promise<boolean> {
  const probe = new BoardManager(memorySavedGame(board));
  await probe.load();
  probe.move(direction);
  return probe.state.tiles.some(
    (tile) => tile.nextIndex !== undefined && tile.nextIndex !== tile.index,
  );
}

/** The player's first choice of the directions that move `board`. */
async function movingDirection(board: Board): Promise<MoveDirection> {
  for (const direction of PREFERENCE) if (await movesIn(board, direction)) return direction;
  throw new Error('The long game has ended: no direction moves its board.');
}

export function freshBoardFile(): StartFile {
  const board = seededBoard(FRESH_ROWS, { score: 0, best: 0 });
  const bytes = dataFileBytes([board]);
  return {
    name: 'fresh board',
    about: `fresh board, 1 save, ${bytes.length} B`,
    bytes,
    board,
    moving: 'left',
  };
}

export async function longGameFile(): Promise<StartFile> {
  const manager = new BoardManager(
    memorySavedGame(),
    testRandom({ cells: scatteredCells(4 * LONG_GAME_ROUNDS), repeat: true }),
  );
  await manager.load();
  const saves: Board[] = [];
  for (let round = 0; round < LONG_GAME_ROUNDS; round += 1) {
    const direction = await movingDirection(manager.state);
    manager.move(direction);
    manager.merge();
    manager.endRound();
    saves.push(manager.state);
  }
  const kept = saves.slice(-LONG_GAME_SAVES);
  const board = kept[kept.length - 1]!;
  const bytes = dataFileBytes(kept);
  return {
    name: 'long game',
    about: `long game, ${LONG_GAME_ROUNDS} rounds, ${kept.length} saves, ${(bytes.length / 1e6).toFixed(1)} MB`,
    bytes,
    board,
    moving: await movingDirection(board),
  };
}
