/**
 * The veil while another tab has the game, over the game as that tab last told it, with a
 * button that brings the game here; and, once that tab has let a request go unanswered, a line
 * that says so and what to do.
 */

import { handOff, holderSilent } from '../managers/board';
import { ScopedComponent } from '../platform/state_bindings';
import { ButtonWidget } from './button';
import { Texts } from './theme';

export class ElsewherePanel extends ScopedComponent {
  readonly #silent = this.watch(holderSilent);

  override render() {
    return (
      <div class="game-over elsewhere" data-testid="elsewhere">
        <div class="elsewhere-title">{Texts.elsewhereTitle}</div>
        <ButtonWidget text={Texts.playHere} action={() => this.read(handOff).playHere()} />
        {this.#silent() && (
          <p class="elsewhere-silent" role="status" data-testid="holder-silent">
            {Texts.holderSilent}
          </p>
        )}
      </div>
    );
  }
}
