/**
 * A line under the board when the saved game could not be opened: the player otherwise sees an
 * empty board, and nothing played from there is saved.
 */

import { loadFailure } from '../managers/board';
import { ScopedComponent } from '../platform/state_bindings';
import { LockUnavailableError } from '../store/file_backend';
import { Texts } from './theme';

export class LoadNotice extends ScopedComponent {
  readonly #failure = this.watch(loadFailure);

  override render() {
    const failure = this.#failure();
    if (failure === undefined) return null;
    const text =
      failure instanceof LockUnavailableError ? Texts.lockedElsewhere : Texts.unreadableSave;
    return (
      <p class="load-notice" role="alert" data-testid="load-notice">
        {text}
      </p>
    );
  }
}
