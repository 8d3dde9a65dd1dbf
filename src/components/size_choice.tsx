/**
 * The header's board size button, and the choice of size it opens over the board square. The
 * choice itself (size_choice_dialog.tsx) is fetched when first wanted; while it is open nothing
 * plays, and it closes as the record of games does, the focus going back to the button.
 *
 * The page's first frame comes from HTML built before any size is known, so the button's label
 * stays empty there and the stylesheet writes in the size the page's head found, keyed on the
 * `data-board-size` of the root element; the script's own label takes over once it runs.
 */

import { boardManager, savedGameStatus } from '../managers/board';
import { playsHere } from '../managers/saved_game_session';
import { sizeName } from '../models/board_shape';
import { provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';
import { DialogButton, lazyDialog } from './lazy_part';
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

  override componentDidMount(): void {
    super.componentDidMount();
    this.setState({ mounted: true });
  }

  override render() {
    const name = this.state.mounted ? this.#name() : '';
    return (
      <DialogButton
        dialog={choice}
        class="icon-button size-button"
        label={name === '' ? Texts.boardSize : `${Texts.boardSize}, ${name}`}
        disabled={this.#waiting()}
      >
        <span class="size-button-label">{name}</span>
      </DialogButton>
    );
  }
}
