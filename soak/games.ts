/** Seeded randomness and realistic saved games, made by playing the game's own rules. */

import { BoardManager, type RandomSource } from '../src/managers/board';
import type { SavedGame } from '../src/managers/saved_game';
import type { Board } from '../src/models/board';
import { boardShape, CLASSIC_LINE_LENGTH } from '../src/models/board_shape';
import type { MoveDirection } from '../src/models/move_direction';
import { SAVED_UNDO_DEPTH } from '../src/models/rules';

/** A small, fast, seeded generator (mulberry32): the same seed gives the same soak. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function randomInt(random: () => number, below: number): number {
  return Math.floor(random() * below);
}

const HEX = '0123456789abcdef';

/** The game's random source, drawn from a seeded generator. */
export function seededSource(random: () => number): RandomSource {
  const hex = (count: number) =>
    Array.from({ length: count }, () => HEX[randomInt(random, HEX.length)]).join('');
  return {
    cell: (count = boardShape(CLASSIC_LINE_LENGTH).cellCount) => randomInt(random, count),
    uuid: () =>
      `${hex(8)}-${hex(4)}-4${hex(3)}-${HEX[8 + randomInt(random, 4)]}${hex(3)}-${hex(12)}`,
  };
}

const DIRECTIONS: readonly MoveDirection[] = ['left', 'down', 'right', 'up'];

const nothingSaved: SavedGame = {
  read: async () => undefined,
  write: async () => {},
};

/**
 * Plays whole rounds (move, merge, end of round) with seeded moves and tiles and yields the
 * board after each round, as the game would save it.
 */
export async function* playedBoards(seed: number): AsyncGenerator<Board> {
  const random = seededRandom(seed);
  const manager = new BoardManager(nothingSaved, seededSource(random));
  await manager.load();
  for (;;) {
    if (manager.state.over) manager.newGame();
    if (manager.move(DIRECTIONS[randomInt(random, DIRECTIONS.length)]!)) {
      manager.merge();
      manager.endRound();
    }
    yield manager.state;
  }
}

/** The first `count` boards of a played game. */
export async function boardsOfGame(seed: number, count: number): Promise<Board[]> {
  const boards: Board[] = [];
  for await (const board of playedBoards(seed)) {
    boards.push(board);
    if (boards.length === count) break;
  }
  return boards;
}

/** What a board looks like once saved and read back: its chain cut at the saved depth. */
export function savedForm(board: Board | undefined): string {
  return board === undefined ? 'nothing' : JSON.stringify(board.toJson(SAVED_UNDO_DEPTH));
}
