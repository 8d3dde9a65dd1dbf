import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxSavedGame } from '../src/managers/saved_game';
import { Board } from '../src/models/board';
import { BoardAdapter } from '../src/models/board_adapter';
import { BoardsInWorker, BoardsOnPage } from '../src/models/board_crossing';
import { BOARD_TYPE_ID, SAVED_UNDO_DEPTH } from '../src/models/rules';
import { Tile } from '../src/models/tile';
import { nodeBackend } from '../src/store/backends/node';
import { BinaryWriter } from '../src/store/binary_writer';
import { BoxStore } from '../src/store/box_store';
import { writeFrame } from '../src/store/frame_writer';
import { type TypeAdapter, TypeRegistry } from '../src/store/type_adapter';
import { compareRates, type Figure } from '../tools/figures';

const TILES = 16;
/** The most frames a data file holds before a save compacts it. */
const WORST_CASE_FRAMES = 62;
/** A saving box starts a frame's buffer at the size of its last frame. */
const FRAME_CAPACITY = 256 * 1024;

/** A game as saved: the current board and 100 undo boards, 16 tiles each. */
function savedGameBoard(): Board {
  let board: Board | undefined;
  for (let move = 0; move <= SAVED_UNDO_DEPTH; move += 1) {
    const tiles = Array.from(
      { length: TILES },
      (_, cell) =>
        new Tile(crypto.randomUUID(), 2 ** ((cell + move) % 11) * 2, cell, {
          nextIndex: cell % 3 === 0 ? undefined : cell,
        }),
    );
    board = new Board(move * 36, 20_480, tiles, { undo: board });
  }
  return board!;
}

function storeAt(home: string): BoxStore {
  const store = new BoxStore({ log: () => {} });
  store.init(home, nodeBackend());
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  return store;
}

export default async function savedGameBench(): Promise<Figure[]> {
  const home = await mkdtemp(join(tmpdir(), 'nomu-saved-game-bench-'));
  const board = savedGameBoard();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  try {
    const store = storeAt(home);
    const saved = new BoxSavedGame(store);
    const jsonFile = await open(join(home, 'board.json'), 'w+');
    let jsonOffset = 0;
    // Each save puts a new board on the last, as a round does: one board is new to the cache.
    let top = board;
    const save = await compareRates(
      `save of a board with ${SAVED_UNDO_DEPTH} undo boards (encode + frame + write)`,
      {
        name: 'box put',
        run: () => {
          top = nextBoard(top);
          return saved.write(top);
        },
      },
      {
        name: 'JSON + positional write',
        run: async () => {
          const bytes = encoder.encode(JSON.stringify(board.toJson(SAVED_UNDO_DEPTH)));
          await jsonFile.write(bytes, 0, bytes.length, jsonOffset);
          jsonOffset = (jsonOffset + bytes.length) % (WORST_CASE_FRAMES * bytes.length);
        },
      },
      1_000,
    );
    await jsonFile.close();
    await (await store.openBox('boardBox')).close();

    // The worst case at start-up: a data file of 62 frames, just short of compaction.
    const dataFile = join(home, 'boardbox.zarn');
    const frames = await readFile(dataFile);
    const frame = frames.subarray(0, frames.length / Math.max(1, frameCount(frames)));
    await writeFile(
      dataFile,
      Buffer.concat(Array.from({ length: WORST_CASE_FRAMES }, () => frame)),
    );
    const jsonLines = join(home, 'boards.jsonl');
    const line = JSON.stringify(board.toJson(SAVED_UNDO_DEPTH));
    await writeFile(jsonLines, Array.from({ length: WORST_CASE_FRAMES }, () => line).join('\n'));
    const opening = await compareRates(
      `open of a data file of ${WORST_CASE_FRAMES} such frames`,
      {
        name: 'box open',
        run: async () => {
          const box = await storeAt(home).openBox('boardBox');
          await box.close();
        },
      },
      {
        name: 'read + JSON.parse + fromJson',
        run: async () => {
          const text = decoder.decode(await readFile(jsonLines));
          for (const entry of text.split('\n')) Board.fromJson(JSON.parse(entry));
        },
      },
      1_000,
    );
    return [save, await mainThreadSave(board), await pageSave(board), opening];
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/** A board after one more round, with the same tiles, so that every frame has one length. */
function nextBoard(board: Board): Board {
  return new Board(board.score, board.best, board.tiles, { undo: board });
}

/** The board adapter as it was before boards kept their encoded pieces: the whole map form. */
class MapFormBoardAdapter implements TypeAdapter<Board> {
  readonly typeId = BOARD_TYPE_ID;

  handles(value: unknown): value is Board {
    return value instanceof Board;
  }

  write(writer: BinaryWriter, board: Board): void {
    writer.writeValue(board.toJson(SAVED_UNDO_DEPTH));
  }

  read(): Board {
    throw new Error('Only written here');
  }
}

/**
 * The part of a save that runs on the page's thread: the frame with its encoded board and its
 * checksum, the write to the file left out.
 */
async function mainThreadSave(board: Board): Promise<Figure> {
  const registry = (adapter: TypeAdapter<Board>) => {
    const adapters = new TypeRegistry();
    adapters.register(adapter);
    return adapters;
  };
  const cached = registry(new BoardAdapter(BOARD_TYPE_ID));
  const mapForm = registry(new MapFormBoardAdapter());
  const frameOf = (adapters: TypeRegistry, value: Board) => {
    const writer = new BinaryWriter(adapters, FRAME_CAPACITY);
    writeFrame(writer, { key: 'board', deleted: false, value });
    return writer.toBytes();
  };
  let cachedTop = board;
  let mapFormTop = board;
  return compareRates(
    `frame of a new board on ${SAVED_UNDO_DEPTH} undo boards (file worker's thread)`,
    {
      name: 'cached pieces',
      run: () => {
        cachedTop = nextBoard(cachedTop);
        return frameOf(cached, cachedTop);
      },
    },
    {
      name: 'whole map form',
      run: () => {
        mapFormTop = nextBoard(mapFormTop);
        return frameOf(mapForm, mapFormTop);
      },
    },
    1_000,
  );
}

/** Frames in a data file whose frames all have the same length. */
function frameCount(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return bytes.length / view.getUint32(0, true);
}

/**
 * The page's part of a save: the new board as it crosses to the file worker (only the boards
 * the worker has not got), against a structured clone of the whole saved chain's map form.
 */
async function pageSave(board: Board): Promise<Figure> {
  const page = new BoardsOnPage();
  let crossingTop = page.fromBox(0, new BoardsInWorker().toPage(0, board)) as Board;
  let wholeTop = board;
  return compareRates(
    `a save's crossing of a new board on ${SAVED_UNDO_DEPTH} undo boards (page's thread)`,
    {
      name: 'new boards only',
      run: () => {
        crossingTop = nextBoard(crossingTop);
        return structuredClone(page.toBox(0, crossingTop));
      },
    },
    {
      name: 'whole chain cloned',
      run: () => {
        wholeTop = nextBoard(wholeTop);
        return structuredClone(wholeTop.toJson(SAVED_UNDO_DEPTH));
      },
    },
    1_000,
  );
}
