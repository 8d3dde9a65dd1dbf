/*
 * Checks that a saved game fares the same whether its box is kept in this thread by a `BoxStore`
 * or through `inProcessBoxes`, the way the file worker keeps it. One test opens intact and damaged
 * files both ways, saves one more round, and compares what was read, reported and left on disk.
 * The other plays one long game on two managers in step, under the same planned write failures,
 * and compares save results and file bytes.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { concat, flipBit } from '../../tools/box_bytes';
import { faultyBackend } from '../../tools/failing_backend';
import { HOSTILE_BOARDS } from '../../tools/hostile_boards';
import { inProcessBoxes } from '../../tools/in_process_boxes';
import {
  DATA_FILE,
  dataFileBytes,
  STUCK_ROWS,
  seededBoard,
  WINNING_ROWS,
} from '../../tools/saved_games';
import { testRandom } from '../../tools/test_random';
import { Board } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import { GameRecord } from '../models/game_record';
import { gameRecordForm } from '../models/game_record_form';
import { BOARD_TYPE_ID } from '../models/rules';
import { nodeBackend } from '../store/backends/node';
import { BinaryWriter } from '../store/binary_writer';
import { BoxStore } from '../store/box_store';
import type { FileWorkerBoxes } from '../store/file_worker_boxes';
import { writeFrame } from '../store/frame_writer';
import { TypeRegistry } from '../store/type_adapter';
import { BoardManager } from './board';
import { BoxSavedGame } from './saved_game';
import { GAME_RECORD_KEY } from './saved_game_box';

const homes: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(async () => {
  await Promise.all(homes.splice(0).map((home) => rm(home, { recursive: true, force: true })));
});

/** A chain of boards, each the undo board of the next, as a game of `length` rounds leaves it. */
function playedChain(length: number): Board[] {
  const boards: Board[] = [];
  let board = seededBoard(STUCK_ROWS, { score: 0, best: 10 });
  for (let round = 1; round <= length; round += 1) {
    board = seededBoard(round % 2 ? WINNING_ROWS : STUCK_ROWS, { score: round * 4, best: 500 });
    // `boards.at(-1)` is undefined in round 1, so the oldest board has no undo. A length of 3
    // gives scores 4, 8 and 12, the last board over the other two.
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
/**
 * Where the newest save begins: the whole file's length less that of a file holding this save
 * alone. The damage aimed at the newest save is counted from here, so that it misses the saves
 * before it.
 */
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

/**
 * All that one open shows to the outside, in plain values, so that a single `toEqual` compares the
 * two ways. Paths are kept without their temporary folder, which differs from run to run.
 */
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
 * or the way the page has the file worker keep its box.
 */
async function openAndSave(bytes: Uint8Array, inWorker: boolean): Promise<Opened> {
  const home = await mkdtemp(join(tmpdir(), 'nomu-whole-open-'));
  homes.push(home);
  await writeFile(join(home, 'boardbox.zarn'), bytes);
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  let store: BoxStore | FileWorkerBoxes;
  if (inWorker) {
    store = inProcessBoxes(home, nodeBackend(), log);
  } else {
    store = new BoxStore({ log });
    store.init(home, nodeBackend());
    store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  }
  const saved = new BoxSavedGame(store);
  const board = await saved.read();
  // `toJson` walks the whole undo chain, so boards decoded only on demand are read here too, and
  // the comparison covers them as well as the newest board.
  const shown = board?.toJson();
  const next = new Board(1_000, 1_000, saves[0]!.tiles, { undo: board });
  await saved.write(next);
  // Taken after the write and before the close, so it also holds what the write logged; the files
  // are read only once the box is closed.
  const opened = {
    board: shown,
    record: saved.readRecord(),
    keptAside: saved.keptAside?.slice(home.length),
    fellBack: saved.fellBack(4),
    logs: logs.map((line) => line.replaceAll(home, '')),
  };
  await saved.close();
  return { ...opened, files: await filesIn(home) };
}

describe('the saved game kept by the file worker', () => {
  it.each(FILES)(
    'comes out as the open in the page does, then saves the same bytes: %s',
    async (_, bytes) => {
      const here = await openAndSave(bytes, false);
      const there = await openAndSave(bytes, true);
      expect(there).toEqual(here);
    },
  );

  it('saves every round of a long game as this thread would, failed writes and all', async () => {
    // Both sides fail the same writes: the worker's box writes what this thread's would.
    const plan = {
      // The answer depends on the write's number alone, so both backends can share the plan: they
      // fail alike as long as both sides make the same writes in the same order. A failing write,
      // number 97 for one, gets 9 bytes out first.
      write: (write: number) => (write % 97 === 0 ? { bytesBeforeFailure: 9 } : undefined),
    };
    const homeHere = await mkdtemp(join(tmpdir(), 'nomu-kept-here-'));
    const homeThere = await mkdtemp(join(tmpdir(), 'nomu-kept-there-'));
    homes.push(homeHere, homeThere);
    const here = new BoxStore();
    here.init(homeHere, faultyBackend(plan));
    here.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
    const there = inProcessBoxes(homeThere, faultyBackend(plan));
    // Each manager draws from its own `testRandom()`, so neither uses up the other's numbers; the
    // byte comparison needs both to get the same tiles.
    const managers = [here, there].map(
      (store) => new BoardManager(new BoxSavedGame(store), testRandom()),
    );
    await Promise.all(managers.map((manager) => manager.load()));
    const directions = ['up', 'left', 'down', 'right'] as const;
    let seed = 11;
    let failures = 0;
    for (let round = 0; round < 700; round += 1) {
      // Stepped once a round, outside the loop over the managers, so both get the same command.
      // From 11 the first step gives 1401261800: not a multiple of 11, and 0 modulo 4, so round 0
      // moves up.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      for (const manager of managers) {
        // Undo, undo again (which changes nothing), new games, and chains cut back at 200.
        if (seed % 11 === 0) manager.undo();
        else if (round % 250 === 249) manager.newGame();
        else {
          manager.move(directions[seed % 4]!);
          manager.merge();
          manager.endRound();
        }
      }
      // A refused save becomes false instead of ending the test, since the planned failures are
      // part of the game.
      const saved = await Promise.all(
        managers.map((manager) =>
          manager.save().then(
            () => true,
            () => false,
          ),
        ),
      );
      expect(saved[1], `round ${round}`).toBe(saved[0]);
      failures += saved[0] ? 0 : 1;
      // The files are compared at every 50th round and at the last nine, 691 to 699.
      if (round % 50 === 0 || round > 690) {
        const [bytesHere, bytesThere] = await Promise.all(
          [homeHere, homeThere].map((home) => readFile(join(home, DATA_FILE))),
        );
        expect(Buffer.compare(bytesThere!, bytesHere!), `round ${round}`).toBe(0);
      }
    }
    // Proves the planned failures did strike; without them the rounds above would show nothing
    // about failed writes.
    expect(failures).toBeGreaterThan(3);
    expect(managers[1]!.saveProblem.state).toBeUndefined();
  });
});
