import { Board, undoChain } from './board';
import { carryPiece } from './board_bytes';

/**
 * `board` with at most `depth` undo boards below it. A chain that already ends within reach
 * comes back as it is; a longer one is rebuilt from its deepest kept board up, since a board
 * cannot let go of its undo board: each kept board is copied with the copy below as its undo,
 * and takes over the encoded piece of the board it copies, so a save of the copy writes the
 * very bytes the original would have.
 */
export function withUndoDepth(board: Board, depth: number): Board {
  const kept = undoChain(board, depth + 1);
  if (kept[kept.length - 1]!.undo === undefined) return board;
  let below: Board | undefined;
  for (let level = kept.length - 1; level >= 0; level -= 1) {
    const link = kept[level]!;
    const copy = new Board(link.score, link.best, link.tiles, {
      over: link.over,
      won: link.won,
      undo: below,
    });
    carryPiece(link, copy);
    below = copy;
  }
  return below!;
}
