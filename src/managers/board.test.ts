/*
 * Drives a BoardManager through its public commands and checks the boards it publishes. Boards go
 * in as text, rows split by slashes, and come back out as row text or as plans that list each
 * tile's cell and target. A round runs in the order move, merge, endRound: the first sets targets,
 * the second applies them and may add a tile, the third clears marks and judges the game.
 * Construction starts an asynchronous load, so most tests wait for it before giving commands.
 * Hand-worked tables cover single rules, and the property tests at the end compare whole rounds
 * with a separately written slider.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boardOf, planOf, rowsOf } from '../../tools/board_text';
import { memorySavedGame } from '../../tools/memory_saved_game';
import { testRandom } from '../../tools/test_random';
import { Board } from '../models/board';
import type { MoveDirection } from '../models/move_direction';
import { Tile } from '../models/tile';
import { BoardManager } from './board';
import type { SavedGame } from './saved_game';

/** A manager whose load has published `board`. */
async function managerOn(board: Board, cells: readonly number[] = []): Promise<BoardManager> {
  // The constructor has already begun reading when it returns. A command given before the wait
  // below would act on the empty board and then be overwritten by the loaded one.
  const manager = new BoardManager(memorySavedGame(board), testRandom({ cells }));
  await settled();
  return manager;
}

