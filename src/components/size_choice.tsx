/**
 * The header's board size button, and the choice of size it opens over the board square. The
 * choice itself (size_choice_dialog.tsx) is fetched when first wanted; while it is open nothing
 * plays, and it closes as the record of games does, the focus going back to the button.
 *
 * The page's first frame comes from HTML built before any size is known, so the button's label
 * stays empty there and the stylesheet writes in the size the page's head found, keyed on the
 * `data-board-size` of the root element; the script's own label takes over once it runs.
 */

import { createRef } from 'preact';
import { boardManager, savedGameStatus } from '../managers/board';
import { playsHere } from '../managers/saved_game_session';
import { sizeName } from '../models/board_shape';
import { provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';
import { lazyDialog } from './lazy_part';
import * as Texts from './texts';

/** Whether the choice is open; while it is, the screen's keys and swipes do not play. */
export const sizeChoiceOpen = provider('sizeChoiceOpen', () => new StateNotifier(false));

/** The choice over the board square while it is open, fetched the first time it is wanted. */
const choice = lazyDialog(sizeChoiceOpen, () =>
  import('./size_choice_dialog').then((module) => module.SizeChoice),
);
export const SizeChoiceDialog = choice.View;

export class SizeButton extends ScopedComponent<object, { mounted: boolean }> {
  override state = { mounted: false };
  readonly #name = this.select(boardManager, (board) => sizeName(board.size));
  /** While another tab has the game, the button is offered as New game is then. */
  readonly #waiting = this.select(savedGameStatus, (status) => !playsHere(status));
  readonly #open = this.watch(sizeChoiceOpen);
  readonly #button = createRef<HTMLButtonElement>();
  #wasOpen = false;

  override componentDidMount(): void {
    super.componentDidMount();
    this.setState({ mounted: true });
  }

  override componentDidUpdate(): void {
    const open = this.read(sizeChoiceOpen).state;
    if (this.#wasOpen && !open) this.#button.current?.focus();
    this.#wasOpen = open;
  }

  override render() {
    const name = this.state.mounted ? this.#name() : '';
    const waiting = this.#waiting();
    return (
      <button
        ref={this.#button}
        type="button"
        class="icon-button size-button"
        aria-label={name === '' ? Texts.boardSize : `${Texts.boardSize}, ${name}`}
        aria-haspopup="dialog"
        aria-expanded={this.#open()}
        aria-disabled={waiting ? 'true' : undefined}
        onPointerDown={choice.prefetch}
        onFocus={choice.prefetch}
        onClick={() => {
          if (!this.#waiting()) this.read(sizeChoiceOpen).state = true;
        }}
      >
        <span class="size-button-label">{name}</span>
      </button>
    );
  }
}
