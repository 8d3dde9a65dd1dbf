import { describe, expect, it } from 'vitest';
import { Board, undoChain } from './board';
import { BoardsInWorker, BoardsOnPage } from './board_crossing';
import { withUndoDepth } from './bounded_undo';
import { SAVED_UNDO_DEPTH } from './rules';
import { Tile } from './tile';

/** A board unlike its neighbours: one tile whose id and score tell the round. */
function roundBoard(round: number, undo: Board | undefined): Board {
  const tile = new Tile(`t${round}`, 2 ** (1 + (round % 11)), round % 16);
  return new Board(round * 4, 1_000, [tile], { undo });
}

function chainOf(length: number): Board {
  let board: Board | undefined;
  for (let round = 0; round < length; round += 1) board = roundBoard(round, board);
  return board!;
}

const crossed = <T>(value: T): T => structuredClone(value);

/** The page's and the worker's side of one open of a box that holds `opened` under key 0. */
function opened(opened: Board) {
  const page = new BoardsOnPage();
  const worker = new BoardsInWorker();
  const board = page.fromBox(0, crossed(worker.toPage(0, opened))) as Board;
  return { page, worker, board };
}

/** What a save writes of `board`: it and its saved undo boards. */
const written = (board: Board) => board.toJson(SAVED_UNDO_DEPTH);
/** The same, told by the boards' tile ids, each round's own: quick to compare. */
const writtenIds = (board: Board) =>
  undoChain(board, SAVED_UNDO_DEPTH + 1)
    .map((level) => level.tiles[0]?.id)
    .join();

describe('boards crossing between the page and the file worker', () => {
  it('hands the page the opened board with its whole undo chain, made when first asked for', () => {
    const saved = chainOf(150);
    const { board } = opened(saved);
    expect(board.toJson()).toEqual(saved.toJson());
    expect(undoChain(board)).toHaveLength(150);
  });

  it.each([
    ['a saved game of the usual depth', 101],
    ['a short one', 3],
    ['one deeper than a save writes, as an older file may hold', 300],
    ['none but the board', 1],
  ])('gives the worker what the page plays, round after round, from %s', (_, depth) => {
    const { page, worker, board } = opened(chainOf(depth));
    let current = board;
    // As the page's manager bounds its chain: an opened board counts as a save's depth, and
    // at twice that the chain is cut back.
    let undoBoards = SAVED_UNDO_DEPTH;
    let seed = depth;
    let sentBoards = 0;
    let round = 10_000;
    for (let put = 0; put < 1_500; put += 1) {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      const choice = seed % 20;
      if (choice < 3) {
        current = current.undo ?? current;
        undoBoards = Math.max(0, undoBoards - 1);
      } else if (choice === 3 && put % 7 === 0) {
        current = roundBoard(round++, undefined);
        undoBoards = 0;
      } else {
        current = roundBoard(round++, current);
        undoBoards += 1;
      }
      if (undoBoards >= 2 * SAVED_UNDO_DEPTH) {
        current = withUndoDepth(current, SAVED_UNDO_DEPTH);
        undoBoards = SAVED_UNDO_DEPTH;
      }
      const sent = crossed(page.toBox(0, current));
      sentBoards += (sent.value as { fresh: unknown[] }).fresh.length;
      const received = worker.fromPage(0, sent) as Board;
      expect(writtenIds(received), `put ${put}`).toBe(writtenIds(current));
      if (put % 100 === 0) expect(written(received)).toEqual(written(current));
      // What the worker keeps stays bounded, as the page's chain is.
      expect(undoChain(received, 1_000).length).toBeLessThanOrEqual(2 * SAVED_UNDO_DEPTH + 2);
    }
    // Most puts send the one new board, not the chain.
    expect(sentBoards / 1_500).toBeLessThan(3);
  });

  it('sends again what the worker cut off when the page goes back below it', () => {
    // An older file's chain, deeper than the worker keeps once the page has put on it.
    const { page, worker, board } = opened(chainOf(300));
    const steps = [roundBoard(1, board)];
    steps.push(steps[0]!.undo!, steps[0]!.undo!.undo!);
    for (const [step, current] of steps.entries()) {
      const received = worker.fromPage(0, crossed(page.toBox(0, current))) as Board;
      expect(written(received), `step ${step}`).toEqual(written(current));
    }
  });

  it('starts the chain afresh after a failed put, and lets other values cross as they are', () => {
    const { page, worker, board } = opened(chainOf(120));
    const next = roundBoard(1, board);
    worker.fromPage(0, crossed(page.toBox(0, next)));
    // The worker lost what it kept (its side of the put failed): the page is told, and sends all.
    page.forget(0);
    const after = roundBoard(2, next);
    const sent = crossed(page.toBox(0, after));
    expect((sent.value as { base: number }).base).toBe(-1);
    const fresh = new BoardsInWorker();
    expect(written(fresh.fromPage(0, sent) as Board)).toEqual(written(after));

    const record = new Map([['gamesPlayed', 3]]);
    expect(page.toBox('record', record)).toEqual({ value: record, carried: false });
    expect(worker.toPage('record', record)).toEqual({ value: record, carried: false });
  });

  it('refuses a put that names a board the worker has not got', () => {
    const worker = new BoardsInWorker();
    const sent = { value: { fresh: [], base: 3 }, carried: true };
    expect(() => worker.fromPage(0, sent)).toThrow(RangeError);
  });
});