/** Lets the load that the constructor started publish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function publishedBy(manager: BoardManager): Board[] {
  const seen: Board[] = [];
  // Collects boards published from now on. It relies on subscribing not to deliver the current
  // board, as tests that expect an empty list would otherwise find one entry.
  manager.subscribe((board) => seen.push(board));
  return seen;
}

describe('BoardManager construction and load', () => {
  it('builds the rotation table', () => {
    const manager = new BoardManager(memorySavedGame(), testRandom());
    // Cell 0 (row 0, column 0) gives 4 * (3 - 0) + 0 = 12, and cell 5 (row 1, column 1) gives 4 *
    // (3 - 1) + 1 = 9. Each column thus becomes a run of four consecutive numbers, with the
    // rightmost column as 0 to 3.
    expect(manager.rotatedIndex).toEqual([12, 8, 4, 0, 13, 9, 5, 1, 14, 10, 6, 2, 15, 11, 7, 3]);
  });

  it('shows the empty board until the load, then a new game when nothing is saved', async () => {
    const manager = new BoardManager(memorySavedGame(), testRandom({ cells: [9] }));
    // No await has happened yet, so the load cannot have passed its own await on the read and the
    // starting board still stands.
    expect(manager.state.toJson()).toEqual(new Board(0, 0, []).toJson());
    await settled();
    const board = manager.state;
    expect([board.score, board.best, board.undo, board.tiles.length]).toEqual([0, 0, undefined, 1]);
    expect(board.tiles[0]).toMatchObject({ value: 2, index: 9, nextIndex: undefined });
  });

  it('overwrites a command given while the load is still running', async () => {
    let answer: (board: Board | undefined) => void = () => {};
    const saved: SavedGame = {
      // The constructor calls read synchronously, and a promise runs its executor at once, so
      // `answer` already holds the real resolver when the test calls it below.
      read: () => new Promise((resolve) => (answer = resolve)),
      write: async () => {},
    };
    const manager = new BoardManager(saved, testRandom());
    manager.newGame();
    const stored = boardOf('4 . . .', { score: 40 });
    answer(stored);
    await settled();
    // Identity, not equality: the load publishes the very board that was read, replacing the new
    // game begun in the meantime.
    expect(manager.state).toBe(stored);
  });

  it('keeps the empty board when the saved game cannot be read', async () => {
    const failing: SavedGame = {
      read: async () => {
        throw new TypeError('not a board');
      },
      write: async () => {},
    };
    const manager = new BoardManager(failing, testRandom());
    // The start-up load is still running here, so this call returns that same promise and sees its
    // rejection. The board is assigned after the read succeeds, which is why a failed read leaves
    // the empty one.
    await expect(manager.load()).rejects.toThrow('not a board');
    expect(manager.state.tiles).toHaveLength(0);
  });

  it('saves the loaded board when asked while the load still runs', async () => {
    let answer: (board: Board | undefined) => void = () => {};
    const written: Board[] = [];
    const saved: SavedGame = {
      read: () => new Promise((resolve) => (answer = resolve)),
      write: async (board) => {
        written.push(board);
      },
    };
    const manager = new BoardManager(saved, testRandom());
    // The save finds a load in progress and waits for it. It picks the board to write after that
    // wait, so the list below holds the stored game and not the empty board.
    const saving = manager.save();
    const stored = boardOf('8 . . .');
    answer(stored);
    await saving;
    expect(written).toEqual([stored]);
  });
});

describe('new game, undo and keys', () => {
  it('carries the score into best and starts with one 2', async () => {
    const manager = await managerOn(boardOf('4 4 . .', { score: 120, best: 300 }));
    // The new best is the old best plus the score being given up: 300 + 120 = 420.
    manager.newGame();
    const board = manager.state;
    expect([board.score, board.best, board.over, board.won, board.undo]).toEqual([
      0,
      420,
      false,
      false,
      undefined,
    ]);
    expect(board.tiles.map((tile) => tile.value)).toEqual([2]);
  });

  it('publishes nothing on undo right after a new game', async () => {
    const manager = await managerOn(boardOf('2 . . .'));
    manager.newGame();
    // Subscribing after newGame keeps that command's own board out of the list. The new board has
    // no undo board, so undo returns before publishing.
    const seen = publishedBy(manager);
    manager.undo();
    expect(seen).toHaveLength(0);
  });

  it('undoes one level only and keeps the flags', async () => {
    // `over` starts true on a board that is far from full, so the test can tell flags kept from
    // the current board apart from flags restored from the undo board.
    const start = new Board(8, 0, boardOf('2 2 . . / 4 . . .').tiles, { over: true });
    const manager = await managerOn(start, [15]);
    manager.move('left');
    manager.merge();
    manager.endRound();
    // Joining the two 2s adds one tile's value, so the score goes from 8 to 10.
    expect(manager.state.score).toBe(10);
    manager.undo();
    expect([rowsOf(manager.state), manager.state.score]).toEqual([rowsOf(start), 8]);
    // Undo leaves the chain as it was, so the board's undo is still `start` and a second call
    // gives the same tiles and score again. `over` stays false, as endRound left it, although
    // `start` has it true.
    manager.undo();
    expect([rowsOf(manager.state), manager.state.score, manager.state.over]).toEqual([
      rowsOf(start),
      8,
      false,
    ]);
  });

  it('keeps over true through undo until the next end of round', async () => {
    const manager = await managerOn(new Board(0, 0, boardOf('2 . . . ').tiles, { over: true }));
    manager.move('right');
    // No endRound runs in this test, and neither move nor undo decides the flags, so the loaded
    // `over` survives both.
    manager.undo();
    expect(manager.state.over).toBe(true);
  });

  // With two arrows held, the order of ARROW_KEYS decides and not the order of the set: the second
  // row names ArrowDown first, yet the move goes up.
  it.each([
    [['ArrowRight', 'ArrowUp'], 'right'],
    [['ArrowDown', 'ArrowUp'], 'up'],
    [['KeyA', 'ArrowLeft'], 'left'],
    [['ArrowDown'], 'down'],
  ] as const)('onKey with %j held moves %s', async (held, direction) => {
    // The lone tile stands on cell 5, where the four directions give four different targets (left
    // 4, right 7, up 1, down 13), so equal plans prove equal directions.
    const manager = await managerOn(boardOf('. . . . / . 2 . . '));
    const expected = await managerOn(boardOf('. . . . / . 2 . . '));
    expected.move(direction);
    expect(manager.onKey({ keysPressed: new Set(held) })).toBe(true);
    expect(planOf(manager.state)).toEqual(planOf(expected.state));
  });

  it('onKey without a held arrow key publishes nothing', async () => {
    const manager = await managerOn(boardOf('2 . . .'));
    const seen = publishedBy(manager);
    expect(manager.onKey({ keysPressed: new Set(['KeyA', 'Shift']) })).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('move planning', () => {
  // Plans are listed in the order the tiles are handled, nearest the line's end first. For '2 2 2
  // .' moved right, C takes 3, B has the same value and shares 3, and A takes the next cell, 2.
  // Pairs are matched on values before the move, so '4 4 8 .' gives '8 8 . .' and not a single 16.
  // Moves up start with the rightmost column, because its rotated numbers are the lowest.
  it.each([
    ['2 2 2 2', 'left', ['A: 0 → 0', 'B: 1 → 0', 'C: 2 → 1', 'D: 3 → 1'], '4 4 . .'],
    ['2 2 4 4', 'left', ['A: 0 → 0', 'B: 1 → 0', 'C: 2 → 1', 'D: 3 → 1'], '4 8 . .'],
    ['2 2 4 4', 'right', ['D: 3 → 3', 'C: 2 → 3', 'B: 1 → 2', 'A: 0 → 2'], '. . 4 8'],
    ['4 2 2 .', 'right', ['C: 2 → 3', 'B: 1 → 3', 'A: 0 → 2'], '. . 4 4'],
    ['2 2 2 .', 'left', ['A: 0 → 0', 'B: 1 → 0', 'C: 2 → 1'], '4 2 . .'],
    ['2 2 2 .', 'right', ['C: 2 → 3', 'B: 1 → 3', 'A: 0 → 2'], '. . 2 4'],
    ['2 . 2 4', 'left', ['A: 0 → 0', 'B: 2 → 0', 'C: 3 → 1'], '4 4 . .'],
    ['4 4 8 .', 'left', ['A: 0 → 0', 'B: 1 → 0', 'C: 2 → 1'], '8 8 . .'],
    ['. . . 2 / 2 . . .', 'left', ['A: 3 → 0', 'B: 4 → 4'], '2 . . . / 2 . . .'],
    [
      '. 2 . . / . 2 . . / . 4 . .',
      'up',
      ['A: 1 → 1', 'B: 5 → 1', 'C: 9 → 5'],
      '. 4 . . / . 4 . .',
    ],
    [
      '. . 2 . / . . . . / . . 2 . / . . 8 .',
      'down',
      ['C: 14 → 14', 'B: 10 → 10', 'A: 2 → 10'],
      '. . . . / . . . . / . . 4 . / . . 8 .',
    ],
    [
      '2 . . 4 / 2 . 8 . / 2 . . . / 2 . . 4',
      'up',
      ['B: 3 → 3', 'G: 15 → 3', 'D: 6 → 2', 'A: 0 → 0', 'C: 4 → 0', 'E: 8 → 4', 'F: 12 → 4'],
      '4 . 8 8 / 4 . . .',
    ],
  ] as const)('%s moved %s plans %j and merges to %s', async (rows, direction, plan, after) => {
    const manager = await managerOn(boardOf(rows));
    manager.move(direction);
    expect(planOf(manager.state)).toEqual(plan);
    manager.merge();
    // Each row of the table moves or joins something, so merge has added a tile, and it adds that
    // tile last. It is cut off before comparing rows because its cell comes from the random
    // source.
    const placed = manager.state.tiles.at(-1)!;
    const withoutNew = new Board(0, 0, manager.state.tiles.slice(0, -1));
    expect(placed.value).toBe(2);
    expect(rowsOf(withoutNew)).toBe(rowsOf(boardOf(after)));
  });

  it('publishes a board with undo even when nothing can move, and merge then places nothing', async () => {
    const start = boardOf('2 4 . . / 8 . . .');
    const manager = await managerOn(start);
    manager.move('left');
    expect(planOf(manager.state)).toEqual(['A: 0 → 0', 'B: 1 → 1', 'C: 4 → 4']);
    // Even a move that shifts nothing links the board before it, so an undo afterwards goes back
    // to `start`.
    expect(manager.state.undo).toBe(start);
    manager.merge();
    // Every target equals its own cell and no neighbours in the list share one, so merge sees no
    // change: the three tiles stay and no fourth is drawn.
    expect([manager.state.tiles.length, manager.state.score]).toEqual([3, 0]);
    manager.endRound();
    expect(manager.state.over).toBe(false);
  });

  it('plans an empty board into an empty board with undo', async () => {
    const manager = new BoardManager(
      { read: () => new Promise(() => {}), write: async () => {} },
      testRandom(),
    );
    const empty = manager.state;
    manager.move('up');
    expect([manager.state.tiles.length, manager.state.undo]).toEqual([0, empty]);
    manager.merge();
    manager.endRound();
    expect(manager.state.tiles).toHaveLength(0);
  });

  it('plans afresh when a move follows a move, chaining the first plan as undo', async () => {
    const manager = await managerOn(boardOf('2 . . .'));
    manager.move('right');
    const firstPlan = manager.state;
    expect(planOf(firstPlan)).toEqual(['A: 0 → 3']);
    manager.move('left');
    // A plan leaves `index` alone, so the second move starts from cell 0 again and not from the
    // target 3 of the first.
    expect(planOf(manager.state)).toEqual(['A: 0 → 0']);
    // The undo board is whatever was current, here an unmerged plan, so one undo goes back to that
    // plan and not to the loaded board.
    expect(manager.state.undo).toBe(firstPlan);
  });
});

describe('merge and end of round', () => {
  it('marks merge results, grows the score by one tile per pair and places a new 2 last', async () => {
    const manager = await managerOn(boardOf('2 2 2 2'), [10]);
    manager.move('left');
    manager.merge();
    const tiles = manager.state.tiles;
    // The tile nearer the line's end keeps its id, so A and C survive while B and D vanish. The
    // new tile's id comes from the random source, hence the loose match.
    expect(tiles.map((tile) => [tile.id, tile.value, tile.index, tile.merged])).toEqual([
      ['A', 4, 0, true],
      ['C', 4, 1, true],
      [expect.any(String), 2, 10, false],
    ]);
    // Two pairs of 2s add 2 + 2 = 4, half the sum of the tiles they make.
    expect(manager.state.score).toBe(4);
    manager.endRound();
    expect(manager.state.tiles.map((tile) => tile.merged)).toEqual([false, false, false]);
  });

  // The first row adds 2 for the pair of 2s and 4 for the pair of 4s, giving 6.
  it.each([
    ['2 2 4 4', 'left', 6],
    ['4 2 2 .', 'right', 2],
    ['1024 1024 . . / . 2 . .', 'left', 1024],
  ] as const)('%s moved %s scores %i', async (rows, direction, points) => {
    const manager = await managerOn(boardOf(rows));
    manager.move(direction);
    manager.merge();
    expect(manager.state.score).toBe(points);
  });

  it('sets won only for a tile of exactly 2048', async () => {
    const winning = await managerOn(boardOf('1024 1024 . . / . 2 . .'));
    winning.move('left');
    winning.merge();
    winning.endRound();
    expect([winning.state.won, winning.state.over]).toEqual([true, false]);
    // The pair becomes 4096 before endRound looks, so no tile equals 2048 any more and the game
    // does not count as won.
    const beyond = await managerOn(boardOf('2048 2048 . .'));
    beyond.move('left');
    beyond.merge();
    beyond.endRound();
    expect(beyond.state.won).toBe(false);
  });

  // In the second row the equal 2s on cells 0 and 4 are vertical neighbours, so play goes on. In
  // the third, the 8s on cells 3 and 4 follow each other in the list but lie in different rows, so
  // they must not count as a pair. The last row has a free cell, which rules out `over` without
  // any comparison.
  it.each([
    ['2 4 2 4 / 4 2 4 2 / 2 4 2 4 / 4 2 4 2', true, false],
    ['2 4 2 4 / 2 16 8 16 / 32 4 2 4 / 8 16 8 16', false, false],
    ['2 4 2 8 / 8 16 8 16 / 2 4 2 4 / 8 16 8 16', true, false],
    ['2 4 2 4 / 8 16 8 16 / 2 4 2 4 / 8 16 8 2048', true, true],
    ['2 4 2 4 / 8 16 8 16 / 2 4 2 4 / 8 16 8 .', false, false],
  ])('judges %s: over %s, won %s', async (rows, over, won) => {
    const manager = await managerOn(boardOf(rows));
    manager.endRound();
    expect([manager.state.over, manager.state.won]).toEqual([over, won]);
  });

  it('lists a full settled board by cell and keeps the order of a board with fewer tiles', async () => {
    const full = boardOf('2 4 2 4 / 4 2 4 2 / 2 4 2 4 / 4 2 4 2');
    // Reversed so that the list order differs from the cell order. These tiles carry no targets,
    // so no plan is pending and endRound may sort them.
    const shuffled = new Board(0, 0, [...full.tiles].reverse());
    const manager = await managerOn(shuffled);
    manager.endRound();
    expect(manager.state.tiles.map((tile) => tile.index)).toEqual([...Array(16).keys()]);
    const partial = new Board(0, 0, [...boardOf('2 4 . . / 8 . . .').tiles].reverse());
    const other = await managerOn(partial);
    other.endRound();
    expect(other.state.tiles.map((tile) => tile.id)).toEqual(['C', 'B', 'A']);
  });

  it('changes nothing when merging the board of a new game', async () => {
    const manager = await managerOn(boardOf('. . 2 .'));
    // The lone tile has no target, so merge falls back on its own cell. That counts as no change,
    // and no tile is added.
    manager.merge();
    expect(manager.state.tiles.map((tile) => tile.toJson())).toEqual([
      { id: 'A', value: 2, index: 2, nextIndex: null, merged: false },
    ]);
  });

  it('keeps planned vertical pairs side by side when a round ends before their merge', async () => {
    // Full board with pairs only in columns: a move up pairs cells four apart.
    const rows = '2 4 8 16 / 2 4 8 16 / 32 64 128 256 / 512 1024 32 64';
    const manager = await managerOn(boardOf(rows));
    manager.move('up');
    const plan = planOf(manager.state);
    // By cell, the partners on 0 and 4 would be three places apart. Since merge joins just
    // neighbours in the list, both would then land on cell 0, so endRound must leave a pending
    // plan in its order.
    manager.endRound();
    expect(planOf(manager.state)).toEqual(plan);
    manager.merge();
    const cells = manager.state.tiles.map((tile) => tile.index);
    // The set drops repeated cells, so a smaller size would reveal two tiles sharing one.
    expect(new Set(cells).size).toBe(cells.length);
    expect(rowsOf(new Board(0, 0, manager.state.tiles.slice(0, -1)))).toBe(
      '4 8 16 32 / 32 64 128 256 / 512 1024 32 64 / . . . .',
    );
  });

  it('refuses to draw a new tile when every cell is taken', async () => {
    const manager = await managerOn(boardOf('2'));
    // The cells passed in count here, not the board. Without the check for a free cell, the redraw
    // loop would never find one and would hang.
    expect(() => manager.random([...Array(16).keys()])).toThrow(RangeError);
  });
});

/** The values of one line slid toward its start, by the textbook rule, for comparison. */
function slideLine(values: readonly number[]): { line: number[]; points: number } {
  const packed = values.filter((value) => value !== 0);
  const line: number[] = [];
  let points = 0;
  // Traced for 2 2 2 0: packing gives 2 2 2, the first two become 4 for 2 points, and the last 2
  // stays, giving 4 2 0 0. At the last value the neighbour is undefined, which equals no number.
  for (let at = 0; at < packed.length; at += 1) {
    if (packed[at] === packed[at + 1]) {
      line.push(packed[at]! * 2);
      points += packed[at]!;
      // Steps over the partner as well, so a tile joins at most once in a slide.
      at += 1;
    } else {
      line.push(packed[at]!);
    }
  }
  while (line.length < 4) line.push(0);
  return { line, points };
}

