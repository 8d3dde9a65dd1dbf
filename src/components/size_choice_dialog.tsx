/**
 * The choice of board size: one radio button a size, the size on screen checked. The arrow
 * keys, Home and End move the focus among them and Enter, Space or a tap chooses; choosing
 * shows that size's game as it was left, or a new one, and closes the choice.
 */

import { boardManager } from '../managers/board';
import { LINE_LENGTHS, sizeName } from '../models/board_shape';
import type { Scope } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';
import { ButtonWidget } from './button';
import { DialogFrame } from './dialog_frame';
import * as LaterTexts from './later_texts';
import { milestone } from './milestone';
import * as Texts from './texts';

const TITLE_ID = 'size-choice-title';

/** Where each key moves the focus, from the index of the size that has it. */
const FOCUS_MOVES: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/** Closes the choice and shows the game of that size; the new game may have its own moment. */
function chooseBoardSize(scope: Scope, lineLength: number, close: () => void): void {
  close();
  const manager = scope.read(boardManager);
  if (lineLength === manager.state.size) return;
  manager
    .chooseSize(lineLength)
    .then(() => scope.read(milestone).forget())
    .catch((error: unknown) => console.error('The board size could not be changed.', error));
}

export class SizeChoice extends ScopedComponent<
  { close: () => void },
  { focused: number | undefined }
> {
  override state: { focused: number | undefined } = { focused: undefined };
  readonly #size = this.select(boardManager, (board) => board.size);

  #onKeyDown = (event: KeyboardEvent): void => {
    const move = FOCUS_MOVES[event.key];
    const group = event.currentTarget as HTMLElement;
    const sizes = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
    const at = sizes.indexOf(document.activeElement as HTMLElement);
    if (move === undefined || at < 0) return;
    event.preventDefault();
    const next = move(at, sizes.length);
    this.setState({ focused: next });
    sizes[next]?.focus();
  };

  override render() {
    const close = this.props.close;
    const size = this.#size();
    const focused = this.state.focused ?? LINE_LENGTHS.indexOf(size);
    return (
      <DialogFrame
        close={close}
        labelledBy={TITLE_ID}
        class="board-dialog size-choice"
        testId="size-choice"
        focusFirst='[aria-checked="true"]'
      >
        <h2 id={TITLE_ID} class="board-dialog-title">
          {Texts.boardSize}
        </h2>
        <div
          role="radiogroup"
          aria-labelledby={TITLE_ID}
          class="size-choice-sizes"
          onKeyDown={this.#onKeyDown}
        >
          {LINE_LENGTHS.map((lineLength, index) => (
            // biome-ignore lint/a11y/useSemanticElements: a native radio is checked by the arrow keys, and a check here switches the game
            <button
              key={lineLength}
              type="button"
              role="radio"
              class="size-choice-size"
              aria-checked={lineLength === size}
              tabIndex={index === focused ? 0 : -1}
              onClick={() => chooseBoardSize(this.scope, lineLength, close)}
            >
              {sizeName(lineLength)}
            </button>
          ))}
        </div>
        <ButtonWidget text={LaterTexts.close} action={close} />
      </DialogFrame>
    );
  }
}
