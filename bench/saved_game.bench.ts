import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxSavedGame } from '../src/managers/saved_game';
import { Board } from '../src/models/board';
import { BoardAdapter, SAVED_UNDO_DEPTH } from '../src/models/board_adapter';
import { BOARD_TYPE_ID } from '../src/models/rules';
import { Tile } from '../src/models/tile';
import { nodeBackend } from '../src/store/backends/node';
import { BoxStore } from '../src/store/box_store';
import { compareRates, type Figure } from '../tools/figures';

const TILES = 16;
/** The most frames a data file holds before a save compacts it. */
const WORST_CASE_FRAMES = 62;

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
    const save = await compareRates(
      `save of a board with ${SAVED_UNDO_DEPTH} undo boards (encode + frame + write)`,
      { name: 'box put', run: () => saved.write(board) },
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
    return [save, opening];
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/** Frames in a data file whose frames all have the same length. */
function frameCount(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return bytes.length / view.getUint32(0, true);
}
