/**
 * How much memory a long game's boards hold. Ten managers each play 50,000 rounds, with a
 * save through the adapter every hundred moves and at the end, and the undo boards encoded
 * ahead as the page does when idle; each is then played on until its undo chain is at its
 * longest, right before it is cut back. The heap (with array buffers) is taken after a full collection at both
 * points and once more after every manager has let go of its boards; the difference, per game,
 * is what a game's boards (and their encoded pieces) hold. Several games at once let that
 * figure stand out of the heap's own drift. Run with `npx tsx bench/undo_memory.ts`.
 */

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BoardManager } from '../src/managers/board';
import type { SavedGame } from '../src/managers/saved_game';
import { Board, undoChain } from '../src/models/board';
import { BoardAdapter } from '../src/models/board_adapter';
import type { MoveDirection } from '../src/models/move_direction';
import { BOARD_TYPE_ID, SAVED_UNDO_DEPTH } from '../src/models/rules';
import { BinaryWriter } from '../src/store/binary_writer';
import { TypeRegistry } from '../src/store/type_adapter';
import { testRandom } from '../tools/test_random';

const MOVES = 50_000;
const GAMES = 10;
const DIRECTIONS: readonly MoveDirection[] = ['up', 'left', 'down', 'right'];

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heapAfterCollection(): number {
  collect();
  collect();
  // Encoded pieces live in array buffers, outside the JavaScript heap.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

const adapters = new TypeRegistry();
adapters.register(new BoardAdapter(BOARD_TYPE_ID));

/** Encodes every board it is given, as a save would, and keeps only the last size. */
function encodingSavedGame(): SavedGame & { lastBytes: number } {
  const saved = {
    lastBytes: 0,
    read: async () => undefined,
    write: async (board: Board) => {
      const writer = new BinaryWriter(adapters);
      writer.writeValue(board);
      saved.lastBytes = writer.toBytes().length;
    },
  };
  return saved;
}

const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Game {
  readonly manager: BoardManager;
  readonly savedGame: ReturnType<typeof encodingSavedGame>;
  move: number;
}

/** A round; a game that ends is played on, so every move still adds a board of 16 tiles. */
function round(game: Game): void {
  game.manager.move(DIRECTIONS[game.move % 4]!);
  game.manager.merge();
  game.manager.endRound();
  game.move += 1;
}

async function settle(game: Game): Promise<void> {
  await game.manager.save();
  await idle();
}

const undoBoards = (game: Game) => undoChain(game.manager.state).length - 1;

const games: Game[] = [];
for (let made = 0; made < GAMES; made += 1) {
  const savedGame = encodingSavedGame();
  const manager = new BoardManager(savedGame, testRandom());
  await manager.load();
  games.push({ manager, savedGame, move: 0 });
}
for (const game of games) {
  while (game.move < MOVES) {
    round(game);
    if (game.move % 100 === 0) await settle(game);
  }
  await settle(game);
}
const atEnd = { heap: heapAfterCollection(), chain: undoBoards(games[0]!) };
for (const game of games) {
  while (undoBoards(game) < 2 * SAVED_UNDO_DEPTH - 1) round(game);
  await settle(game);
}
const atLongest = { heap: heapAfterCollection(), chain: undoBoards(games[0]!) };
const { lastBytes } = games[0]!.savedGame;
for (const game of games) game.manager.state = new Board(0, 0, []);
const released = heapAfterCollection();

for (const [label, point] of [
  [`after ${MOVES} moves`, atEnd],
  ['at the longest chain', atLongest],
] as const) {
  const perGame = (point.heap - released) / GAMES;
  console.log(
    `${label}: ${(perGame / 1024).toFixed(0)} KiB of boards per game ` +
      `(${point.chain} undo boards of 16 tiles; a save of it is ${(lastBytes / 1024).toFixed(0)} KiB)`,
  );
}
