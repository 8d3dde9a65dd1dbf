import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardOf } from '../../tools/board_text';
import { closingStore } from '../../tools/box_fixtures';
import { HOSTILE_BOARDS } from '../../tools/hostile_boards';
import { stubPlayClaimGlobals } from '../../tools/memory_locks';
import { testRandom } from '../../tools/test_random';
import type { Board } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import { BOARD_TYPE_ID } from '../models/rules';
import { type PlayClaim, webPlayClaim } from '../platform/play_claim';
import { nodeBackend } from '../store/backends/node';
import type { BoxStore } from '../store/box_store';
import { type FileBackend, StorageUnavailableError } from '../store/file_backend';
import { DATA_EXTENSION } from '../store/format';
import { BoardManager } from './board';
import { HandOff, HOLDER_ANSWER_MS, RETRY_WHEN_FULL_MS, RETRY_WITHOUT_CLAIM_MS } from './hand_off';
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
/** The calls made of the logged claims, as "<page> <call>". */
let log: string[];
const opened: { stop: () => void; closeFiles: () => Promise<unknown> }[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nomu-hand-off-'));
  unstub = stubPlayClaimGlobals();
  log = [];
});
afterEach(async () => {
  vi.useRealTimers();
  const pages = opened.splice(0);
  for (const { stop } of pages) stop();
  for (const { closeFiles } of pages) await closeFiles();
  unstub();
  await rm(home, { recursive: true, force: true });
});

/** A store over the files in `home`, as start-up makes it. */
function openStore(backend: FileBackend = nodeBackend()): BoxStore {
  const store = closingStore({ log: () => {} });
  store.init(home, backend);
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  return store;
}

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

/** `claim`, with each call of a command written to the log as "<page> <call>". */
function logged(name: string, claim: PlayClaim): PlayClaim {
  const note = (call: string) => log.push(`${name} ${call}`);
  return {
    take: async () => {
      const taken = await claim.take();
      note(`take ${taken}`);
      return taken;
    },
    wait: () => {
      note('wait');
      return claim.wait();
    },
    release: () => {
      note('release');
      claim.release();
    },
    ask: () => {
      note('ask');
      claim.ask();
    },
    onAsked: (listener) => claim.onAsked(listener),
    refuse: () => {
      note('refuse');
      claim.refuse();
    },
    onRefused: (listener) => claim.onRefused(listener),
    tell: (news) => {
      note('tell');
      claim.tell(news);
    },
    onNews: (listener) => claim.onNews(listener),
    askForNews: () => {
      note('askForNews');
      claim.askForNews();
    },
    onNewsAsked: (listener) => claim.onNewsAsked(listener),
  };
}

interface PageOptions {
  /** With the play claim (the default), or as a browser without Web Locks. */
  readonly claimed?: boolean;
  /** Logs the calls made of the page's claim under this name. */
  readonly name?: string;
  /** Starts answering for the game (the default); a page that does not is a hung one. */
  readonly answers?: boolean;
}

interface TestPage {
  readonly manager: BoardManager;
  readonly handOff: HandOff;
  /** Stops the hand-off, as a page that goes unresponsive. */
  readonly stop: () => void;
  /** The page closes as a tab does: its files and its locks go with it, nothing handed over. */
  readonly close: () => Promise<void>;
}

/** A page of the app on the files in `home`: its manager and hand-off, started. */
function page(backend: FileBackend, options: PageOptions = {}): TestPage {
  const { claimed = true, name, answers = true } = options;
  const store = openStore(backend);
  const own = claimed ? webPlayClaim() : undefined;
  const claim = own !== undefined && name !== undefined ? logged(name, own) : own;
  const manager = new BoardManager(new BoxSavedGame(store, claim), testRandom());
  const handOff = new HandOff(manager.session, claim);
  const stop = answers ? handOff.start() : () => {};
  // A page that let go has its box closed already, and another page may hold the files.
  const closeFiles = () =>
    store
      .openBox('boardBox')
      .then((box) => box.close())
      .catch(() => undefined);
  const close = async () => {
    stop();
    await closeFiles();
    // The browser lets go of a closed page's lock.
    own?.release();
  };
  // At the test's end no page takes the game over any more: every one stops before any closes.
  opened.push({ stop, closeFiles });
  return { manager, handOff, stop, close };
}

