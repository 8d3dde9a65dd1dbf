/*
 * Runs the saved game end to end: boards go through `BoardManager` or `BoxSavedGame` into a real
 * box file in a temporary directory, and a second store then reads that file back. The tests cover
 * the stored bytes, ordinary loads and saves, files that are damaged or hold forbidden boards, and
 * pages that must not write because another one holds the game. Stores share nothing but the
 * directory, so a box has to be closed before the next store can open it. Where the order matters,
 * a test loads first, then plays and saves, then closes and reads again.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closingStore } from '../../tools/box_fixtures';
import { firstGameFrame } from '../../tools/first_game_frame';
import { HOSTILE_BOARDS } from '../../tools/hostile_boards';
import { testRandom } from '../../tools/test_random';
import { Board, undoChain } from '../models/board';
import { BoardAdapter, UNREADABLE_UNDO_CHAIN } from '../models/board_adapter';
import { BOARD_TYPE_ID, SAVED_UNDO_DEPTH } from '../models/rules';
import { Tile } from '../models/tile';
import { nodeBackend } from '../store/backends/node';
import { BinaryWriter } from '../store/binary_writer';
import { BoxStore } from '../store/box_store';
import { BoardManager } from './board';
import { BoxSavedGame, GameHeldElsewhere } from './saved_game';

/**
 * Its 36 characters count towards the byte sizes checked below: an id of another length would
 * change the 119 and 127 bytes per tile.
 */
const TILE_ID = '3f2c7a9e-1b4d-4e8f-9a6b-2c5d7e9f0a1b';
/**
 * A new directory for each test, so no data file, lock or file set aside by one test is met by the
 * next.
 */
let home: string;
let logged: string[];

// `logged` is emptied here too, because the stores made by `openStore` add their lines to
// whichever array it holds at that moment.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nomu-saved-game-'));
  logged = [];
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** A store over real files in `home`, as start-up makes it. */
function openStore(): BoxStore {
  // The adapter has to be registered before the box is opened, since boards in the file are turned
  // back into `Board` objects through it.
  const store = closingStore({ log: (line) => logged.push(line) });
  store.init(home, nodeBackend());
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  return store;
}

/** Resolves with the first board the manager publishes: its start-up load, on real files. */
function firstPublished(manager: BoardManager): Promise<Board> {
  // `stop` only has its value once `subscribe` has returned, so this relies on the listener being
  // called later, not during the subscription. Call it right after making the manager, before
  // anything is awaited, or the first board may already have gone by.
  return new Promise((resolve) => {
    const stop = manager.subscribe((board) => {
      stop();
      resolve(board);
    });
  });
}

/** Closes the box of `store`, as the end of a process would, so another store can lock it. */
async function closeBox(store: BoxStore): Promise<void> {
  // Closes the box itself and not the `BoxSavedGame` over it, which therefore does not count as
  // closed.
  await (await store.openBox('boardBox')).close();
}

/** Writes `board` with a store of its own and closes it again. */
async function saveAndClose(...boards: Board[]): Promise<void> {
  // Boards are written one after another into the same box, so the last argument is the newest
  // save and the ones before it stay in the file as older frames. No record is written, which
  // leaves a board frame at the end of the file.
  const store = openStore();
  const saved = new BoxSavedGame(store);
  for (const board of boards) await saved.write(board);
  await closeBox(store);
}

async function readAndClose(): Promise<Board | undefined> {
  const store = openStore();
  try {
    // The `await` matters: without it the `finally` would close the box while the read was still
    // going on. A read that fails still closes the box, so the file is not left locked.
    return await new BoxSavedGame(store).read();
  } finally {
    await closeBox(store);
  }
}
/**
 * A function, not a constant, because `home` changes before every test.
 */
const dataFile = () => join(home, 'boardbox.zarn');
/** A frame's key as the record's frames begin: text key kind 1, 6 bytes, "record". */
const RECORD_KEY_BYTES = Buffer.from([1, 6, ...Buffer.from('record')]);

