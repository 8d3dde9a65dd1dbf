import { afterEach, describe, expect, it, vi } from 'vitest';
import { boardOf } from '../../tools/board_text';
import { testRandom } from '../../tools/test_random';
import type { Board } from '../models/board';
import { StorageUnavailableError } from '../store/file_backend';
import { BoardManager } from './board';
import { HandOff, RETRY_WITHOUT_CLAIM_MS } from './hand_off';
import { GameHeldElsewhere, type SavedGame } from './saved_game';

/** A saved game behind the store's own lock: held by another page until `free` is set. */
function lockedGame(board: Board): SavedGame & { free: boolean; reads: number } {
  const game = {
    free: false,
    reads: 0,
    async read() {
      game.reads++;
      if (!game.free) throw new GameHeldElsewhere();
      return board;
    },
    write: async () => {},
  };
  return game;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a page without a play claim', () => {
  const stored = boardOf('2 4 . .', { score: 12 });

  it('tries the lock again every few seconds while the game is elsewhere, and takes it once free', async () => {
    vi.useFakeTimers();
    const saved = lockedGame(stored);
    const manager = new BoardManager(saved, testRandom());
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.savedGameStatus.state).toBe('elsewhere');
    const stop = new HandOff(manager.session, undefined).start();
    await vi.advanceTimersByTimeAsync(RETRY_WITHOUT_CLAIM_MS);
    expect(manager.savedGameStatus.state).toBe('elsewhere');
    saved.free = true;
    await vi.advanceTimersByTimeAsync(RETRY_WITHOUT_CLAIM_MS);
    expect(manager.savedGameStatus.state).toBe('ready');
    expect(manager.state).toBe(stored);
    // Held here now: no more tries.
    const reads = saved.reads;
    await vi.advanceTimersByTimeAsync(RETRY_WITHOUT_CLAIM_MS * 3);
    expect(saved.reads).toBe(reads);
    stop();
  });

  it('takes the game at "Play here" as soon as the other page has gone', async () => {
    const saved = lockedGame(stored);
    const manager = new BoardManager(saved, testRandom());
    await vi.waitFor(() => expect(manager.savedGameStatus.state).toBe('elsewhere'));
    saved.free = true;
    new HandOff(manager.session, undefined).playHere();
    await vi.waitFor(() => expect(manager.savedGameStatus.state).toBe('ready'));
    expect(manager.state).toBe(stored);
  });
});

describe('a browser that keeps no files', () => {
  it('deals a game with its first tile, plays it and never asks for the files again', async () => {
    const writes: Board[] = [];
    let reads = 0;
    const saved: SavedGame = {
      read: async () => {
        reads++;
        throw new StorageUnavailableError();
      },
      write: async (board) => {
        writes.push(board);
      },
    };
    const manager = new BoardManager(saved, testRandom({ cells: [0, 5] }));
    await manager.load();
    expect(manager.savedGameStatus.state).toBe('notKept');
    expect(manager.state.tiles).toHaveLength(1);
    manager.move('right');
    manager.merge();
    manager.endRound();
    await manager.save();
    expect(manager.state.tiles).toHaveLength(2);
    expect(writes).toEqual([]);
    expect(reads).toBe(1);
  });
});
