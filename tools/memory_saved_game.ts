import type { SavedGame } from '../src/managers/saved_game';
import type { Board } from '../src/models/board';

/** A saved game kept in memory: the stand-in for the store where files are beside the point. */
export function memorySavedGame(initial?: Board): SavedGame & { readonly written: Board[] } {
  const written: Board[] = [];
  return {
    written,
    read: async () => initial,
    write: async (board) => {
      written.push(board);
    },
  };
}