/** A board with 16 tiles, targets and merge marks, over and won, `depth` undo boards deep. */
function busyChain(depth: number): Board {
  // Built from the deepest board up, each one taking the board made just before as its undo. A
  // depth of 2 gives three boards with scores 0, 4 and 8 and bests 1000, 1001 and 1002; the last
  // is returned, and the one with score 0 has no undo.
  let board: Board | undefined;
  for (let level = 0; level <= depth; level += 1) {
    // Values run from 2 to 2048 over cells 0 to 10 and start again at 2 on cell 11. Cells 0, 3, 6,
    // 9, 12 and 15 have no target; any other aims at the mirrored cell, as 1 does at 14. Both
    // forms of each optional field are thus stored.
    const tiles = Array.from(
      { length: 16 },
      (_, cell) =>
        new Tile(`${level}-${cell}`, 2 ** ((cell % 11) + 1), cell, {
          nextIndex: cell % 3 === 0 ? undefined : 15 - cell,
          merged: cell % 2 === 0,
        }),
    );
    board = new Board(level * 4, 1000 + level, tiles, {
      over: true,
      won: level % 2 === 0,
      undo: board,
    });
  }
  // The loop runs at least once for a depth of 0 or more, so a board is there; a negative depth
  // would return undefined.
  return board!;
}

describe('the stored board', () => {
  it('is the 221-byte frame of the worked layout for a first game just begun, the record after it', async () => {
    // With a fixed cell and a fixed id nothing in the first game is left to chance, so its bytes
    // can be compared with a frame worked out beforehand.
    const manager = new BoardManager(new BoxSavedGame(openStore()), {
      cell: () => 5,
      uuid: () => TILE_ID,
    });
    await firstPublished(manager);
    await manager.save();
    const bytes = new Uint8Array(await readFile(dataFile()));
    expect([...bytes.subarray(0, 221)]).toEqual([...firstGameFrame(TILE_ID)]);
    // Length, key kind 1 and the 6 bytes of "record": the rest of the file is that one frame.
    const record = Buffer.from(bytes.subarray(221));
    // A frame's length field counts its own four bytes, so it equals everything that is left. A
    // third frame in the file would make the two differ.
    expect(record.readUInt32LE(0)).toBe(record.length);
    expect(record.subarray(4, 12)).toEqual(RECORD_KEY_BYTES);
  });

  // One fixed byte is the type byte that `sizeOf` adds; the other comes once per chain, not once
  // per board. A tile with a target costs 8 bytes more than one without.
  it('costs 87 bytes per board and 119 or 127 per tile, plus the two fixed bytes', () => {
    const adapter = new BoardAdapter(BOARD_TYPE_ID);
    const sizeOf = (board: Board) => {
      const writer = new BinaryWriter();
      adapter.write(writer, board);
      // The writer adds the adapter's type byte in front of what the adapter writes.
      return 1 + writer.toBytes().length;
    };
    const plain = new Board(0, 0, [new Tile(TILE_ID, 2, 0), new Tile(TILE_ID, 4, 1)]);
    const targeted = new Board(0, 0, [new Tile(TILE_ID, 2, 0, { nextIndex: 3 })], { undo: plain });
    // That is 327 bytes for the two tiles without a target. The next case puts a board with one
    // targeted tile on top, adding 87 + 127 to reach 541.
    expect(sizeOf(plain)).toBe(1 + 87 + 2 * 119 + 1);
    expect(sizeOf(targeted)).toBe(1 + 87 + 127 + 87 + 2 * 119 + 1);
  });

  it('comes back equal in every field through the whole chain', async () => {
    const board = busyChain(5);
    await saveAndClose(board);
    const read = await readAndClose();
    // Compared level by level, so a lost or swapped undo board shows as well as a changed field.
    expect(undoChain(read!).map((level) => level.toJson(0))).toEqual(
      undoChain(board).map((level) => level.toJson(0)),
    );
  });

  it(`keeps exactly ${SAVED_UNDO_DEPTH} undo boards of a longer game, the deepest without undo`, async () => {
    const store = openStore();
    const manager = new BoardManager(new BoxSavedGame(store), testRandom());
    await firstPublished(manager);
    for (let move = 0; move < 150; move += 1) {
      manager.move(move % 2 === 0 ? 'left' : 'right');
      manager.merge();
      manager.endRound();
    }
    // The starting board and one for each of the 150 moves: the game in memory keeps its whole
    // chain, and the cut is only seen in what was stored.
    expect(undoChain(manager.state)).toHaveLength(151);
    await manager.save();
    await closeBox(store);
    const read = await readAndClose();
    const chain = undoChain(read!);
    // The chain counts the current board as well as its undo boards, hence the one extra.
    expect(chain).toHaveLength(SAVED_UNDO_DEPTH + 1);
    expect(chain.map((level) => level.tiles.length)).toEqual(
      undoChain(manager.state, SAVED_UNDO_DEPTH + 1).map((level) => level.tiles.length),
    );
  });
});