/** Cells of each line in the order in which that line slides toward its start. */
function linesFor(direction: MoveDirection): number[][] {
  const lines: number[][] = [];
  for (let a = 0; a < 4; a += 1) {
    const line: number[] = [];
    // `a` picks the line and `b` counts steps away from the side the tiles slide to. Moving down
    // with `a` = 0 gives 12, 8, 4, 0; moving right with `a` = 1 gives 7, 6, 5, 4.
    for (let b = 0; b < 4; b += 1) {
      if (direction === 'left') line.push(4 * a + b);
      if (direction === 'right') line.push(4 * a + 3 - b);
      if (direction === 'up') line.push(4 * b + a);
      if (direction === 'down') line.push(4 * (3 - b) + a);
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Cells are empty or hold 2 to 2048 (2 to the power 1 to 11). Full and wholly empty boards can
 * both come up, so rounds that change nothing are covered too.
 */
const arbitraryBoard = fc
  .array(
    fc.oneof(
      fc.constant(0),
      fc.integer({ min: 1, max: 11 }).map((power) => 2 ** power),
    ),
    {
      minLength: 16,
      maxLength: 16,
    },
  )
  .map((cells) => boardOf(cells.map((value) => (value === 0 ? '.' : String(value))).join(' ')));
const arbitraryDirection = fc.constantFrom<MoveDirection>('up', 'down', 'left', 'right');

describe('rounds on random boards', () => {
  it('agree with an independent line slider, keep one tile per cell and count points', async () => {
    await fc.assert(
      fc.asyncProperty(
        arbitraryBoard,
        fc.array(arbitraryDirection, { minLength: 1, maxLength: 6 }),
        async (start, directions) => {
          const manager = await managerOn(start, []);
          for (const direction of directions) {
            // Taken before the move, because the expected grid, the sum and the points are all
            // measured against it.
            const before = manager.state;
            const cells = Array.from({ length: 16 }, () => 0);
            for (const tile of before.tiles) cells[tile.index] = tile.value;
            const expected = Array.from({ length: 16 }, () => 0);
            let expectedPoints = 0;
            for (const line of linesFor(direction)) {
              const slid = slideLine(line.map((cell) => cells[cell]!));
              line.forEach((cell, at) => {
                // Puts the slid values back on the cells they were read from, in the same line
                // order.
                expected[cell] = slid.line[at]!;
              });
              expectedPoints += slid.points;
            }
            manager.move(direction);
            manager.merge();
            const merged = manager.state;
            const changed = expected.some((value, cell) => value !== cells[cell]);
            // The last tile is the new one just when something changed. After an idle round it is
            // an ordinary tile and must stay in the comparison.
            const placed = changed ? merged.tiles.at(-1) : undefined;
            const actual = Array.from({ length: 16 }, () => 0);
            for (const tile of merged.tiles) if (tile !== placed) actual[tile.index] = tile.value;
            expect(actual).toEqual(expected);
            const occupied = merged.tiles.map((tile) => tile.index);
            // The grid comparison alone could miss an overlap, since a later tile overwrites an
            // earlier one there. This check also includes the new tile.
            expect(new Set(occupied).size).toBe(occupied.length);
            const sum = (board: Board) =>
              board.tiles.reduce((total, tile) => total + tile.value, 0);
            // Joining two tiles keeps their sum, so the total can grow only by the new 2.
            expect(sum(merged)).toBe(sum(before) + (changed ? 2 : 0));
            // The marks must be read before endRound, which clears them.
            const mergedValues = merged.tiles
              .filter((tile) => tile.merged)
              .map((tile) => tile.value);
            // Each marked tile counts for half its value, which is what one of its two partners
            // was worth.
            expect(merged.score - before.score).toBe(
              mergedValues.reduce((total, value) => total + value / 2, 0),
            );
            expect(merged.score - before.score).toBe(expectedPoints);
            manager.endRound();
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('never puts two tiles on one cell when moves interrupt unfinished rounds', async () => {
    // Steps come in any order, such as two moves in a row, or an endRound between a move and its
    // merge.
    const step = fc.oneof(
      arbitraryDirection.map((direction) => ({ kind: 'move' as const, direction })),
      fc.constantFrom({ kind: 'merge' as const }, { kind: 'endRound' as const }),
    );
    await fc.assert(
      fc.asyncProperty(arbitraryBoard, fc.array(step, { maxLength: 30 }), async (start, steps) => {
        const manager = await managerOn(start);
        for (const action of steps) {
          if (action.kind === 'move') manager.move(action.direction);
          else if (action.kind === 'merge') manager.merge();
          else manager.endRound();
          // Checked after every step. A move changes targets and not cells, so an overlap would
          // first show once a merge applies the plan.
          const settledCells = manager.state.tiles.map((tile) => tile.index);
          expect(new Set(settledCells).size).toBe(settledCells.length);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('keys', () => {
  it('reaches a tile made by the independent random source', async () => {
    const manager = await managerOn(new Board(0, 0, [new Tile('x', 2, 0)]));
    expect(manager.onKey({ keysPressed: new Set(['ArrowRight']) })).toBe(true);
    // The move sets just the target; `index` stays 0 until a merge.
    expect(manager.state.tiles[0]?.nextIndex).toBe(3);
  });
});
