/**
 * A polite live region that says what each round did, once the round has ended; a screen
 * reader speaks it after whatever it is saying. Visually it is nothing.
 */

import { provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';

/** The words about the last round; the round sequencer sets them when a round ends. */
export const roundAnnouncement = provider('roundAnnouncement', () => new StateNotifier(''));

/** Sets `words` so that a reader says them even when they equal the last round's. */
export function announce(notifier: StateNotifier<string>, words: string): void {
  // A region whose text does not change is not read again: alternate a trailing space.
  notifier.state = notifier.state === words ? `${words} ` : words;
}

export class RoundAnnouncer extends ScopedComponent {
  readonly #words = this.watch(roundAnnouncement);

  override render() {
    return (
      <p class="visually-hidden" role="status" aria-live="polite" data-testid="announcer">
        {this.#words()}
      </p>
    );
  }
}
