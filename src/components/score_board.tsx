/**
 * The SCORE and BEST boxes. Each follows one number of the current board, so a board that
 * changes neither (a slide, the end of a round) leaves them alone.
 */

import { boardManager } from '../managers/board';
import { ScopedComponent } from '../platform/state_bindings';
import * as Texts from './texts';

/**
 * One labelled box; the label shows in upper case. The value is told its length, which the stylesheet sizes it by when its box has too little room.
 * The spaces between the lines and between the boxes take no room (flex layout drops them),
 * but make the text read "SCORE 6 BEST 30", words that the button's name must hold.
 */
export function Score(props: { label: string; value: string }) {
  return (
    <div class="score">
      <span class="score-label">{props.label.toUpperCase()}</span>{' '}
      <span class="score-value" style={{ '--digits': String(props.value.length) }}>
        {props.value}
      </span>
    </div>
  );
}

export class ScoreBoard extends ScopedComponent {
  readonly #score = this.select(boardManager, (board) => board.score);
  readonly #best = this.select(boardManager, (board) => board.best);

  override render() {
    return (
      <div class="score-board">
        <Score label={Texts.scoreLabel} value={String(this.#score())} />{' '}
        <Score label={Texts.bestLabel} value={String(this.#best())} />
      </div>
    );
  }
}
