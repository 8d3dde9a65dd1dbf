/*
 * Exercises saved games of different board sizes against real files in a temporary directory, from
 * the board's fields up to a manager that switches between sizes. The tests build boards by hand
 * or play rounds without animation, save them, close the saved game and open a new store on the
 * same directory, which stands for a restart. What is read back is compared with the board that
 * was saved, undo chain included where it matters. Damage is produced by storing forbidden boards
 * directly, by cutting the file short and by a backend that refuses writes.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closingStore } from '../../tools/box_fixtures';
import { testRandom } from '../../tools/test_random';
import { BOARD_FIELDS, Board } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import { BoardsInWorker, BoardsOnPage } from '../models/board_crossing';
import { boardShape } from '../models/board_shape';
import { withUndoDepth } from '../models/bounded_undo';
import { BOARD_TYPE_ID } from '../models/rules';
import { Tile } from '../models/tile';
import { nodeBackend } from '../store/backends/node';
import type { BoxStore } from '../store/box_store';
import { BoardManager } from './board';
import { boardFromNews, boardNews } from './board_news';
import { BoxSavedGame } from './saved_game';
import { gameKey, SAVED_GAME_BOX, SAVED_GAME_OPEN } from './saved_game_box';

/**
 * Made anew before each test, so no test sees another's files. Within a test it is the only thing
 * successive stores share: what a later store finds must have come through the files.
 */
let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nomu-sizes-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * Each call gives a separate store on the same directory. A test therefore closes one saved game
 * before it opens the next, and the board adapter is registered here because the boxes hold Board
 * objects.
 */
function openStore(): BoxStore {
  const store = closingStore({ log: () => {} });
  store.init(home, nodeBackend());
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  return store;
}

/** A page of the app on the files in `home`, showing boards of `lineLength` until it has read. */
async function openManager(
  lineLength = 4,
): Promise<{ manager: BoardManager; close(): Promise<void> }> {
  const store = openStore();
  const saved = new BoxSavedGame(store);
  const manager = new BoardManager(saved, testRandom({ ids: 'uuid' }), lineLength);
  // The constructor has already started a load, but it only logs a failure. Waiting on this one
  // makes a failed load fail the test and ensures the saved board, not the empty first one, is
  // current.
  await manager.load();
  return { manager, close: () => saved.close() };
}

/**
 * Makes the calls the screen makes, in the same order but with no animation between them. The
 * manager does not enforce that order, and nothing is saved here: a caller that wants the round
 * stored must call `save` itself.
 */
function playRound(manager: BoardManager, direction: 'left' | 'right' | 'up' | 'down'): void {
  manager.move(direction);
  manager.merge();
  manager.endRound();
}

/** A board of that size whose every field differs from a fresh board's, two boards deep. */
function everyFieldBoard(lineLength: number): Board {
  const { cellCount, largestTile } = boardShape(lineLength);
  const below = new Board(3, 40, [new Tile('a', 2, 0)], { size: lineLength });
  // Two tiles head for cell 0 and one carries a merge mark, so this is a board in mid-move. The
  // target 0 also catches code that takes a falsy `nextIndex` for a missing one.
  const tiles = [
    new Tile('b', largestTile / 2, cellCount - 1),
    new Tile('c', 4, 1, { nextIndex: 0 }),
    new Tile('d', 4, 2, { nextIndex: 0, merged: true }),
  ];
  return new Board(7, 41, tiles, { over: true, won: true, size: lineLength, undo: below });
}

/** The fields of a board and of each board below it, by the field list. */
function allFields(board: Board | undefined): unknown[] {
  // Each board is written without its chain and the loop follows `undo` instead, so the length of
  // the list is the depth of the chain: two for `everyFieldBoard`, none for a missing board.
  const levels: unknown[] = [];
  for (let link = board; link; link = link.undo) levels.push(link.toJson(0));
  return levels;
}

