import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from '../store/binary_writer';
import { ADAPTER_TYPE_BASE, ValueType } from '../store/format';
import { writeFrame } from '../store/frame_writer';
import { TypeRegistry } from '../store/type_adapter';
import { Board } from './board';
import { BoardAdapter } from './board_adapter';
import { writeBoardChain } from './board_bytes';
import { BOARD_TYPE_ID, SAVED_UNDO_DEPTH } from './rules';
import { Tile } from './tile';

/** Any number the writer may meet: whole ones, fractions, -0, the infinities and NaN. */
const anyNumber = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(-0, 2 ** 53, 0.5));
/** Ids both short and past the length where the writer switches to the platform encoder. */
const anyId = fc.oneof(fc.uuid(), fc.string({ unit: 'binary', maxLength: 80 }));

const tile = fc
  .record({
    id: anyId,
    value: anyNumber,
    index: fc.integer({ min: 0, max: 15 }),
    nextIndex: fc.option(fc.integer({ min: 0, max: 15 }), { nil: undefined }),
    merged: fc.boolean(),
  })
  .map(
    ({ id, value, index, nextIndex, merged }) => new Tile(id, value, index, { nextIndex, merged }),
  );

const level = fc.record({
  score: anyNumber,
  best: anyNumber,
  tiles: fc.array(tile, { maxLength: 16 }),
  over: fc.boolean(),
  won: fc.boolean(),
});

type Level = typeof level extends fc.Arbitrary<infer T> ? T : never;

/**
 * Depths 0 to 150: chains shorter than the saved depth, as deep, and cut off by it. The length
 * is drawn evenly: left to its default bias, an array is rarely as deep as the limit.
 */
const levels = fc
  .integer({ min: 1, max: 151 })
  .chain((length) => fc.array(level, { minLength: length, maxLength: length }));

/** Boards as a game makes them, oldest first: each new board's undo is the one before. */
function boardsOf(chain: readonly Level[]): Board[] {
  const boards: Board[] = [];
  for (const { score, best, tiles, over, won } of chain) {
    boards.push(new Board(score, best, tiles, { over, won, undo: boards.at(-1) }));
  }
  return boards;
}

/** The bytes of the map form written by the general path. */
function mapFormBytes(board: Board, undoDepth: number): Uint8Array {
  const writer = new BinaryWriter();
  writer.writeValue(board.toJson(undoDepth));
  return writer.toBytes();
}

function chainBytes(board: Board, undoDepth: number): Uint8Array {
  const writer = new BinaryWriter();
  writeBoardChain(writer, board, undoDepth);
  return writer.toBytes();
}

/** The first position where the two differ, -1 when they are the same bytes. */
function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const common = Math.min(actual.length, expected.length);
  for (let i = 0; i < common; i++) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : common;
}

describe('writeBoardChain', () => {
  it('writes the same bytes as the map form of the board, at every depth', () => {
    fc.assert(
      fc.property(levels, fc.integer({ min: 0, max: 160 }), (chain, undoDepth) => {
        const top = boardsOf(chain).at(-1)!;
        expect(firstDifference(chainBytes(top, undoDepth), mapFormBytes(top, undoDepth))).toBe(-1);
      }),
    );
  });

  it('stays the same as the map form while a game adds a board a move', () => {
    fc.assert(
      fc.property(levels, (chain) => {
        // Every board is encoded first at the top; by the end the oldest lies past the depth.
        for (const board of boardsOf(chain)) {
          const expected = mapFormBytes(board, SAVED_UNDO_DEPTH);
          expect(firstDifference(chainBytes(board, SAVED_UNDO_DEPTH), expected)).toBe(-1);
        }
      }),
      { numRuns: 20 },
    );
  });

  it('stays the same as the map form for boards first met deep in a chain', () => {
    fc.assert(
      fc.property(levels, fc.nat(), fc.integer({ min: 0, max: 160 }), (chain, pick, undoDepth) => {
        const boards = boardsOf(chain);
        const top = boards.at(-1)!;
        chainBytes(top, SAVED_UNDO_DEPTH);
        // A board below the top, first written at the depth limit or not at all, now on top.
        const inner = boards[pick % boards.length]!;
        expect(firstDifference(chainBytes(inner, undoDepth), mapFormBytes(inner, undoDepth))).toBe(
          -1,
        );
        expect(
          firstDifference(chainBytes(top, SAVED_UNDO_DEPTH), mapFormBytes(top, SAVED_UNDO_DEPTH)),
        ).toBe(-1);
      }),
    );
  });

  it('stays the same as the map form for boards that share an undo board', () => {
    fc.assert(
      fc.property(levels, level, level, (chain, left, right) => {
        const below = boardsOf(chain).at(-1)!;
        for (const branch of [left, right]) {
          const board = new Board(branch.score, branch.best, branch.tiles, {
            over: branch.over,
            won: branch.won,
            undo: below,
          });
          expect(
            firstDifference(
              chainBytes(board, SAVED_UNDO_DEPTH),
              mapFormBytes(board, SAVED_UNDO_DEPTH),
            ),
          ).toBe(-1);
        }
      }),
    );
  });
});

