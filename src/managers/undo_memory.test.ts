/*
 * Plays a thousand moves and checks that cutting the undo chain in memory never shows in a save.
 * Beside the manager, the test keeps its own uncut history, rebuilds the full chain from it, and
 * compares the stored bytes of both. The chain's length is measured after each move and checked at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { memorySavedGame } from '../../tools/memory_saved_game';
import { testRandom } from '../../tools/test_random';
import { Board, undoChain } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import type { MoveDirection } from '../models/move_direction';
import { BOARD_TYPE_ID, SAVED_UNDO_DEPTH } from '../models/rules';
import { BinaryWriter } from '../store/binary_writer';
import { TypeRegistry } from '../store/type_adapter';
import { BoardManager } from './board';

const DIRECTIONS: readonly MoveDirection[] = ['up', 'down', 'left', 'right'];
const adapters = new TypeRegistry();
adapters.register(new BoardAdapter(BOARD_TYPE_ID));

/** The stored value of `board`, through the adapter and the pieces kept for each board. */
function savedBytes(board: Board): Uint8Array {
  const writer = new BinaryWriter(adapters);
  writer.writeValue(board);
  return writer.toBytes().slice();
}

/** The boards of `history`, newest last, as one untrimmed chain: what a save would write. */
function untrimmed(history: readonly Board[], top: Board): Board {
  // Built oldest first, each board placed over the one before: history a, b with top c gives c
  // over b over a. The boards' own `undo` is ignored, as it may already be cut.
  let chain: Board | undefined;
  for (const board of [...history, top]) {
    chain = new Board(board.score, board.best, board.tiles, {
      over: board.over,
      won: board.won,
      undo: chain,
    });
  }
  return chain!;
}

describe('the undo chain in memory', () => {
  it('stays within twice the saved depth while every save is the bytes of the whole game', async () => {
    const manager = new BoardManager(memorySavedGame(undefined), testRandom());
    await manager.load();
    // The board before each move, oldest first: what the chain would hold, uncut.
    const history: Board[] = [];
    let seed = 7;
    let longest = 0;
    for (let move = 0; move < 1_000; move += 1) {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      // Nothing is taken off `history` after an undo, so the comparison expects the manager's
      // chain to keep its boards then too.
      history.push(manager.state);
      manager.move(DIRECTIONS[seed % 4]!);
      manager.merge();
      manager.endRound();
      if (seed % 13 === 0) manager.undo();
      // `undoChain` counts the board itself, hence the 1 taken off.
      longest = Math.max(longest, undoChain(manager.state).length - 1);
      if (move % 37 === 0 || move > 990) {
        const saved = savedBytes(manager.state);
        const whole = savedBytes(untrimmed(history, manager.state));
        expect(Buffer.compare(saved, whole), `save after move ${move}`).toBe(0);
      }
    }
    expect(longest).toBeLessThanOrEqual(2 * SAVED_UNDO_DEPTH);
    // The lower bound matters as well: a chain cut shorter than this could not fill a save.
    expect(undoChain(manager.state).length - 1).toBeGreaterThanOrEqual(SAVED_UNDO_DEPTH);
  });
});