describe('a board of any size, field by field', () => {
  it('lists every own field of a board in its field list', () => {
    // `undo` is left out because the chain is handled apart from the field list. A field added to
    // Board but not to BOARD_FIELDS fails here; sorting makes the order irrelevant.
    const own = Object.keys(everyFieldBoard(5)).filter((key) => key !== 'undo');
    expect(own.sort()).toEqual([...BOARD_FIELDS].sort());
  });

  it.each([3, 5, 8])(
    'keeps every field of a %i-line board through a save, a cut of its chain, a crossing and a copy',
    async (lineLength) => {
      const board = everyFieldBoard(lineLength);
      const expected = allFields(board);
      // The expectation is derived from the board itself, so a field dropped by `toJson` would be
      // missing on both sides of the later comparisons. This pins three values independently.
      expect(expected[0]).toMatchObject({ size: lineLength, over: true, won: true });

      const saved = new BoxSavedGame(openStore());
      await saved.read(lineLength);
      await saved.write(board);
      await saved.close();
      const again = new BoxSavedGame(openStore());
      expect(allFields(await again.read(lineLength))).toEqual(expected);
      await again.close();

      // The chain before the cut is three boards: the copy, `board` and the one below it. A depth
      // of 1 keeps the copy and one undo board, which have equal fields, hence `expected[0]`
      // twice.
      const cut = withUndoDepth(board.copyWith(board.tiles, { undo: board }), 1);
      expect(allFields(cut)).toEqual([expected[0], expected[0]]);

      const worker = new BoardsInWorker();
      const page = new BoardsOnPage();
      const onPage = page.fromBox(0, worker.toPage(0, board)) as Board;
      expect(allFields(onPage)).toEqual(expected);
      // The original board is sent, not `onPage`, so the result of one direction is not the input
      // of the other.
      const inWorker = worker.fromPage(0, page.toBox(0, board)) as Board;
      expect(allFields(inWorker)).toEqual(expected);

      expect(allFields(board.copyWith(board.tiles))).toEqual(expected);
      expect(board.withUndo(undefined).fields()).toEqual(board.fields());
    },
  );

  it('writes no size for a 4×4 board, so its stored bytes are those of every board before sizes', () => {
    // Comparing the key lists as arrays checks their order as well as the absence of `size`.
    expect(Object.keys(new Board(0, 0, []).toJson())).toEqual([
      'score',
      'best',
      'tiles',
      'over',
      'won',
      'undo',
    ]);
    expect(new Board(0, 0, [], { size: 6 }).toJson()).toMatchObject({ size: 6, undo: null });
  });

  it('tells a waiting tab a settled board of any size, and refuses one that does not fit it', () => {
    const settled = new Board(8, 8, [new Tile('e', 8, 63)], { size: 8 });
    expect(boardFromNews(boardNews(settled))?.toJson()).toEqual(settled.toJson());
    // Fills in an otherwise acceptable message, so that a refusal below comes from the size or the
    // tile given in `map`.
    const news = (map: object) =>
      JSON.stringify({ score: 0, best: 0, over: false, won: false, undo: null, ...map });
    const tile = (value: number, index: number) => ({
      id: 't',
      value,
      index,
      nextIndex: null,
      merged: false,
    });
    // A 3×3 board has cells 0 to 8, so index 9 is the first one outside it.
    expect(boardFromNews(news({ size: 3, tiles: [tile(2, 9)] }))).toBeUndefined();
    expect(boardFromNews(news({ size: 3, tiles: [tile(2048, 0)] }))).toBeUndefined();
    expect(boardFromNews(news({ size: 9, tiles: [] }))).toBeUndefined();
    // 2 ** 40 does not fit in 32 bits, so a value check built on JavaScript's bitwise operators
    // would go wrong here.
    expect(boardFromNews(news({ size: 8, tiles: [tile(2 ** 40, 63)] }))).toBeDefined();
  });
});