describe('BoardAdapter writing', () => {
  const registry = new TypeRegistry();
  registry.register(new BoardAdapter(BOARD_TYPE_ID));

  it(`writes the type byte, then the map form with ${SAVED_UNDO_DEPTH} undo boards at most`, () => {
    fc.assert(
      fc.property(levels, (chain) => {
        const top = boardsOf(chain).at(-1)!;
        const writer = new BinaryWriter(registry);
        writer.writeValue(top);
        const expected = Uint8Array.of(
          BOARD_TYPE_ID + ADAPTER_TYPE_BASE,
          ...mapFormBytes(top, SAVED_UNDO_DEPTH),
        );
        expect(firstDifference(writer.toBytes(), expected)).toBe(-1);
      }),
      { numRuns: 30 },
    );
  });

  it('makes the same frames, checksums included, as a save of the whole map form', () => {
    const mapForm = new TypeRegistry();
    mapForm.register<Board>({
      typeId: BOARD_TYPE_ID,
      handles: (value): value is Board => value instanceof Board,
      write: (writer, board) => writer.writeValue(board.toJson(SAVED_UNDO_DEPTH)),
      read: () => {
        throw new Error('Only written here');
      },
    });
    const frameOf = (adapters: TypeRegistry, board: Board) => {
      const writer = new BinaryWriter(adapters);
      writeFrame(writer, { key: 'board', deleted: false, value: board });
      return writer.toBytes();
    };
    fc.assert(
      fc.property(levels, fc.nat(), (chain, pick) => {
        const boards = boardsOf(chain);
        // Saved as a game saves them, every board once on top, then one from inside again.
        for (const board of [...boards, boards[pick % boards.length]!]) {
          expect(firstDifference(frameOf(registry, board), frameOf(mapForm, board))).toBe(-1);
        }
      }),
      { numRuns: 20 },
    );
  });

  it('writes boards among other values, the writer carrying on after each', () => {
    const boards = boardsOf(
      Array.from({ length: 3 }, (_, move) => ({
        score: move * 4,
        best: 8,
        tiles: [new Tile(`t${move}`, 2 ** (move + 1), move, { nextIndex: move + 1, merged: true })],
        over: move === 2,
        won: false,
      })),
    );
    const [first, , last] = boards as [Board, Board, Board];
    const writer = new BinaryWriter(registry);
    writer.writeValue([last, 7, first]);
    const asBoard = (board: Board) => [
      BOARD_TYPE_ID + ADAPTER_TYPE_BASE,
      ...mapFormBytes(board, SAVED_UNDO_DEPTH),
    ];
    const seven = new BinaryWriter();
    seven.writeValue(7);
    expect([...writer.toBytes()]).toEqual([
      ...[ValueType.list, 3, 0, 0, 0],
      ...asBoard(last),
      ...seven.toBytes(),
      ...asBoard(first),
    ]);
  });
});
