/**
 * A line under the board when the saved game could not be opened, or could not be read and was
 * kept aside: the player otherwise sees an empty or new board and would not know why.
 */

import { savedGameStatus } from '../managers/board';
import { ScopedComponent } from '../platform/state_bindings';
import { Texts } from './theme';

export class LoadNotice extends ScopedComponent {
  readonly #status = this.watch(savedGameStatus);

  override render() {
    const status = this.#status();
    const text =
      status === 'unreadable'
        ? Texts.unreadableSave
        : status === 'keptAside'
          ? Texts.keptAside
          : undefined;
    if (text === undefined) return null;
    return (
      <p class="load-notice" role="alert" data-testid="load-notice">
        {text}
      </p>
    );
  }
}
