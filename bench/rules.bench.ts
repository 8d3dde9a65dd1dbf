/*
 * Measures two costs as rates against plain JSON work: a round of play, and turning a long undo
 * chain into its map form and back. One manager and one turn counter serve all calls of the round
 * closure, so a round plays on from the board the last one left. The chains and baseline maps are
 * built before the comparison that uses them.
 */
import { BoardManager } from '../src/managers/board';
import { Board } from '../src/models/board';
import { Tile } from '../src/models/tile';
import { compareRates, type Figure } from '../tools/figures';

const DIRECTIONS = ['left', 'up', 'right', 'down'] as const;
const CHAIN_DEPTH = 1_000;

/** A manager that never touches a file, playing on a board with merges to make. */
function playingManager(): BoardManager {
  const start = new Board(0, 0, [
    new Tile('a', 2, 0),
    new Tile('b', 2, 1),
    new Tile('c', 4, 4),
    new Tile('d', 4, 8),
    new Tile('e', 8, 15),
  ]);
  return new BoardManager({ read: async () => start, write: async () => {} });
}

/**
 * Gives `depth` + 1 boards linked through `undo`, the newest first; depth 0 is the single-tile
 * board alone. Values run from 2 at cell 0 to 2048 at cell 10, then start at 2 again from cell 11.
 */
function chain(depth: number): Board {
  let board = new Board(0, 0, [new Tile('t0', 2, 0)]);
  for (let move = 1; move <= depth; move += 1) {
    const tiles = Array.from(
      { length: 16 },
      (_, cell) => new Tile(`${move}-${cell}`, 2 ** ((cell % 11) + 1), cell, { nextIndex: cell }),
    );
    board = board.copyWith(tiles, { score: move, undo: board });
  }
  return board;
}

export default async function rulesBench(): Promise<Figure[]> {
  const manager = playingManager();
  // `read` answers through a promise; a timer turn lets such pending callbacks run before the
  // first move.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let turn = 0;
  const round = () => {
    manager.move(DIRECTIONS[turn % DIRECTIONS.length]!);
    manager.merge();
    manager.endRound();
    turn += 1;
    // Keep the board playable: a game that has filled up starts again.
    if (manager.state.over || manager.state.tiles.length > 14) manager.newGame();
  };
  // The baseline: one board of 16 tiles, without its undo chain, through JSON and back.
  const boardMap = chain(0).copyWith(chain(1).tiles).toJson();
  const rounds = await compareRates(
    'round (move + merge + endRound)',
    { name: 'round', run: round },
    { name: 'JSON round trip of the board', run: () => JSON.parse(JSON.stringify(boardMap)) },
  );

  const deep = chain(CHAIN_DEPTH);
  const deepMap = deep.toJson();
  const mapForm = await compareRates(
    `map form of a ${CHAIN_DEPTH}-deep chain, written and read`,
    {
      name: 'toJson + fromJson',
      // `toJson` runs anew in each call, so writing the map is timed too.
      run: () => Board.fromJson(deep.toJson() as unknown as Record<string, unknown>),
    },
    { name: 'JSON.stringify + JSON.parse', run: () => JSON.parse(JSON.stringify(deepMap)) },
  );
  return [rounds, mapForm];
}