describe('a stored board that does not fit its size', () => {
  /** Puts `value` under `key` of the saved game's box as another program might, and closes. */
  async function storeRaw(key: number | string, value: unknown): Promise<void> {
    // Goes to the box directly, past BoxSavedGame, and closes it so that the next store reads the
    // value from the file.
    const box = await openStore().openBox(SAVED_GAME_BOX);
    await box.put(key, value);
    await box.close();
  }

  it.each([
    [
      'a tile past the cells of a 3×3 board',
      3,
      new Board(0, 0, [new Tile('x', 2, 9)], { size: 3 }),
    ],
    ['a 2048 on a 3×3 board', 3, new Board(0, 0, [new Tile('x', 2048, 0)], { size: 3 })],
    [
      'a tile above what 5×5 can hold',
      5,
      new Board(0, 0, [new Tile('x', 2 ** 27, 0)], { size: 5 }),
    ],
    ['a 5×5 board under the 6×6 game', 6, new Board(0, 0, [new Tile('x', 2, 0)], { size: 5 })],
  ])('is refused like any forbidden board: %s', async (_case, lineLength, stored) => {
    // An older save of that size stands under it: the read falls back to it.
    const older = new Board(1, 1, [new Tile('o', 2, 1)], { size: lineLength });
    await storeRaw(gameKey(lineLength), older);
    // The forbidden board has to be the later write under this key; the other way round the valid
    // board would be current and nothing would fall back.
    await storeRaw(gameKey(lineLength), stored);
    const saved = new BoxSavedGame(openStore());
    expect((await saved.read(lineLength))?.toJson()).toEqual(older.toJson());
    expect(saved.fellBack(lineLength)).toBe(true);
    await saved.close();
  });

  it('costs the other sizes nothing when it has no older save: that size starts afresh', async () => {
    const classic = new Board(4, 4, [new Tile('k', 4, 3)]);
    // The literal key 0 is where `read(4)` must find the 4×4 game.
    await storeRaw(0, classic);
    await storeRaw(gameKey(3), new Board(0, 0, [new Tile('x', 2048, 0)], { size: 3 }));
    const saved = new BoxSavedGame(openStore());
    expect((await saved.read(4))?.toJson()).toEqual(classic.toJson());
    expect(saved.readOpened(3)).toBeUndefined();
    expect(saved.keptAside).toBeUndefined();
    await saved.close();
  });
});

describe('a sized game after damage', () => {
  it.each([5, 8])(
    'comes back as its save before when the last write of a %i-line game was torn',
    async (lineLength) => {
      const first = await openManager(lineLength);
      playRound(first.manager, 'left');
      await first.manager.save();
      const before = first.manager.state;
      playRound(first.manager, 'right');
      await first.manager.save();
      await first.close();
      const file = join(home, 'boardbox.zarn');
      // Torn inside the last frame of the game's key, whatever frames came after it.
      const bytes = await readFile(file);
      const key = Buffer.from(String(gameKey(lineLength)));
      // Keeps the key and 12 bytes after it. If the key's last occurrence starts at byte p and is
      // n bytes long, p + n + 12 bytes remain, so the second save is begun but not whole.
      await writeFile(file, bytes.subarray(0, bytes.lastIndexOf(key) + key.length + 12));
      const again = await openManager(lineLength);
      expect(allFields(again.manager.state)).toEqual(allFields(before));
      expect(again.manager.savedGameStatus.state).toBe('ready');
      await again.close();
    },
  );
});

