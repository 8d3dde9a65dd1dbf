import { type Board, undoChain } from './board';

/**
 * `board` with at most `depth` undo boards below it. A chain that already ends within reach
 * comes back as it is; a longer one is rebuilt from its deepest kept board up, since a board
 * cannot let go of its undo board: each kept board is copied with the copy below as its undo.
 * `copied` is told of each copy with its original, for what was kept beside the original (its
 * encoded bytes, where boards are written) to go with the copy.
 */
export function withUndoDepth(
  board: Board,
  depth: number,
  copied?: (from: Board, to: Board) => void,
): Board {
  const kept = undoChain(board, depth + 1);
  if (kept[kept.length - 1]!.undo === undefined) return board;
  let below: Board | undefined;
  for (let level = kept.length - 1; level >= 0; level -= 1) {
    const link = kept[level]!;
    const copy = link.withUndo(below);
    copied?.(link, copy);
    below = copy;
  }
  return below!;
}
