/**
 * The SCORE and BEST boxes. Each follows one number of the current board, so a board that
 * changes neither (a slide, the end of a round) leaves them alone.
 */

import { boardManager } from '../managers/board';
import { useSelect } from '../platform/state_hooks';
import { Colors, cssColor, FontWeights, Sizes } from './theme';

export interface Insets {
  readonly horizontal: number;
  readonly vertical: number;
}

const DEFAULT_SCORE_INSETS: Insets = {
  horizontal: Sizes.scorePaddingHorizontal,
  vertical: Sizes.scorePaddingVertical,
};

/** One labelled box; the label shows in upper case. */
export function Score(props: { label: string; value: string; padding?: Insets }) {
  const padding = props.padding ?? DEFAULT_SCORE_INSETS;
  return (
    <div
      class="score"
      style={{
        padding: `${padding.vertical}px ${padding.horizontal}px`,
        borderRadius: `${Sizes.scoreRadius}px`,
        background: cssColor(Colors.scoreBox),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          color: cssColor(Colors.scoreLabel),
          fontSize: `${Sizes.scoreFont}px`,
          fontWeight: FontWeights.normal,
        }}
      >
        {props.label.toUpperCase()}
      </span>
      <span
        style={{
          color: cssColor(Colors.scoreValue),
          fontSize: `${Sizes.scoreFont}px`,
          fontWeight: FontWeights.bold,
        }}
      >
        {props.value}
      </span>
    </div>
  );
}

export function ScoreBoard() {
  const score = useSelect(boardManager, (board) => board.score);
  const best = useSelect(boardManager, (board) => board.best);
  return (
    <div class="score-board" style={{ display: 'flex', justifyContent: 'center' }}>
      <Score label="Score" value={String(score)} />
      <div style={{ width: `${Sizes.scoreGap}px`, flexShrink: 0 }} />
      <Score label="Best" value={String(best)} padding={DEFAULT_SCORE_INSETS} />
    </div>
  );
}
