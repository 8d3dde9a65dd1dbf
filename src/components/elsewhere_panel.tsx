/**
 * The veil while another tab has the game, over the game as that tab last told it, with a
 * button that brings the game here; and, once that tab has let a request go unanswered, a line
 * that says so and what to do. Where the device has no room for the game to come here, the
 * veil says that instead: another tab may have it or none, but the game is not here.
 */

import { handOff, waitProblem } from '../managers/board';
import type { WaitProblem } from '../managers/hand_off';
import { ScopedComponent } from '../platform/state_bindings';
import { ButtonWidget } from './button';
import { Texts } from './theme';

/** The line under the button, for each hold-up the player is to hear of. */
const WAIT_PROBLEM_TEXTS: Readonly<Record<WaitProblem, string>> = {
  silent: Texts.holderSilent,
  noRoom: Texts.noRoom,
};

export class ElsewherePanel extends ScopedComponent {
  readonly #problem = this.watch(waitProblem);

  override render() {
    const problem = this.#problem();
    return (
      <div class="game-over elsewhere" data-testid="elsewhere">
        <div class="elsewhere-title">
          {problem === 'noRoom' ? Texts.noRoomTitle : Texts.elsewhereTitle}
        </div>
        <ButtonWidget text={Texts.playHere} action={() => this.read(handOff).playHere()} />
        {problem !== undefined && (
          <p
            class="elsewhere-why"
            role="status"
            data-testid={problem === 'silent' ? 'holder-silent' : 'no-room'}
          >
            {WAIT_PROBLEM_TEXTS[problem]}
          </p>
        )}
      </div>
    );
  }
}
