import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closingStore } from '../../tools/box_fixtures';
import { stubPlayClaimGlobals } from '../../tools/memory_locks';
import { testRandom } from '../../tools/test_random';
import { BoardAdapter } from '../models/board_adapter';
import { BOARD_TYPE_ID } from '../models/rules';
import { webPlayClaim } from '../platform/play_claim';
import { nodeBackend } from '../store/backends/node';
import type { FileBackend } from '../store/file_backend';
import { DATA_EXTENSION } from '../store/format';
import { BoardManager } from './board';
import { HandOff } from './hand_off';
import { BoxSavedGame } from './saved_game';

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
  const handOff = new HandOff(manager, claim);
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
  it.each([
    ['with a play claim', true],
    ['without one', false],
  ])(
    'waits, says why, never calls the file unreadable, and opens it at "Play here" once there is room (%s)',
    async (_case, claimed) => {
      const first = page(nodeBackend(), claimed);
      await vi.waitFor(() => expect(first.manager.savedGameStatus.state).toBe('ready'));
      playRound(first.manager, 'left');
      // The first page closes: it stores its game and lets go.
      first.stop();
      await first.manager.letGo();
      const saved = first.manager.state;

      const device = fillingDevice(true);
      device.full = true;
      const second = page(device.backend, claimed);
      await vi.waitFor(() => expect(second.handOff.waitProblem.state).toBe('noRoom'));
      expect(second.manager.savedGameStatus.state).toBe('elsewhere');
      expect(second.manager.move('left')).toBe(false);

      device.full = false;
      second.handOff.playHere();
      await vi.waitFor(() => expect(second.manager.savedGameStatus.state).toBe('ready'));
      expect(second.manager.state.toJson()).toEqual(saved.toJson());
      expect(second.handOff.waitProblem.state).toBeUndefined();
    },
  );
});
