/**
 * The veil while another tab has the game, over the game as that tab last told it, with a
 * button that brings the game here; and, once that tab has let a request go unanswered, a line
 * that says so and what to do; or, where the device has no room for the game to come here,
 * a line that says that.
 */

import { handOff, waitProblem } from '../managers/board';
import { ScopedComponent } from '../platform/state_bindings';
import { ButtonWidget } from './button';
import * as LaterTexts from './later_texts';

export class ElsewherePanel extends ScopedComponent {
  readonly #problem = this.watch(waitProblem);

  override render() {
    const problem = this.#problem();
    return (
      <div class="game-over elsewhere" data-testid="elsewhere">
        <div class="elsewhere-title">{LaterTexts.elsewhereTitle}</div>
        <ButtonWidget text={LaterTexts.playHere} action={() => this.read(handOff).playHere()} />
        {problem && (
          <p class="elsewhere-why" role="status" data-testid="wait-problem">
            {problem === 'noRoom' ? LaterTexts.noRoom : LaterTexts.holderSilent}
          </p>
        )}
      </div>
    );
  }
}
