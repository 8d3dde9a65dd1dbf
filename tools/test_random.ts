import type { RandomSource } from '../src/managers/board';
import { boardShape, CLASSIC_LINE_LENGTH } from '../src/models/board_shape';

/** Cells drawn from when the caller names no count: the classic board's. */
const CLASSIC_CELL_COUNT = boardShape(CLASSIC_LINE_LENGTH).cellCount;

export interface TestRandomOptions {
  /** The cells to draw, in order. */
  readonly cells?: readonly number[];
  /**
   * Once the cells are used up, draw them again from the first; otherwise (and with no cells
   * at all) each draw gives its own number, 0 to count - 1 and round again.
   */
  readonly repeat?: boolean;
  /**
   * 'uuid': ids shaped as the game's own, 00000000-0000-4000-8000-000000000001 and on, for
   * tests that save them; 'short': n1, n2, … for tests that name them.
   */
  readonly ids?: 'uuid' | 'short';
}

/** A random source that draws the same cells and ids on every run, so rounds can be foretold. */
export function testRandom(options: TestRandomOptions = {}): RandomSource {
  const { cells = [], repeat = false, ids = 'uuid' } = options;
  let drawn = 0;
  let made = 0;
  return {
    cell: (count = CLASSIC_CELL_COUNT) => {
      const listed = cells[repeat && cells.length > 0 ? drawn % cells.length : drawn];
      const cell = listed ?? drawn % count;
      drawn += 1;
      return cell;
    },
    uuid: () => {
      made += 1;
      return ids === 'short'
        ? `n${made}`
        : `00000000-0000-4000-8000-${made.toString(16).padStart(12, '0')}`;
    },
  };
}
