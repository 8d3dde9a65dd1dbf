/**
 * "Your games": the SCORE and BEST boxes are one button that opens the record of the device's
 * games on the board size shown, over the board square. While it is open nothing plays; it
 * closes by its button, by Escape or by a tap outside it, and the focus goes back to the boxes.
 * The record itself (your_games_record.tsx) is fetched when first wanted.
 */

import { type ComponentChildren, createRef } from 'preact';
import { boardManager } from '../managers/board';
import { provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';
import { lazyDialog } from './lazy_part';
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
  readonly #open = this.watch(yourGamesOpen);
  readonly #button = createRef<HTMLButtonElement>();
  #wasOpen = false;

  override componentDidUpdate(): void {
    const open = this.read(yourGamesOpen).state;
    if (this.#wasOpen && !open) this.#button.current?.focus();
    this.#wasOpen = open;
  }

  override render() {
    const open = this.#open();
    return (
      <button
        ref={this.#button}
        type="button"
        class="your-games-button"
        data-testid="your-games"
        aria-label={yourGamesLabel(this.#score(), this.#best())}
        aria-haspopup="dialog"
        aria-expanded={open}
        onPointerDown={record.prefetch}
        onFocus={record.prefetch}
        onClick={() => {
          this.read(yourGamesOpen).state = true;
        }}
      >
        {this.props.children}
      </button>
    );
  }
}
