/**
 * A line under the board when the saved game could not be opened, could not be read and was
 * kept aside, or only an older save of it could be read: the player otherwise sees an empty,
 * new or earlier board and would not know why.
 */

import { savedGameStatus } from '../managers/board';
import { ScopedComponent } from '../platform/state_bindings';
import { Texts } from './theme';

export const FELL_BACK_TEXT =
  'Your latest save could not be read, so the game goes on from an earlier one. The file was kept aside as it was.';

export class LoadNotice extends ScopedComponent {
  readonly #status = this.watch(savedGameStatus);

  override render() {
    const status = this.#status();
    const text =
      status === 'unreadable'
        ? Texts.unreadableSave
        : status === 'keptAside'
          ? Texts.keptAside
          : status === 'fellBack'
            ? FELL_BACK_TEXT
            : undefined;
    if (text === undefined) return null;
    return (
      <p class="load-notice" role="alert" data-testid="load-notice">
        {text}
      </p>
    );
  }
}
