import type { Board } from './board';
import { type BoardShape, isCellOf, isTileValueOf } from './board_shape';
import { isCount } from './rules';
import type { Tile } from './tile';

/**
 * What makes `board` one the rules could never have produced, or undefined when nothing does.
 * A board comes in two shapes: settled, every tile on its own cell, or planned by a move, where
 * the two tiles of each merge pair stand side by side in the tile list, have equal values and
 * share their target cell; no other tiles share a target. Only the board itself is checked,
 * not the boards of its undo chain.
 */
export function boardProblem(board: Board): string | undefined {
  const { score, best } = board;
  if (!isCount(score) || !isCount(best)) return `the scores ${score} and ${best} are not counts`;
  // A size no board has fails `board.shape`, as it fails the read of a map.
  const shape = board.shape;
  const tiles = board.tiles;
  if (tiles.length > shape.cellCount) return `${tiles.length} tiles on ${shape.cellCount} cells`;
  const standing = new Set<number>();
  const bound = new Set<number>();
  for (let position = 0; position < tiles.length; position++) {
    const tile = tiles[position]!;
    const problem = tileProblem(tile, shape);
    if (problem !== undefined) return problem;
    if (standing.has(tile.index)) return `two tiles on cell ${tile.index}`;
    standing.add(tile.index);
    const target = tile.nextIndex ?? tile.index;
    if (!bound.has(target)) {
      bound.add(target);
      continue;
    }
    const partner = tiles[position - 1];
    const pairs =
      partner !== undefined &&
      (partner.nextIndex ?? partner.index) === target &&
      partner.value === tile.value &&
      !isPairedWithBefore(tiles, position - 1);
    if (!pairs) return `two tiles bound for cell ${target}`;
  }
  return undefined;
}

/** Throws a TypeError when `board` breaks the rules (see `boardProblem`); else returns it. */
export function checkedBoard(board: Board, what: string): Board {
  const problem = boardProblem(board);
  if (problem !== undefined) throw new TypeError(`${what} breaks the rules: ${problem}`);
  return board;
}

function tileProblem(tile: Tile, shape: BoardShape): string | undefined {
  if (typeof tile.id !== 'string') return 'a tile without a text id';
  if (!isCellOf(shape, tile.index)) return `a tile on cell ${tile.index}`;
  if (tile.nextIndex !== undefined && !isCellOf(shape, tile.nextIndex)) {
    return `a tile bound for cell ${tile.nextIndex}`;
  }
  if (!isTileValueOf(shape, tile.value)) return `a tile of value ${tile.value}`;
  return undefined;
}

/** Whether the tile at `position` already merges with the one before it: a pair has two tiles. */
function isPairedWithBefore(tiles: readonly Tile[], position: number): boolean {
  const tile = tiles[position]!;
  const before = tiles[position - 1];
  return (
    before !== undefined && (before.nextIndex ?? before.index) === (tile.nextIndex ?? tile.index)
  );
}
