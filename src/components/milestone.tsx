/**
 * The moment a game first makes its winning tile (2048, or 1024 on the smallest board): a word
 * over the board for two seconds, which takes no touch and no focus, so play goes on under it.
 * A game has that moment once; a new game, or the game of another size, may have it again.
 */

import { boardManager } from '../managers/board';
import type { Board } from '../models/board';
import { provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';
import * as Texts from './texts';

/** How long the word about a first winning tile stays over the board. */
const MILESTONE_MS = 2000;

/**
 * Whether the round whose merge made `merged` made this game's first winning tile: one of its
 * merges gave one, and the board before the move held none and nothing higher. That last part
 * also keeps a game read back from a save, which had its moment before, from having it again.
 */
export function madeFirstMilestone(merged: Board): boolean {
  const winning = merged.shape.winningValue;
  if (!merged.tiles.some((tile) => tile.merged && tile.value === winning)) return false;
  return !(merged.undo?.tiles ?? []).some((tile) => tile.value >= winning);
}

/** Whether this game has had its moment, and whether the word shows now. */
export class Milestone {
  readonly showing = new StateNotifier(false);
  #reached = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Shows the word when the round that merged into `merged` and ended on `settled` made the
   * game's first winning tile; tells whether it did. A round that also ended the game has the panel's
   * "You win!" for its moment, which the word would only cover.
   */
  roundEnded(merged: Board, settled: Board): boolean {
    if (this.#reached || !madeFirstMilestone(merged)) return false;
    this.#reached = true;
    if (settled.over) return false;
    this.showing.state = true;
    this.#timer = setTimeout(() => this.#hide(), MILESTONE_MS);
    return true;
  }

  /** A new game, or another size's: it may have its own moment. */
  forget(): void {
    this.#reached = false;
    this.#hide();
  }

  #hide(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.showing.state = false;
  }
}

export const milestone = provider('milestone', () => new Milestone());
const milestoneShowing = provider('milestoneShowing', (scope) => scope.read(milestone).showing);

/** The word itself, over the board; a reader hears it from the round's words instead. */
export class MilestoneBanner extends ScopedComponent {
  readonly #showing = this.watch(milestoneShowing);
  readonly #winning = this.select(boardManager, (board) => board.shape.winningValue);

  override render() {
    if (!this.#showing()) return null;
    return (
      <div class="milestone" aria-hidden="true" data-testid="milestone">
        <span class="milestone-word">{Texts.milestone(this.#winning())}</span>
      </div>
    );
  }
}