describe('loading and saving through the box', () => {
  it('starts a new game on a first run and stores it under key 0 on the first save', async () => {
    const store = openStore();
    // The random source is told to place the first tile on cell 7, which tells a newly started
    // game from a loaded one.
    const manager = new BoardManager(new BoxSavedGame(store), testRandom({ cells: [7] }));
    await firstPublished(manager);
    expect(manager.state.tiles.map((tile) => tile.index)).toEqual([7]);
    await manager.save();
    const box = await store.openBox('boardBox');
    expect(box.keys).toEqual([0, 'record']);
  });

  it('loads the save before when the last frame was torn', async () => {
    const first = busyChain(1);
    await saveAndClose(first, busyChain(2));
    // Ten bytes are far fewer than the last board's frame, so the cut falls inside that frame and
    // leaves the first save whole.
    const bytes = await readFile(dataFile());
    await writeFile(dataFile(), bytes.subarray(0, bytes.length - 10));
    const manager = new BoardManager(new BoxSavedGame(openStore()), testRandom());
    expect((await firstPublished(manager)).toJson()).toEqual(first.toJson());
    expect(logged).toContain('Recovering corrupted box.');
  });

  it('compacts the data file when the 61st frame goes stale, the record frames counted', async () => {
    const store = openStore();
    const manager = new BoardManager(new BoxSavedGame(store), testRandom());
    await firstPublished(manager);
    await manager.save();
    const first = await readFile(dataFile());
    // The first frame is the board's, and its length field gives its full size; the record's frame
    // is what remains. Later sizes can be built from these two numbers because a changed
    // `topScore` leaves the record's frame as long as before.
    const boardFrame = first.readUInt32LE(0);
    const recordFrame = first.length - boardFrame;
    // A record that changes at every save, as in a game that keeps scoring.
    for (let save = 2; save <= 31; save += 1) {
      manager.gameRecord.state = manager.gameRecord.state.copyWith({ topScore: save });
      await manager.save();
    }
    // 62 frames, 60 of them stale.
    expect((await readFile(dataFile())).length).toBe(31 * (boardFrame + recordFrame));
    manager.gameRecord.state = manager.gameRecord.state.copyWith({ topScore: 32 });
    await manager.save();
    // The 32nd board makes 61: the file is rewritten to the live board and record, and the
    // 32nd record follows.
    expect((await readFile(dataFile())).length).toBe(boardFrame + 2 * recordFrame);
  });

  it('writes the record only when it changed: a round that leaves it as it is writes one frame', async () => {
    // The undo board has score 4 and the same best of 40 as the board above it, so undoing changes
    // the board but nothing the record keeps.
    const before = new Board(4, 40, [tile(2, 0), tile(4, 5)]);
    await saveAndClose(new Board(8, 40, [tile(2, 3), tile(8, 5)], { undo: before }));
    const manager = new BoardManager(new BoxSavedGame(openStore()), testRandom());
    await firstPublished(manager);
    // The first save stores the record made at the load, which was stored with no record.
    await manager.save();
    const first = await readFile(dataFile());
    // An undo to a lower score, then a save with nothing new, as when the page is hidden.
    manager.undo();
    await manager.save();
    await manager.save();
    const after = await readFile(dataFile());
    const added: string[] = [];
    // Steps from frame to frame by each length field, starting where the earlier file ended, so
    // only frames added since then are named.
    for (let at = first.length; at < after.length; at += after.readUInt32LE(at)) {
      const recordKey = after.subarray(at + 4, at + 12).equals(RECORD_KEY_BYTES);
      added.push(recordKey ? 'record' : 'board');
    }
    expect(added).toEqual(['board', 'board']);
    // Saved again as it was, the record reads back.
    const record = manager.gameRecord.state;
    // The first page has to let go before another store can open the box. `readRecord` looks in
    // the box that a read has opened, so `read` comes first below although its board is not used.
    await manager.session.letGo();
    const store = openStore();
    const again = new BoxSavedGame(store);
    await again.read();
    expect(again.readRecord()?.fields()).toEqual(record.fields());
    await closeBox(store);
  });

  it('stores the loaded board when a save is asked for during the first open', async () => {
    const earlier = busyChain(0);
    await saveAndClose(earlier);
    const store = openStore();
    const manager = new BoardManager(new BoxSavedGame(store), testRandom());
    // Nothing has been awaited since the manager was made, so its load cannot have finished and
    // its board is still empty. Storing that board would put an empty game over the earlier one.
    expect(manager.state.tiles).toHaveLength(0);
    await manager.save();
    await closeBox(store);
    const read = await readAndClose();
    expect(read?.toJson()).toEqual(earlier.toJson());
  });

  it.each([
    ['an integer', 5],
    ['a text', 'hello'],
    ['an empty map', new Map()],
  ])('sets a file aside whose key 0 holds %s, and the new game saves', async (_name, value) => {
    const writer = new BoxStore({ log: () => {} });
    writer.init(home, nodeBackend());
    // Written by a store without the board adapter, as the file is sound and only the kind of
    // value under the board's key is wrong.
    await (await writer.openBox('boardBox')).put(0, value);
    await closeBox(writer);
    const before = await readFile(dataFile());
    const store = openStore();
    const saved = new BoxSavedGame(store);
    const manager = new BoardManager(saved, testRandom());
    await manager.load();
    expect(manager.savedGameStatus.state).toBe('keptAside');
    // The whole file is kept byte for byte under a numbered name, and the new game starts a file
    // of its own.
    expect(await readFile(`${dataFile()}.unreadable-1`)).toEqual(before);
    manager.move('left');
    await manager.save();
    const played = manager.state.toJson();
    await closeBox(store);
    expect((await readAndClose())?.toJson()).toEqual(played);
  });

  it('sets a stored board aside that cannot be read back, and the new game saves', async () => {
    const store = new BoxStore({ log: () => {} });
    store.init(home, nodeBackend());
    // An adapter value whose map lacks "score".
    store.registerAdapter({
      typeId: 0,
      // Claiming every string lets the plain text put below pass through `write`, which stores the
      // incomplete map in its place.
      handles: (value): value is string => typeof value === 'string',
      read: (reader) => reader.readValue() as string,
      write: (writer) => writer.writeValue({ best: 0, tiles: [] }),
    });
    await (await store.openBox('boardBox')).put(0, 'not a board');
    await (await store.openBox('boardBox')).close();
    const before = await readFile(dataFile());
    const saved = new BoxSavedGame(openStore());
    // The read gives undefined and does not fail, so the caller starts a new game; only
    // `keptAside` tells that something was there.
    expect(await saved.read()).toBeUndefined();
    expect(saved.keptAside).toBe(`${dataFile()}.unreadable-1`);
    expect(await readFile(saved.keptAside!)).toEqual(before);
    await saved.write(busyChain(0));
    await saved.close();
    expect((await readAndClose())?.toJson()).toEqual(busyChain(0).toJson());
  });
  it('keeps the board and score of a save whose undo boards cannot be read, and goes on without them', async () => {
    const store = new BoxStore({ log: () => {} });
    store.init(home, nodeBackend());
    const tile = { id: TILE_ID, value: 8, index: 5, nextIndex: null, merged: false };
    const undo = { score: 'four', best: 30, tiles: [], over: false, won: false, undo: null };
    // Stored as a board is, its map ending with an undo board that lacks a whole score.
    class DamagedBoard {}
    // Uses the board's own type id, so the real `BoardAdapter` decodes this value when the next
    // store opens the file.
    store.registerAdapter({
      typeId: BOARD_TYPE_ID,
      handles: (value): value is DamagedBoard => value instanceof DamagedBoard,
      read: () => new DamagedBoard(),
      write: (writer) =>
        writer.writeValue({ score: 14, best: 30, tiles: [tile], over: false, won: false, undo }),
    });
    await (await store.openBox('boardBox')).put(0, new DamagedBoard());
    await closeBox(store);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const saved = new BoxSavedGame(openStore());
      const manager = new BoardManager(saved, testRandom());
      const board = await firstPublished(manager);
      expect([board.score, board.best, board.tiles.map((each) => each.value)]).toEqual([
        14,
        30,
        [8],
      ]);
      expect(board.undo).toBeUndefined();
      // One line in all, however the undo boards failed, and the spy keeps it out of the test
      // output.
      expect(debug.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringContaining(UNREADABLE_UNDO_CHAIN),
      ]);
      await manager.save();
      await saved.close();
    } finally {
      // Restored even when a check fails, or later tests would run with a silenced
      // `console.debug`.
      debug.mockRestore();
    }
    const read = await readAndClose();
    expect([read?.score, read?.tiles.length, read?.undo]).toEqual([14, 1, undefined]);
  });
});

