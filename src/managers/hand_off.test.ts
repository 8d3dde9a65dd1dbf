import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardOf } from '../../tools/board_text';
import { closingStore } from '../../tools/box_fixtures';
import { stubPlayClaimGlobals } from '../../tools/memory_locks';
import { testRandom } from '../../tools/test_random';
import type { Board } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import { BOARD_TYPE_ID } from '../models/rules';
import { webPlayClaim } from '../platform/play_claim';
import { nodeBackend } from '../store/backends/node';
import { type FileBackend, StorageUnavailableError } from '../store/file_backend';
import { DATA_EXTENSION } from '../store/format';
import { BoardManager } from './board';
import { HandOff, RETRY_WHEN_FULL_MS, RETRY_WITHOUT_CLAIM_MS } from './hand_off';
import { BoxSavedGame, GameHeldElsewhere, type SavedGame } from './saved_game';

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

let home: string;
let unstub: () => void;
const stops: (() => void)[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nomu-hand-off-'));
  unstub = stubPlayClaimGlobals();
});
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  unstub();
  await rm(home, { recursive: true, force: true });
});

const overQuota = () => new DOMException('Over quota', 'QuotaExceededError');

/**
 * Real files on a device that fills up: while `full` is set, what needs room fails as a
 * browser over its quota does: writes of the data file, and with `opens`, its opening too.
 */
function fillingDevice(opens = false): { backend: FileBackend; full: boolean } {
  const inner = nodeBackend();
  const device = {
    full: false,
    backend: {
      ...inner,
      async open(path: string) {
        const data = path.endsWith(DATA_EXTENSION);
        if (data && opens && device.full) throw overQuota();
        const handle = await inner.open(path);
        if (!data) return handle;
        return {
          ...handle,
          async writeAt(position: number, bytes: Uint8Array) {
            if (device.full) throw overQuota();
            return handle.writeAt(position, bytes);
          },
        };
      },
    },
  };
  return device;
}

/** A page of the app on the files in `home`: its manager and hand-off, started. */
function page(backend: FileBackend, claimed = true) {
  const store = closingStore({ log: () => {} });
  store.init(home, backend);
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  const claim = claimed ? webPlayClaim() : undefined;
  const manager = new BoardManager(new BoxSavedGame(store, claim), testRandom());
  const handOff = new HandOff(manager.session, claim);
  const stop = handOff.start();
  stops.push(stop);
  return { manager, handOff, stop };
}

function playRound(manager: BoardManager, direction: 'left' | 'right'): void {
  manager.move(direction);
  manager.merge();
  manager.endRound();
}

describe('a hand-off while the storage is full', () => {
  it('leaves the game with a holder that cannot store it, tells the asking page why, and brings it across whole once there is room', async () => {
    const device = fillingDevice();
    const holder = page(device.backend);
    await vi.waitFor(() => expect(holder.manager.savedGameStatus.state).toBe('ready'));
    const asker = page(nodeBackend());
    await vi.waitFor(() => expect(asker.manager.savedGameStatus.state).toBe('elsewhere'));

    device.full = true;
    playRound(holder.manager, 'left');
    playRound(holder.manager, 'right');
    await expect(holder.manager.save()).rejects.toThrow();
    const unsaved = holder.manager.state;
    asker.handOff.playHere();
    await vi.waitFor(() => expect(asker.handOff.waitProblem.state).toBe('noRoom'));
    // The holder plays on, and the asker does not.
    expect(holder.manager.savedGameStatus.state).toBe('ready');
    expect(asker.manager.savedGameStatus.state).toBe('elsewhere');
    expect(asker.manager.move('left')).toBe(false);

    device.full = false;
    asker.handOff.playHere();
    await vi.waitFor(() => expect(asker.manager.savedGameStatus.state).toBe('ready'));
    expect(asker.manager.state.toJson()).toEqual(unsaved.toJson());
    expect(asker.handOff.waitProblem.state).toBeUndefined();
    expect(holder.manager.savedGameStatus.state).toBe('elsewhere');
  });
});

describe('a page that the full storage keeps from opening the game', () => {
  /** Waits past the page's next try of the files. */
  const triesLater = { timeout: 2 * Math.max(RETRY_WHEN_FULL_MS, RETRY_WITHOUT_CLAIM_MS) };

  it.each([
    ['with a play claim', true],
    ['without one', false],
  ])(
    'waits, says why, never calls the file unreadable, and opens it once there is room (%s)',
    async (_case, claimed) => {
      const first = page(nodeBackend(), claimed);
      await vi.waitFor(() => expect(first.manager.savedGameStatus.state).toBe('ready'));
      playRound(first.manager, 'left');
      // The first page closes: it stores its game and lets go.
      first.stop();
      await first.manager.session.letGo();
      const saved = first.manager.state;

      const device = fillingDevice(true);
      device.full = true;
      const second = page(device.backend, claimed);
      // Without a claim, the page learns why at its next try of the files.
      await vi.waitFor(() => expect(second.handOff.waitProblem.state).toBe('noRoom'), triesLater);
      expect(second.manager.savedGameStatus.state).toBe('elsewhere');
      expect(second.manager.move('left')).toBe(false);

      device.full = false;
      await vi.waitFor(
        () => expect(second.manager.savedGameStatus.state).toBe('ready'),
        triesLater,
      );
      expect(second.manager.state.toJson()).toEqual(saved.toJson());
      expect(second.handOff.waitProblem.state).toBeUndefined();
    },
  );
});