/** A page whose start-up load has settled. */
async function openPage(name: string, answers = true): Promise<TestPage> {
  const shown = page(nodeBackend(), { name, answers });
  await shown.manager.load().catch(() => undefined);
  return shown;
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
      const first = page(nodeBackend(), { claimed });
      await vi.waitFor(() => expect(first.manager.savedGameStatus.state).toBe('ready'));
      playRound(first.manager, 'left');
      // The first page closes: it stores its game and lets go.
      first.stop();
      await first.manager.session.letGo();
      const saved = first.manager.state;

      const device = fillingDevice(true);
      device.full = true;
      const second = page(device.backend, { claimed });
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

const shown = (page: TestPage): Board => page.manager.state;
/** A board as a waiting page is told it: without its undo chain. */
const told = (board: Board) => ({ ...board.toJson(), undo: null });

describe('pages handing the game over by the play claim', () => {
  it('takes the game at "Play here": the holder stores its last round, lets go, and waits in turn', async () => {
    const first = await openPage('A');
    const second = await openPage('B');
    expect(first.manager.savedGameStatus.state).toBe('ready');
    expect(second.manager.savedGameStatus.state).toBe('elsewhere');
    playRound(first.manager, 'right');
    const played = shown(first).toJson();
    // The waiting page shows the holder's board as the holder tells it.
    await vi.waitFor(() => expect(told(shown(second))).toEqual(told(shown(first))));
    log.length = 0;
    second.handOff.playHere();
    await vi.waitFor(() => expect(second.manager.savedGameStatus.state).toBe('ready'));
    expect(shown(second).toJson()).toEqual(played);
    await vi.waitFor(() => expect(first.manager.savedGameStatus.state).toBe('elsewhere'));
    // The asker asks, the holder lets go, the asker takes the claim and tells its board; the
    // holder has turned to waiting before it let go, so that it queues for the game at once.
    const at = (entry: string) => log.indexOf(entry);
    expect(at('B ask')).toBe(0);
    expect(at('A wait')).toBeGreaterThan(0);
    expect(at('A wait')).toBeLessThan(at('A release'));
    expect(at('A release')).toBeLessThan(at('B take true'));
    expect(at('B take true')).toBeLessThan(at('B tell'));
  });

  it('hands over the games of every size whole: the waiting page shows the size played, then plays it on', async () => {
    const first = await openPage('A');
    const second = await openPage('B');
    const left = new Map<number, ReturnType<Board['toJson']>>();
    for (const size of [5, 8]) {
      await first.manager.chooseSize(size);
      playRound(first.manager, 'right');
      playRound(first.manager, 'left');
      left.set(size, shown(first).toJson());
    }
    await vi.waitFor(() => expect(told(shown(second))).toEqual(told(shown(first))));
    expect(shown(second).size).toBe(8);
    // While the game is elsewhere, the size stays as the holder plays it.
    await second.manager.chooseSize(4);
    expect(shown(second).size).toBe(8);
    second.handOff.playHere();
    await vi.waitFor(() => expect(second.manager.savedGameStatus.state).toBe('ready'));
    expect(shown(second).toJson()).toEqual(left.get(8));
    await second.manager.chooseSize(5);
    expect(shown(second).toJson()).toEqual(left.get(5));
  });

  it('takes the game from a holder that closes without a word', async () => {
    const first = await openPage('A');
    const second = await openPage('B');
    playRound(first.manager, 'right');
    await first.manager.save();
    const played = shown(first).toJson();
    await first.close();
    await vi.waitFor(() => expect(second.manager.savedGameStatus.state).toBe('ready'));
    expect(shown(second).toJson()).toEqual(played);
  });

  it('says so when the holder leaves "Play here" unanswered, and takes the game once it goes', async () => {
    const first = await openPage('A', false);
    const second = await openPage('B');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    second.handOff.playHere();
    await vi.advanceTimersByTimeAsync(HOLDER_ANSWER_MS);
    expect(second.handOff.waitProblem.state).toBe('holderSilent');
    vi.useRealTimers();
    await first.close();
    await vi.waitFor(() => expect(second.manager.savedGameStatus.state).toBe('ready'));
    expect(second.handOff.waitProblem.state).toBeUndefined();
  });

  it('tells its board to waiting pages when it plays an older save than the newest', async () => {
    // A newest save the rules forbid: the holder falls back to the one before.
    const writer = openStore();
    const saved = new BoxSavedGame(writer);
    await saved.write(boardOf('2 . . .', { score: 4 }));
    await saved.write(HOSTILE_BOARDS[0]![1]);
    await writer.openBox('boardBox').then((box) => box.close());
    const first = await openPage('A');
    expect(first.manager.savedGameStatus.state).toBe('fellBack');
    const second = await openPage('B');
    playRound(first.manager, 'right');
    await vi.waitFor(() => expect(told(shown(second))).toEqual(told(shown(first))));
    expect(log).toContain('A tell');
  });
});
