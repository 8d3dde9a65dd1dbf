/** The lower layer of the board: the rounded board square and its sixteen empty cells. */

import { CELL_COUNT } from '../models/rules';
import { screenSize } from '../platform/screen_size';
import { ScopedComponent } from '../platform/state_bindings';
import { boardGeometry, cellPosition } from './geometry';

/**
 * Row-major indexes from 0, built once at module load because they do not depend on the screen
 * size.
 */
const CELL_INDEXES: readonly number[] = Array.from({ length: CELL_COUNT }, (_, index) => index);

export class EmptyBoardWidget extends ScopedComponent {
  readonly #screen = this.watch(screenSize);

  override render() {
    // Read on render, so a changed screen size moves the cells and the square together. With a
    // shortest side of 360 the tile side is 66 and the board 324: cell 15 starts at 246 and ends
    // at 312, one gap of 12 before the edge.
    const { boardSide, tileSide } = boardGeometry(this.#screen());
    return (
      <div
        class="empty-board"
        aria-hidden="true"
        style={{ width: `${boardSide}px`, height: `${boardSide}px` }}
      >
        {CELL_INDEXES.map((index) => {
          const { left, top } = cellPosition(index, tileSide);
          return (
            <div
              key={index}
              class="cell"
              data-testid="cell"
              style={{
                left: `${left}px`,
                top: `${top}px`,
                width: `${tileSide}px`,
                height: `${tileSide}px`,
              }}
            />
          );
        })}
      </div>
    );
  }
}
