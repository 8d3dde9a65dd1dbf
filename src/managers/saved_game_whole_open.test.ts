import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { concat, flipBit } from '../../tools/box_bytes';
import { HOSTILE_BOARDS } from '../../tools/hostile_boards';
import { dataFileBytes, STUCK_ROWS, seededBoard, WINNING_ROWS } from '../../tools/saved_games';
import { wholeBoxBackend } from '../../tools/whole_box_backend';
import { Board } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import { boardFromPlain, plainBoard } from '../models/board_crossing';
import { GameRecord } from '../models/game_record';
import { gameRecordForm } from '../models/game_record_form';
import { BOARD_TYPE_ID } from '../models/rules';
import { nodeBackend } from '../store/backends/node';
import { BinaryWriter } from '../store/binary_writer';
import { BoxStore } from '../store/box_store';
import { BoxStoreCore } from '../store/box_store_core';
import { readFrame, readFrameValue } from '../store/frame_reader';
import { writeFrame } from '../store/frame_writer';
import { openedByFileWorker } from '../store/opened_by_file_worker';
import { TypeRegistry } from '../store/type_adapter';
import { BoxSavedGame } from './saved_game';
import { GAME_RECORD_KEY, openOptionsOf } from './saved_game_box';

const homes: string[] = [];
afterEach(async () => {
  await Promise.all(homes.splice(0).map((home) => rm(home, { recursive: true, force: true })));
});

/** A chain of boards, each the undo board of the next, as a game of `length` rounds leaves it. */
function playedChain(length: number): Board[] {
  const boards: Board[] = [];
  let board = seededBoard(STUCK_ROWS, { score: 0, best: 10 });
  for (let round = 1; round <= length; round += 1) {
    board = seededBoard(round % 2 ? WINNING_ROWS : STUCK_ROWS, { score: round * 4, best: 500 });
    boards.push(new Board(board.score, board.best, board.tiles, { undo: boards.at(-1) }));
  }
  return boards;
}

function recordFrame(record: GameRecord): Uint8Array {
  const writer = new BinaryWriter(new TypeRegistry());
  writeFrame(writer, { key: GAME_RECORD_KEY, deleted: false, value: gameRecordForm(record) });
  return writer.toBytes().slice();
}

const saves = playedChain(6);
const intact = dataFileBytes(saves);
const lastFrameAt = intact.length - dataFileBytes(saves.slice(-1)).length;
const record = recordFrame(GameRecord.atLoad(undefined, saves.at(-1)));

/** Data files as an open meets them, one per kind of repair or fallback. */
const FILES: readonly (readonly [string, Uint8Array])[] = [
  ['an intact file with the record after the saves', concat(intact, record)],
  ['a torn last save', intact.subarray(0, intact.length - 5)],
  ['a damaged save with intact saves after it', flipBit(concat(intact, record), 8 * 300)],
  ['a damaged newest save', flipBit(intact, 8 * (lastFrameAt + 40))],
  [
    'a newest save the rules forbid',
    concat(intact, dataFileBytes([HOSTILE_BOARDS[0]![1]]), record),
  ],
  ['no save that can be read', concat(dataFileBytes([HOSTILE_BOARDS[1]![1]]), record)],
  ['stray bytes only', Uint8Array.of(1, 2, 3)],
];

interface Opened {
  readonly board: unknown;
  readonly record: unknown;
  readonly keptAside: string | undefined;
  readonly fellBack: boolean;
  readonly logs: readonly string[];
  readonly files: Record<string, string>;
}

/** Every file in `home` by name, its bytes in hex, the lock file left out. */
async function filesIn(home: string): Promise<Record<string, string>> {
  const names = (await readdir(home)).filter((name) => !name.endsWith('.lock')).sort();
  const files: Record<string, string> = {};
  for (const name of names) files[name] = (await readFile(join(home, name))).toString('hex');
  return files;
}

/**
 * Opens `bytes` as the saved game, reads it, saves the next round and closes: in this thread,
 * or the way the page takes the box its file worker opened.
 */
async function openAndSave(bytes: Uint8Array, inWorker: boolean): Promise<Opened> {
  const home = await mkdtemp(join(tmpdir(), 'nomu-whole-open-'));
  homes.push(home);
  await writeFile(join(home, 'boardbox.zarn'), bytes);
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const adapter = new BoardAdapter(BOARD_TYPE_ID);
  const store = inWorker
    ? new BoxStoreCore(openedByFileWorker(boardFromPlain), { log })
    : new BoxStore({ log });
  const backend = inWorker
    ? wholeBoxBackend(nodeBackend(), {
        adapters: [adapter],
        options: openOptionsOf,
        toPlain: plainBoard,
      })
    : nodeBackend();
  store.init(home, backend);
  store.registerAdapter(adapter);
  const saved = new BoxSavedGame(store);
  const board = await saved.read();
  const shown = board?.toJson();
  const next = new Board(1_000, 1_000, saves[0]!.tiles, { undo: board });
  await saved.write(next);
  const opened = {
    board: shown,
    record: saved.readRecord(),
    keptAside: saved.keptAside?.slice(home.length),
    fellBack: saved.fellBack,
    logs: logs.map((line) => line.replaceAll(home, '')),
  };
  await saved.close();
  return { ...opened, files: await filesIn(home) };
}

describe('the saved game opened by the file worker', () => {
  it.each(FILES)(
    'comes out as the open in the page does, then saves the same bytes: %s',
    async (_, bytes) => {
      const here = await openAndSave(bytes, false);
      const there = await openAndSave(bytes, true);
      expect(there).toEqual(here);
    },
  );

  it('hands over the board with its undo chain still encoded, decoded when first asked for', () => {
    const chain = new Uint8Array(dataFileBytes(saves.slice(-1)));
    const adapters = new TypeRegistry();
    adapters.register(new BoardAdapter(BOARD_TYPE_ID));
    const decoded = readFrameValue(chain, readFrame(chain, 0), adapters);
    const plain = structuredClone(plainBoard(decoded));
    expect(plain?.chain).toBeInstanceOf(Uint8Array);
    expect(plain?.map.undo).toBeNull();
    expect(boardFromPlain(plain).toJson()).toEqual(saves.at(-1)!.toJson());
  });
});