/**
 * The index replaces the last two characters of the id, so index 3 ends it in "03" and its length
 * stays 36. Two tiles on the same index get the same id. The tests above may use this constant
 * because their bodies run after the whole module has been evaluated.
 */
const tile = (value: number, index: number, nextIndex?: number) =>
  new Tile(`${TILE_ID.slice(0, -2)}${String(index).padStart(2, '0')}`, value, index, { nextIndex });

describe('a save the rules forbid, or one that is not a file', () => {
  it('accepts a planned board whose merge pairs stand side by side', async () => {
    // Both 2s aim at cell 0 and follow each other in the list, while the 4 has its own cell as its
    // target.
    const board = new Board(4, 8, [tile(2, 3, 0), tile(2, 2, 0), tile(4, 7, 7)]);
    await saveAndClose(board);
    expect((await readAndClose())?.toJson()).toEqual(board.toJson());
  });

  it.each(HOSTILE_BOARDS)(
    'falls back to the save before a newest one with %s, and says so',
    async (_name, hostile) => {
      const earlier = busyChain(2);
      // `write` stores the forbidden board without complaint; the rules are applied when the file
      // is read. The earlier board's frame is still in the file, which is what makes falling back
      // possible.
      await saveAndClose(earlier, hostile);
      const saved = new BoxSavedGame(openStore());
      const manager = new BoardManager(saved, testRandom());
      await manager.load();
      expect(manager.state.toJson()).toEqual(earlier.toJson());
      expect(manager.savedGameStatus.state).toBe('fellBack');
      expect(saved.fellBack(4)).toBe(true);
      expect(await readFile(`${dataFile()}.unreadable-1`)).toBeDefined();
      // After falling back, a save works as usual and makes the older board the newest one, so the
      // next start has nothing to fall back from.
      await manager.save();
      await saved.close();
      expect((await readAndClose())?.toJson()).toEqual(earlier.toJson());
    },
  );

  it('sets the file aside when no save in it is a board the rules allow', async () => {
    // Both frames hold forbidden boards, so there is no older save to take and a new game with its
    // single tile begins.
    await saveAndClose(HOSTILE_BOARDS[0]![1], HOSTILE_BOARDS[3]![1]);
    const saved = new BoxSavedGame(openStore());
    const manager = new BoardManager(saved, testRandom());
    await manager.load();
    expect(manager.savedGameStatus.state).toBe('keptAside');
    expect(manager.state.tiles).toHaveLength(1);
  });

  it('drops undo boards the rules forbid and keeps the board', async () => {
    // Two tiles on cell 4 make this undo board impossible. Only the chain below the current board
    // is given up, unlike a fault in the board itself, which costs the whole save.
    const below = new Board(0, 0, [tile(2, 4), tile(2, 4)]);
    const board = new Board(8, 8, [tile(8, 1)], { undo: below });
    await saveAndClose(board);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const read = await readAndClose();
      expect([read?.score, read?.tiles.length, read?.undo]).toEqual([8, 1, undefined]);
      expect(String(debug.mock.calls[0]?.[0])).toContain(UNREADABLE_UNDO_CHAIN);
    } finally {
      debug.mockRestore();
    }
  });

  it('moves a directory at the data file aside: a new game saves, and the next start shows it', async () => {
    await mkdir(dataFile());
    // Something inside the directory shows at the end that it was moved whole and not emptied or
    // replaced.
    await writeFile(join(dataFile(), 'inside'), 'not ours');
    const saved = new BoxSavedGame(openStore());
    const manager = new BoardManager(saved, testRandom());
    await manager.load();
    expect(manager.savedGameStatus.state).toBe('keptAside');
    expect(saved.keptAside).toBe(`${dataFile()}.unreadable-1`);
    manager.move('left');
    await manager.save();
    const played = manager.state.toJson();
    await saved.close();
    const again = new BoxSavedGame(openStore());
    expect((await again.read())?.toJson()).toEqual(played);
    // The notice belongs to the start that met the directory; this start finds an ordinary file
    // there.
    expect(again.keptAside).toBeUndefined();
    await again.close();
    expect(await readFile(join(`${dataFile()}.unreadable-1`, 'inside'), 'utf8')).toBe('not ours');
  });

  it('saves beside a directory it cannot move, and tells of it only once', async () => {
    await mkdir(dataFile());
    const backend = nodeBackend();
    // As in the browser's private file system, where only files can be renamed.
    const filesOnly = {
      ...backend,
      // Files are still renamed by the real backend, so the store's other renames keep working and
      // only moving the directory fails.
      rename: async (from: string, to: string) => {
        if (!(await backend.isFile(from))) throw new Error('only files can be renamed');
        await backend.rename(from, to);
      },
    };
    const start = () => {
      const store = closingStore({ log: (line) => logged.push(line) });
      store.init(home, filesOnly);
      store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
      return new BoxSavedGame(store);
    };
    const saved = start();
    expect(await saved.read()).toBeUndefined();
    // Nothing was moved, so the place reported is where the directory still stands.
    expect(saved.keptAside).toBe(dataFile());
    await saved.write(busyChain(1));
    await saved.close();
    const again = start();
    expect((await again.read())?.toJson()).toEqual(busyChain(1).toJson());
    // The directory is still in the way, but it has been reported once, so the game loads from the
    // fallback file without a second notice.
    expect(again.keptAside).toBeUndefined();
    await again.close();
    expect(await readFile(join(home, 'boardbox-fallback.zarn'))).toBeDefined();
    // Once the directory is gone, the game is where it belongs.
    await rm(dataFile(), { recursive: true });
    const moved = start();
    expect((await moved.read())?.toJson()).toEqual(busyChain(1).toJson());
    await moved.close();
    // The game was moved and not copied: a fallback file left behind would be a second, ageing
    // save.
    await expect(readFile(join(home, 'boardbox-fallback.zarn'))).rejects.toThrow();
  });
});

