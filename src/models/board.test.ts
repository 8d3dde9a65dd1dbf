/*
 * Pins down how a board is copied, turned into its map form and read back, including its undo
 * chain. Small boards cover defaults, key order and refused input, while chainOf builds longer
 * histories for the round trips. The deepest case shows that neither direction recurses.
 */
import { describe, expect, it } from 'vitest';
import { Board, undoChain } from './board';
import { Tile } from './tile';

const newGameBoard = () => new Board(0, 0, [new Tile('t1', 2, 5)]);

/**
 * Returns depth + 1 boards linked by undo, the new game at the bottom. Values cycle from 2 to 2048
 * and cells from 0 to 15: move 10 gives 2048 in cell 10, move 11 gives 2 in cell 11.
 */
function chainOf(depth: number): Board {
  let board = newGameBoard();
  for (let move = 1; move <= depth; move += 1) {
    board = board.copyWith([new Tile(`t${move}`, 2 ** ((move % 11) + 1), move % 16)], {
      score: move,
      undo: board,
    });
  }
  return board;
}

describe('Board', () => {
  it('starts not over, not won and without undo', () => {
    const board = new Board(0, 0, []);
    expect([board.over, board.won, board.undo]).toEqual([false, false, undefined]);
  });

  it('copyWith keeps every field not given and never drops the undo board', () => {
    const before = newGameBoard();
    const board = new Board(8, 20, [], { over: true, won: true, undo: before });
    const tiles = [new Tile('x', 4, 1)];
    // A null undo counts as absent, so the copy keeps the receiver's.
    const copy = board.copyWith(tiles, { undo: null });
    expect([copy.score, copy.best, copy.over, copy.won, copy.undo]).toEqual([
      8,
      20,
      true,
      true,
      before,
    ]);
    expect(copy.tiles).toEqual(tiles);
    // A given false must replace true, which holds because copyWith falls back only on null or
    // undefined.
    expect(board.copyWith(tiles, { score: 3, won: false })).toMatchObject({ score: 3, won: false });
  });

  it('writes the new game board with keys in order and "undo" null', () => {
    const map = newGameBoard().toJson();
    // Compared as a list because toEqual ignores the order of an object's keys.
    expect(Object.keys(map)).toEqual(['score', 'best', 'tiles', 'over', 'won', 'undo']);
    expect(map.undo).toBeNull();
    expect(map.tiles).toEqual([{ id: 't1', value: 2, index: 5, nextIndex: null, merged: false }]);
  });

  it('nests one level per move and reads the chain back equal at every level', () => {
    const board = chainOf(3);
    const map = board.toJson();
    // Three moves make four maps, so the null sits under the third undo. A chain cut short would
    // give undefined here and fail.
    expect(map.undo?.undo?.undo?.undo).toBeNull();
    const read = Board.fromJson(JSON.parse(JSON.stringify(map)));
    expect(undoChain(read).map((level) => level.toJson())).toEqual(
      undoChain(board).map((level) => level.toJson()),
    );
  });

  it('reads a map whose undo boards are decoded maps with text keys', () => {
    const inner = new Map<unknown, unknown>([
      ['score', 1],
      ['best', 0],
      [
        'tiles',
        [
          new Map<unknown, unknown>([
            ['id', 'a'],
            ['value', 2],
            ['index', 0],
          ]),
        ],
      ],
    ]);
    const board = Board.fromJson({ score: 2, best: 0, tiles: [], undo: inner });
    expect(board.undo?.tiles[0]?.id).toBe('a');
    // Every entry a board needs is still there, so the number used as a key is the only reason to
    // refuse this map.
    const numericKey = new Map<unknown, unknown>([[1, 'x'], ...inner]);
    expect(() => Board.fromJson({ score: 2, best: 0, tiles: [], undo: numericKey })).toThrow(
      TypeError,
    );
  });

  it('reads missing flags and undo as defaults', () => {
    const board = Board.fromJson({ score: 4, best: 2, tiles: [] });
    expect([board.over, board.won, board.undo]).toEqual([false, false, undefined]);
  });

  // In the last case the top board is sound and only its undo lacks "best". The levels are built
  // from the deepest up, so that one bad level fails the whole read.
  it.each([
    ['a missing score', { best: 0, tiles: [] }],
    ['a null score', { score: null, best: 0, tiles: [] }],
    ['a text score', { score: '0', best: 0, tiles: [] }],
    ['a missing tile list', { score: 0, best: 0 }],
    ['a tile that is not a map', { score: 0, best: 0, tiles: [3] }],
    ['a text flag', { score: 0, best: 0, tiles: [], over: 'yes' }],
    ['an undo that is not a map', { score: 0, best: 0, tiles: [], undo: 7 }],
    [
      'a bad board deep in the chain',
      { score: 0, best: 0, tiles: [], undo: { score: 0, tiles: [] } },
    ],
  ])('fails with a TypeError on %s', (_name, map) => {
    expect(() => Board.fromJson(map as Record<string, unknown>)).toThrow(TypeError);
  });

  it('keeps "__proto__" a plain key when copying a decoded map', () => {
    // A Map can hold "__proto__" as ordinary data, but plain assignment of that key to an object
    // would replace its prototype.
    const hostile = new Map<unknown, unknown>([
      ['__proto__', { polluted: true }],
      ['score', 0],
      ['best', 0],
      ['tiles', []],
    ]);
    const board = Board.fromJson({ score: 0, best: 0, tiles: [], undo: hostile });
    expect(board.undo?.score).toBe(0);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes and reads a chain 100,000 moves deep without exhausting the stack', () => {
    const board = chainOf(100_000);
    // The map is passed on directly, without the JSON text step used above, since JSON.stringify
    // recurses and could exhaust the stack at this depth.
    const read = Board.fromJson(board.toJson() as unknown as Record<string, unknown>);
    const chain = undoChain(read);
    expect(chain).toHaveLength(100_001);
    expect(chain[100_000]?.tiles[0]?.id).toBe('t1');
    // Newest first: index 0 has score 100,000, index 1 has 99,999, and index 100,000 is the new
    // game board.
    expect(chain[1]?.score).toBe(99_999);
  });
});
