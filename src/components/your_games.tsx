/**
 * "Your games": the SCORE and BEST boxes are one button that opens the record of the device's
 * games on the board size shown, over the board square. While it is open nothing plays; it
 * closes by its button, by Escape or by a tap outside it, and the focus goes back to the boxes.
 * The record itself (your_games_record.tsx) is fetched when first wanted.
 */

import type { ComponentChildren } from 'preact';
import { boardManager } from '../managers/board';
import { provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';
import { DialogButton, lazyDialog } from './lazy_part';
import * as Texts from './texts';

/** Whether the record is open; while it is, the screen's keys and swipes do not play. */
export const yourGamesOpen = provider('yourGamesOpen', () => new StateNotifier(false));

/** The record over the board square while it is open, fetched the first time it is wanted. */
const record = lazyDialog(yourGamesOpen, () =>
  import('./your_games_record').then((module) => module.YourGamesRecord),
);
export const YourGamesDialog = record.View;

/** The button's name: what it opens, then both figures it shows. */
export function yourGamesLabel(score: number, best: number): string {
  return `${Texts.yourGames}. ${Texts.scoreLabel} ${score}. ${Texts.bestLabel} ${best}.`;
}

/** Makes its children (the score boxes) one button that opens the record. */
export class YourGamesButton extends ScopedComponent<{ children: ComponentChildren }> {
  readonly #score = this.select(boardManager, (board) => board.score);
  readonly #best = this.select(boardManager, (board) => board.best);

  override render() {
    return (
      <DialogButton
        dialog={record}
        class="your-games-button"
        testId="your-games"
        label={yourGamesLabel(this.#score(), this.#best())}
      >
        {this.props.children}
      </DialogButton>
    );
  }
}