describe('switching sizes', () => {
  it.each([
    ['4×4, 5×5, 3×3 and back', [4, 5, 3, 4]],
    ['to 8×8 and between 8×8 and 3×3', [4, 8, 3, 8, 3]],
    ['from a page that opened on 6×6', [6, 7, 6, 4]],
  ])('keeps every game of every size, its undo and its record: %s', async (_case, sizes) => {
    const first = await openManager(sizes[0]);
    const left = new Map<number, Board>();
    const directions = ['left', 'down', 'right', 'up'] as const;
    for (const [step, size] of sizes.entries()) {
      await first.manager.chooseSize(size);
      // With sizes 4, 5, 3, 4, the last step finds the board left after the first step's round,
      // and it must be back before another round is played on it.
      const before = left.get(size);
      if (before) expect(first.manager.state.toJson()).toEqual(before.toJson());
      expect(first.manager.state.size).toBe(size);
      playRound(first.manager, directions[step % 4]!);
      await first.manager.save();
      left.set(size, first.manager.state);
    }
    await first.close();

    // A restart shows each size's game as it was left, the undo step and the record with it.
    for (const [size, board] of left) {
      const again = await openManager(size);
      // Depth 1 takes in the one undo board that `undo` uses.
      expect(again.manager.state.toJson(1)).toEqual(board.toJson(1));
      expect(again.manager.gameRecord.state.topScore).toBe(Math.max(...undoScores(board)));
      await again.close();
    }
  });

  it('starts a new game of a size never played, with a BEST of its own, and writes nothing for it until it moves', async () => {
    const first = await openManager(4);
    playRound(first.manager, 'left');
    await first.manager.save();
    const bytes = await readFile(join(home, 'boardbox.zarn'));
    await first.manager.chooseSize(7);
    expect(first.manager.state.size).toBe(7);
    expect(first.manager.state.tiles).toHaveLength(1);
    expect(first.manager.state.best).toBe(0);
    expect(first.manager.gameRecord.state.gamesPlayed).toBe(0);
    // The 4×4 game was stored before the switch, as it was: nothing to write again.
    expect((await readFile(join(home, 'boardbox.zarn'))).length).toBe(bytes.length);
    await first.close();
  });

  it('keeps a game the full disk would not store, and shows it on the way back', async () => {
    const device = { full: false };
    const inner = nodeBackend();
    const store = closingStore({ log: () => {} });
    store.init(home, {
      ...inner,
      async open(path: string) {
        const handle = await inner.open(path);
        return {
          ...handle,
          async writeAt(position: number, bytes: Uint8Array) {
            // The flag is read at every write, so a test can fill and free the disk while the
            // store stays open. Thrown in an async method, the error arrives as a rejected
            // promise.
            if (device.full) throw new DOMException('Over quota', 'QuotaExceededError');
            return handle.writeAt(position, bytes);
          },
        };
      },
    });
    store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
    const saved = new BoxSavedGame(store);
    const manager = new BoardManager(saved, testRandom(), 4);
    await manager.load();
    // Set only after the load, so that opening the box is not affected.
    device.full = true;
    playRound(manager, 'left');
    const unsaved = manager.state;
    await manager.chooseSize(5);
    expect(manager.saveProblem.state).toBe('storageFull');
    expect(manager.state.size).toBe(5);
    await manager.chooseSize(4);
    // `toBe` asks for the very same object: the unsaved board was kept in memory, since the file
    // never received it.
    expect(manager.state).toBe(unsaved);
    device.full = false;
    await manager.save();
    expect(manager.saveProblem.state).toBeUndefined();
    await saved.close();
  });
});

/** Every score a board's chain has shown: the top score of its record is the largest. */
function undoScores(board: Board): number[] {
  const scores: number[] = [];
  for (let link: Board | undefined = board; link; link = link.undo) scores.push(link.score);
  return scores;
}

describe('the saved game of each size beside the others', () => {
  it('opens with SAVED_GAME_OPEN over a box holding all six sizes', async () => {
    const store = openStore();
    const box = await store.openBox(SAVED_GAME_BOX, SAVED_GAME_OPEN);
    for (const lineLength of [3, 4, 5, 6, 7, 8]) {
      // The score repeats the line length, so a game read from another size's key would show at
      // once.
      await box.put(gameKey(lineLength), new Board(lineLength, 0, [], { size: lineLength }));
    }
    await box.close();
    const saved = new BoxSavedGame(openStore());
    expect((await saved.read(4))?.score).toBe(4);
    for (const lineLength of [3, 5, 6, 7, 8]) {
      expect(saved.readOpened(lineLength)?.score).toBe(lineLength);
    }
    await saved.close();
  });
});
