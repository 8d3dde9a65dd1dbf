/**
 * The SCORE and BEST boxes. Each follows one number of the current board, so a board that
 * changes neither (a slide, the end of a round) leaves them alone.
 */

import { boardManager } from '../managers/board';
import { useSelect } from '../platform/state_hooks';
import { Texts } from './theme';

/** One labelled box; the label shows in upper case. `padding` replaces the default 8px 16px. */
export function Score(props: { label: string; value: string; padding?: string }) {
  return (
    <div class="score" style={props.padding === undefined ? undefined : { padding: props.padding }}>
      <span class="score-label">{props.label.toUpperCase()}</span>
      <span class="score-value">{props.value}</span>
    </div>
  );
}

export function ScoreBoard() {
  const score = useSelect(boardManager, (board) => board.score);
  const best = useSelect(boardManager, (board) => board.best);
  return (
    <div class="score-board">
      <Score label={Texts.scoreLabel} value={String(score)} />
      <Score label={Texts.bestLabel} value={String(best)} />
    </div>
  );
}
