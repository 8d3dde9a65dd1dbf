/**
 * Starting a new game, from the header's button or the finished game's panel alike: the board
 * is replaced and stored, a reader hears that it was, and the new game may have its own 2048
 * moment. In a tab that waits for the game, nothing at all.
 */

import { boardManager } from '../managers/board';
import type { Scope } from '../platform/state';
import { milestone } from './milestone';
import { announce, roundAnnouncement } from './round_announcer';
import { newGameWords } from './round_words';
import { saveBoard } from './save_board';

export function startNewGame(scope: Scope): void {
  const manager = scope.read(boardManager);
  if (!manager.playable) return;
  manager.newGame();
  saveBoard(manager);
  scope.read(milestone).forget();
  announce(scope.read(roundAnnouncement), newGameWords(manager.state));
}
