import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concat, rawFrame } from '../../tools/box_bytes';
import { closingStore } from '../../tools/box_fixtures';
import {
  FREE as _,
  STUCK_ROWS,
  seededBoard,
  tilesFromRows,
  WINNING_ROWS,
} from '../../tools/saved_games';
import { testRandom } from '../../tools/test_random';
import { Board } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import { boardProblem } from '../models/board_check';
import type { GameRecord } from '../models/game_record';
import { readGameRecordForm } from '../models/game_record_form';
import { BOARD_TYPE_ID } from '../models/rules';
import { nodeBackend } from '../store/backends/node';
import type { BoxStore } from '../store/box_store';
import { BoardManager } from './board';
import { boardFromNews, boardNews } from './board_news';
import { BoxSavedGame } from './saved_game';
import { GAME_RECORD_KEY, SAVED_GAME_KEY } from './saved_game_box';

let home: string;
let logged: string[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nomu-record-'));
  logged = [];
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

const dataFile = () => join(home, 'boardbox.zarn');

function openStore(): BoxStore {
  const store = closingStore({ log: (line) => logged.push(line) });
  store.init(home, nodeBackend());
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  return store;
}

/** One run of the app over the files in `home`: its manager once the load has published. */
interface Run {
  readonly store: BoxStore;
  readonly manager: BoardManager;
}

async function startRun(): Promise<Run> {
  const store = openStore();
  const manager = new BoardManager(new BoxSavedGame(store), testRandom());
  await manager.load();
  return { store, manager };
}

/** Ends a run as a closed tab does: its last save lands, then the process lets go. */
async function endRun(run: Run): Promise<void> {
  await run.manager.save();
  await (await run.store.openBox('boardBox')).close();
}

/** Seeds the files with a saved game and, when given, nothing else: a save from before records. */
async function seed(board: Board): Promise<void> {
  const store = openStore();
  await new BoxSavedGame(store).write(board);
  await (await store.openBox('boardBox')).close();
}

function figures(record: GameRecord) {
  const { gamesPlayed, topScore, highestTile, reached2048 } = record;
  return { gamesPlayed, topScore, highestTile, reached2048 };
}

/** A pair of 2s in the top row: left joins them (4 points) and moves the board. */
const PAIR = [
  [2, 2, _, _],
  [_, _, _, _],
  [_, _, _, _],
  [_, _, _, _],
];
/** One 2 in the top left corner: left and up change nothing. */
const CORNER = [
  [2, _, _, _],
  [_, _, _, _],
  [_, _, _, _],
  [_, _, _, _],
];

type Step = 'left' | 'right' | 'up' | 'undo' | 'newGame' | 'reload';

/**
 * Plays `steps` from the saved `start`, whole rounds each, and gives the record at the end;
 * `afterStep` sees the record after every step.
 */
async function play(
  start: Board,
  steps: readonly Step[],
  afterStep: (record: GameRecord) => void = () => {},
): Promise<GameRecord> {
  await seed(start);
  let run = await startRun();
  for (const step of steps) {
    if (step === 'reload') {
      await endRun(run);
      run = await startRun();
    } else if (step === 'undo') run.manager.undo();
    else if (step === 'newGame') run.manager.newGame();
    else {
      run.manager.move(step);
      run.manager.merge();
      run.manager.endRound();
    }
    afterStep(run.manager.gameRecord.state);
  }
  const record = run.manager.gameRecord.state;
  await endRun(run);
  return record;
}

describe('the counting rules', () => {
  const pair = seededBoard(PAIR, { score: 0, best: 0 });
  const corner = seededBoard(CORNER, { score: 0, best: 0 });
  const stuck = seededBoard(STUCK_ROWS, { score: 40, best: 0 });
  const winning = seededBoard(WINNING_ROWS, { score: 100, best: 0 });

  it.each([
    ['a new game with no move at all', corner, ['newGame'], [0, 0, 2, 0]],
    [
      'a new game after moves that changed nothing',
      corner,
      ['left', 'up', 'newGame'],
      [0, 0, 2, 0],
    ],
    ['a new game after a move that changed the board', pair, ['left', 'newGame'], [1, 2, 4, 0]],
    ['the same after that move was undone', pair, ['left', 'undo', 'newGame'], [1, 2, 4, 0]],
    ['two games ended by new game', pair, ['left', 'newGame', 'left', 'newGame'], [2, 2, 4, 0]],
    [
      'a game over, then reloaded three times',
      stuck,
      ['left', 'reload', 'reload', 'reload'],
      [1, 40, 4, 0],
    ],
    ['a game over, reloaded, then a new game', stuck, ['left', 'reload', 'newGame'], [1, 40, 4, 0]],
    ['a game over and a new game with no reload', stuck, ['left', 'newGame'], [1, 40, 4, 0]],
    [
      // The 2048 fills the board: the game is won and over at once, and counted then.
      '2048 made, undone and made again in one game',
      winning,
      ['right', 'undo', 'right'],
      [1, 1124, 2048, 1],
    ],
    [
      '2048 made, reloaded, then a new game',
      winning,
      ['right', 'reload', 'newGame'],
      [1, 1124, 2048, 1],
    ],
  ] as const)(
    '%s',
    async (_name, start, steps, [gamesPlayed, topScore, highestTile, reached2048]) => {
      const record = await play(start, steps);
      expect(figures(record)).toEqual({ gamesPlayed, topScore, highestTile, reached2048 });
    },
  );

  /**
   * Full but for one cell of the bottom row: left closes the gap and the new 2 fills the last
   * cell, and no two neighbours are then equal, so the game is over. Right instead puts the new
   * 2 under a 2, and the game goes on.
   */
  const lastGap = seededBoard(
    [
      [2, 4, 2, 4],
      [4, 2, 4, 2],
      [2, 4, 2, 4],
      [4, 2, _, 8],
    ],
    { score: 60, best: 200 },
  );

  it.each([
    ['over, then a new game from the panel', ['left', 'newGame'], [1, 1]],
    [
      'over, undone out of the end, over again, reloaded, then a new game',
      ['left', 'undo', 'left', 'reload', 'newGame'],
      [1, 1, 1, 1, 1],
    ],
    ['over, reloaded twice', ['left', 'reload', 'reload'], [1, 1, 1]],
    [
      'over, undone and played on, then left by a new game',
      ['left', 'undo', 'right', 'newGame'],
      [1, 1, 1, 1],
    ],
  ] as const)('counts a game the moment it is first over, once: %s', async (_n, steps, counts) => {
    const seen: number[] = [];
    const record = await play(lastGap, steps, (after) => seen.push(after.gamesPlayed));
    expect(seen).toEqual(counts);
    expect(figures(record)).toMatchObject({ topScore: 60, highestTile: 8 });
  });

  it('counts the game at the end of the round that ends it, before any save', async () => {
    await seed(lastGap);
    const run = await startRun();
    run.manager.move('left');
    run.manager.merge();
    expect(run.manager.gameRecord.state.gamesPlayed).toBe(0);
    run.manager.endRound();
    expect(run.manager.state.over).toBe(true);
    expect(figures(run.manager.gameRecord.state)).toEqual({
      gamesPlayed: 1,
      topScore: 60,
      highestTile: 8,
      reached2048: 0,
    });
    await endRun(run);
  });

  it('counts once a finished game whose record was stored before games counted at their end', async () => {
    const over = seededBoard(STUCK_ROWS, { score: 40, best: 100 }).copyWith(
      tilesFromRows(STUCK_ROWS),
      { over: true },
    );
    await seed(over);
    // As such a record stood while the panel showed: the game moved, not yet counted.
    const store = openStore();
    await (await store.openBox('boardBox')).put(
      GAME_RECORD_KEY,
      new Map([
        ['gamesPlayed', 3],
        ['topScore', 500],
        ['highestTile', 64],
        ['reached2048', 0],
        ['thisGameCounted', 0],
        ['thisGameReached2048', 0],
        ['thisGameMoved', 1],
        ['thisGameBest', 100],
      ]),
    );
    await (await store.openBox('boardBox')).close();
    const counts: number[] = [];
    for (const step of ['load', 'reload', 'newGame', 'reload'] as const) {
      const run = await startRun();
      if (step === 'newGame') run.manager.newGame();
      counts.push(run.manager.gameRecord.state.gamesPlayed);
      await endRun(run);
    }
    expect(counts).toEqual([4, 4, 4, 4]);
  });

  it('counts the game in progress toward the top figures as it goes, and keeps them after it', async () => {
    await seed(seededBoard(PAIR, { score: 0, best: 0 }));
    const run = await startRun();
    run.manager.move('left');
    run.manager.merge();
    expect(figures(run.manager.gameRecord.state)).toMatchObject({ topScore: 2, highestTile: 4 });
    run.manager.undo();
    run.manager.newGame();
    expect(figures(run.manager.gameRecord.state)).toMatchObject({ topScore: 2, highestTile: 4 });
    await endRun(run);
  });

  it('starts the record of a saved game kept before there was one from that game', async () => {
    await seed(seededBoard(STUCK_ROWS, { score: 340, best: 1000 }));
    const run = await startRun();
    // Found full: it has been played, so a new game counts it.
    expect(figures(run.manager.gameRecord.state)).toEqual({
      gamesPlayed: 0,
      topScore: 340,
      highestTile: 4,
      reached2048: 0,
    });
    run.manager.newGame();
    expect(run.manager.gameRecord.state.gamesPlayed).toBe(1);
    await endRun(run);
  });

  it('counts a game ended by a new game whose record did not land before the tab went', async () => {
    await seed(seededBoard(PAIR, { score: 0, best: 0 }));
    const run = await startRun();
    run.manager.move('left');
    run.manager.merge();
    run.manager.endRound();
    await endRun(run);
    const next = await startRun();
    next.manager.newGame();
    // The new game's board lands, its record does not: the stored record still speaks of the
    // game before, whose BEST the board no longer has.
    await new BoxSavedGame(next.store).write(next.manager.state);
    await (await next.store.openBox('boardBox')).close();
    const after = await startRun();
    expect(after.manager.gameRecord.state.gamesPlayed).toBe(1);
    await endRun(after);
  });
});

describe('the record across runs and tabs', () => {
  it('comes back after a reload as it was left', async () => {
    const record = await play(seededBoard(PAIR, { score: 0, best: 0 }), [
      'left',
      'newGame',
      'left',
    ]);
    const run = await startRun();
    expect(run.manager.gameRecord.state).toEqual(record);
    await endRun(run);
  });

  it('goes with the game to the tab it is handed to, and the letting-go tab writes no more', async () => {
    await seed(seededBoard(PAIR, { score: 0, best: 0 }));
    const holder = await startRun();
    holder.manager.move('left');
    holder.manager.merge();
    holder.manager.endRound();
    holder.manager.newGame();
    await holder.manager.session.letGo();
    const taker = await startRun();
    expect(figures(taker.manager.gameRecord.state)).toEqual({
      gamesPlayed: 1,
      topScore: 2,
      highestTile: 4,
      reached2048: 0,
    });
    // The tab that let go plays nothing and keeps nothing, whatever it is asked.
    holder.manager.newGame();
    await holder.manager.save().catch(() => undefined);
    taker.manager.newGame();
    await endRun(taker);
    const last = await startRun();
    expect(last.manager.gameRecord.state.gamesPlayed).toBe(1);
    await endRun(last);
  });
});

describe('the record and the saved game, each safe from the other', () => {
  /** A 2, a 2 and a 4: left makes 4, 4 and a new 2; left again makes 8. */
  const THREE = [
    [2, 2, 4, _],
    [_, _, _, _],
    [_, _, _, _],
    [_, _, _, _],
  ];

  /**
   * The saved game as the seed left it, then two saves of rounds that raise the record:
   * frames board, board and record, board and record.
   */
  async function twoSaves(): Promise<{ board: Board; record: GameRecord }> {
    await seed(seededBoard(THREE, { score: 0, best: 0 }));
    const run = await startRun();
    for (let save = 0; save < 2; save += 1) {
      run.manager.move('left');
      run.manager.merge();
      run.manager.endRound();
      await run.manager.save();
    }
    const saved = { board: run.manager.state, record: run.manager.gameRecord.state };
    expect(figures(saved.record)).toMatchObject({ topScore: 6, highestTile: 8 });
    await (await run.store.openBox('boardBox')).close();
    return saved;
  }

  /** Where each frame of the data file starts, with its length. */
  async function frames(): Promise<{ start: number; length: number }[]> {
    const bytes = await readFile(dataFile());
    const found: { start: number; length: number }[] = [];
    for (let start = 0; start < bytes.length; start += bytes.readUInt32LE(start)) {
      found.push({ start, length: bytes.readUInt32LE(start) });
    }
    return found;
  }

  async function damageFrame(which: number): Promise<void> {
    const frame = (await frames())[which]!;
    const bytes = await readFile(dataFile());
    bytes[frame.start + frame.length - 6]! ^= 0xff;
    await writeFile(dataFile(), bytes);
  }

  it('keeps the whole saved game when the last record is damaged', async () => {
    const { board } = await twoSaves();
    await damageFrame(4);
    const run = await startRun();
    expect(run.manager.state.toJson()).toEqual(board.toJson());
    expect(logged).toContain('Recovering corrupted box.');
    // The record before it, of the first round, and the top figures of the board it goes with.
    expect(figures(run.manager.gameRecord.state)).toMatchObject({ topScore: 6, highestTile: 8 });
    expect(run.manager.gameRecord.state.thisGameMoved).toBe(true);
    await endRun(run);
  });

  it('keeps the whole record when the last saved board is damaged', async () => {
    const { record } = await twoSaves();
    await damageFrame(3);
    const run = await startRun();
    expect(logged).toContain('Recovering corrupted box.');
    expect(run.manager.gameRecord.state).toEqual(record);
    await endRun(run);
  });

  it('keeps the whole saved game when the record frame checks out but cannot be decoded', async () => {
    const board = seededBoard(PAIR, { score: 12, best: 30 });
    await seed(board);
    // Text key "record", then type byte 13, which no decoder reads.
    const forged = rawFrame([1, 6, ...Buffer.from('record'), 13, 1, 2, 3]);
    await writeFile(dataFile(), concat(await readFile(dataFile()), forged));
    const run = await startRun();
    expect(run.manager.state.toJson()).toEqual(board.toJson());
    expect(run.manager.savedGameStatus.state).toBe('ready');
    expect(
      logged.some((line) => line.startsWith('Left out the unreadable value under key "record"')),
    ).toBe(true);
    expect(figures(run.manager.gameRecord.state)).toEqual({
      gamesPlayed: 0,
      topScore: 12,
      highestTile: 2,
      reached2048: 0,
    });
    await endRun(run);
    // Compacted away at the open; the save after it wrote a whole record.
    expect((await readFile(dataFile())).includes(Buffer.from(forged))).toBe(false);
    const box = await openStore().openBox('boardBox');
    expect(box.keys).toEqual([SAVED_GAME_KEY, GAME_RECORD_KEY]);
    await box.close();
  });

  it('keeps the record when the saved board cannot be decoded and its file is set aside', async () => {
    const { record } = await twoSaves();
    const bytes = await readFile(dataFile());
    // Each save writes the record last. Only that frame is kept, after the one board frame:
    // its checksum right, its value beginning with a type byte no decoder reads, so no frame of
    // the saved game can be read and none older can stand in for it.
    const last = (await frames()).at(-1)!;
    const forged = rawFrame([0, 0, 0, 0, 0, 13]);
    await writeFile(
      dataFile(),
      concat(forged, bytes.subarray(last.start, last.start + last.length)),
    );
    const run = await startRun();
    expect(run.manager.savedGameStatus.state).toBe('keptAside');
    expect(run.manager.state.tiles).toHaveLength(1);
    // The game set aside has ended, and counts like a game ended by a new one.
    expect(run.manager.gameRecord.state).toEqual(record.ended().seen(run.manager.state));
    expect(run.manager.gameRecord.state.gamesPlayed).toBe(1);
    await endRun(run);
    const again = await startRun();
    expect(figures(again.manager.gameRecord.state)).toEqual(figures(run.manager.gameRecord.state));
    await endRun(again);
  });

  it.each([
    ['not a map', 'a text', {}],
    [
      'a map of unbelievable entries',
      new Map<string, unknown>([
        ['gamesPlayed', 7],
        ['topScore', -4],
        ['highestTile', 3],
        ['reached2048', 1e300],
        ['thisGameMoved', 2],
        ['thisGameBest', 1.5],
      ]),
      { gamesPlayed: 7 },
    ],
  ])(
    'keeps the whole saved game when the stored record is %s, and mends the record',
    async (_n, stored, kept) => {
      const board = seededBoard(PAIR, { score: 12, best: 30 });
      await seed(board);
      const store = openStore();
      await (await store.openBox('boardBox')).put(GAME_RECORD_KEY, stored);
      await (await store.openBox('boardBox')).close();
      const run = await startRun();
      expect(run.manager.state.toJson()).toEqual(board.toJson());
      expect(figures(run.manager.gameRecord.state)).toEqual({
        gamesPlayed: 0,
        reached2048: 0,
        ...kept,
        topScore: 12,
        highestTile: 2,
      });
      await endRun(run);
      const box = await openStore().openBox('boardBox');
      expect(readGameRecordForm(box.get(GAME_RECORD_KEY))?.rejected).toEqual([]);
      expect(box.keys).toEqual([SAVED_GAME_KEY, GAME_RECORD_KEY]);
      await box.close();
    },
  );
});

describe('one bound for every count', () => {
  const LARGEST = Number.MAX_SAFE_INTEGER;

  it('keeps a score at the bound in the board, its news and the record, through a reload', async () => {
    const board = seededBoard(PAIR, { score: LARGEST, best: LARGEST });
    expect(boardProblem(board)).toBeUndefined();
    expect(boardFromNews(boardNews(board))?.score).toBe(LARGEST);
    await seed(board);
    const run = await startRun();
    expect(run.manager.state.score).toBe(LARGEST);
    expect(run.manager.gameRecord.state.topScore).toBe(LARGEST);
    await endRun(run);
    const again = await startRun();
    expect(figures(again.manager.gameRecord.state).topScore).toBe(LARGEST);
    await endRun(again);
    const box = await openStore().openBox('boardBox');
    expect(readGameRecordForm(box.get(GAME_RECORD_KEY))?.rejected).toEqual([]);
    await box.close();
  });

  it.each([2 ** 53, 2 ** 60, 1e308])('refuses %d everywhere a count is read', (value) => {
    const tiles = seededBoard(PAIR, { score: 0, best: 0 }).tiles;
    expect(boardProblem(new Board(value, 0, tiles))).toBeDefined();
    expect(boardProblem(new Board(0, value, tiles))).toBeDefined();
    const news = JSON.parse(boardNews(new Board(0, 0, tiles))) as Record<string, unknown>;
    expect(boardFromNews(JSON.stringify({ ...news, score: value }))).toBeUndefined();
    expect(boardFromNews(JSON.stringify({ ...news, best: value }))).toBeUndefined();
    const stored = new Map([
      ['topScore', value],
      ['gamesPlayed', value],
      ['thisGameBest', value],
    ]);
    expect(readGameRecordForm(stored)?.rejected).toEqual(
      expect.arrayContaining(['topScore', 'gamesPlayed', 'thisGameBest']),
    );
  });
});
