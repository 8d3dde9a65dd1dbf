/**
 * Storing the board the player now sees, at each round's end, new game and undo: a tab can be
 * closed with no moment left to write on the way out, so whatever the player last did is on
 * disk by then.
 */

import type { BoardManager } from '../managers/board';

export function saveBoard(manager: BoardManager): void {
  // A tab that waits for the game takes it over by itself once it comes free.
  if (!manager.playable) return;
  // Nobody waits for a save; a failed one keeps the previous stored game and is only logged.
  manager.save().catch((error: unknown) => {
    console.error('The game could not be saved.', error);
  });
}
