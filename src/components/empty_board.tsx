/** The lower layer of the board: the rounded board square and its sixteen empty cells. */

import { screenSize } from '../platform/screen_size';
import { useWatch } from '../platform/state_hooks';
import { boardGeometry, cellPosition } from './geometry';
import { Colors, cssColor, Sizes } from './theme';

const CELL_COUNT = 16;
const CELL_INDEXES: readonly number[] = Array.from({ length: CELL_COUNT }, (_, index) => index);

export function EmptyBoardWidget() {
  const { boardSide, tileSide } = boardGeometry(useWatch(screenSize));
  return (
    <div
      class="empty-board"
      style={{
        position: 'relative',
        width: `${boardSide}px`,
        height: `${boardSide}px`,
        borderRadius: `${Sizes.boardRadius}px`,
        background: cssColor(Colors.board),
      }}
    >
      {CELL_INDEXES.map((index) => {
        const { left, top } = cellPosition(index, tileSide);
        return (
          <div
            key={index}
            data-testid="cell"
            style={{
              position: 'absolute',
              left: `${left}px`,
              top: `${top}px`,
              width: `${tileSide}px`,
              height: `${tileSide}px`,
              borderRadius: `${Sizes.cellRadius}px`,
              background: cssColor(Colors.emptyCell),
            }}
          />
        );
      })}
    </div>
  );
}