describe('a page that has not read the saved game', () => {
  /** A game of score 14 and best 30 stored and held open by `holder`, as a first tab would. */
  async function heldGame(): Promise<{ holder: BoxStore; game: Board }> {
    const game = new Board(14, 30, [new Tile(TILE_ID, 4, 3), new Tile('b', 2, 9)]);
    const holder = openStore();
    // The box is left open on purpose, since the open box is what keeps a second store out.
    await new BoxSavedGame(holder).write(game);
    return { holder, game };
  }

  it('shows the held game once the holder lets go, and writes nothing over it', async () => {
    const { holder, game } = await heldGame();
    const before = await readFile(dataFile());
    const manager = new BoardManager(new BoxSavedGame(openStore()), testRandom());
    await expect(manager.load()).rejects.toThrow(GameHeldElsewhere);
    expect(manager.savedGameStatus.state).toBe('elsewhere');
    // The player tries the empty board, and the page goes inactive: still nothing is written.
    for (const direction of ['left', 'up'] as const) {
      manager.move(direction);
      manager.merge();
      manager.endRound();
      // Every save tries to open the box again and fails while the holder has it, so moves made on
      // the empty board never reach the file.
      await expect(manager.save()).rejects.toThrow(GameHeldElsewhere);
    }
    await closeBox(holder);
    manager.move('right');
    // This save is the first to get the box. It loads the held game in place of the board played
    // here and writes nothing, which the byte comparison below proves.
    await manager.save();
    expect(manager.state.toJson()).toEqual(game.toJson());
    expect(manager.savedGameStatus.state).toBe('ready');
    expect(await readFile(dataFile())).toEqual(before);
    // From here on, saves store what is played here.
    manager.move('left');
    await manager.save();
    expect((await readFile(dataFile())).length).toBeGreaterThan(before.length);
  });

  it('leaves what it found byte for byte as it was through 100 saves after a failed load', async () => {
    // A file where the box's directory should be: no open gets past it, and nothing is moved.
    const blocker = join(home, 'blocker');
    await writeFile(blocker, new Uint8Array([1, 2, 3]));
    const store = closingStore({ log: (line) => logged.push(line) });
    // The store is given a file as its directory, so opening fails for a reason other than a held
    // lock and the status becomes "unreadable", not "elsewhere".
    store.init(blocker, nodeBackend());
    store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
    const manager = new BoardManager(new BoxSavedGame(store), testRandom());
    await expect(manager.load()).rejects.toThrow();
    manager.newGame();
    for (let save = 0; save < 100; save += 1) {
      manager.move(save % 2 === 0 ? 'left' : 'right');
      manager.merge();
      manager.endRound();
      await expect(manager.save()).rejects.toThrow();
    }
    expect(manager.savedGameStatus.state).toBe('unreadable');
    expect(new Uint8Array(await readFile(blocker))).toEqual(new Uint8Array([1, 2, 3]));
    // No lock, data or fallback file was left beside the blocker by any of the attempts.
    expect(await readdir(home)).toEqual(['blocker']);
  });

  it('hands its game over: the last board is stored, then nothing more is written', async () => {
    const store = openStore();
    const saved = new BoxSavedGame(store);
    const manager = new BoardManager(saved, testRandom());
    await firstPublished(manager);
    manager.move('left');
    manager.merge();
    manager.endRound();
    const last = manager.state;
    // The last round was never saved explicitly, so finding it in the next page shows that letting
    // go stores it before the box is closed.
    await manager.session.letGo();
    expect(manager.savedGameStatus.state).toBe('elsewhere');
    const next = new BoardManager(new BoxSavedGame(openStore()), testRandom());
    await next.load();
    expect(next.state.toJson()).toEqual(last.toJson());
    const before = await readFile(dataFile());
    manager.move('right');
    // Two separate guards: the closed `BoxSavedGame` refuses a direct write by itself, while the
    // manager's save tries to open the box again and finds the next page holding it.
    await expect(saved.write(manager.state)).rejects.toThrow('handed to another page');
    await expect(manager.save()).rejects.toThrow(GameHeldElsewhere);
    expect(await readFile(dataFile())).toEqual(before);
  });

  it('stores writes asked for right before it closes', async () => {
    const store = openStore();
    const saved = new BoxSavedGame(store);
    // With the box open, each `write` reaches its put before `close` is called. `close` then
    // refuses later writes and waits for these three before it closes the box.
    await saved.read();
    const boards = [busyChain(0), busyChain(1), busyChain(2)];
    const writes = boards.map((board) => saved.write(board));
    await saved.close();
    // Each write must resolve on its own as well; one turned away by the close would reject here.
    await Promise.all(writes);
    expect((await readAndClose())?.toJson()).toEqual(boards[2]!.toJson());
  });
});
