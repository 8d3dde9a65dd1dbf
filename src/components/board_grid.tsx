/**
 * The board as a screen reader meets it: a grid of four rows of four cells, in row order, each
 * named by its place and what stands on it. It lies over the board square, cell on cell, so
 * exploring the screen by touch finds each cell where it is drawn; it draws nothing itself and
 * lets every swipe through. The tiles it speaks for are hidden from the reader.
 */

import { createRef } from 'preact';
import { boardManager } from '../managers/board';
import type { Board } from '../models/board';
import { CELL_COUNT, LINE_LENGTH } from '../models/rules';
import { screenSize } from '../platform/screen_size';
import { ScopedComponent } from '../platform/state_bindings';
import { boardGeometry, cellPosition } from './geometry';
import { cellLabel } from './round_words';
import * as Texts from './texts';

const ROWS: readonly number[] = Array.from({ length: LINE_LENGTH }, (_, row) => row);

/** Each cell's value by cell index, as one text: equal texts mean nothing to say anew. */
function cellValues(board: Board): string {
  const values: (number | undefined)[] = Array.from({ length: CELL_COUNT }, () => undefined);
  for (const tile of board.tiles) values[tile.index] = tile.value;
  return values.map((value) => value ?? '').join(',');
}

export class BoardGrid extends ScopedComponent {
  readonly #values = this.select(boardManager, cellValues);
  readonly #over = this.select(boardManager, (board) => board.over);
  readonly #screen = this.watch(screenSize);
  readonly #grid = createRef<HTMLDivElement>();
  #wasOver = false;

  override componentDidUpdate(): void {
    const over = this.#over();
    // The finished game's button had the focus; once a new game has taken the panel away,
    // the focus comes back to the board rather than to the page.
    if (this.#wasOver && !over && document.activeElement === document.body) {
      this.#grid.current?.focus();
    }
    this.#wasOver = over;
  }

  override render() {
    const values = this.#values().split(',');
    this.#wasOver ||= this.#over();
    const { boardSide, tileSide } = boardGeometry(this.#screen());
    return (
      // Cells stand where the board draws them, which table elements cannot be made to do
      // without losing what they are to a screen reader; the roles say it instead.
      // biome-ignore lint/a11y/useSemanticElements: positioned cells, see above
      <div
        ref={this.#grid}
        class="board-grid"
        role="table"
        aria-label={Texts.boardLabel}
        tabIndex={-1}
        style={{ width: `${boardSide}px`, height: `${boardSide}px` }}
      >
        {ROWS.map((row) => (
          // biome-ignore lint/a11y/useSemanticElements: positioned cells, see above
          // biome-ignore lint/a11y/useFocusableInteractive: a row of a static table, read, not used
          <div key={row} role="row" class="board-grid-row">
            {ROWS.map((column) => {
              const index = row * LINE_LENGTH + column;
              const { left, top } = cellPosition(index, tileSide);
              const value = values[index];
              return (
                // biome-ignore lint/a11y/useSemanticElements: positioned cells, see above
                <div
                  key={column}
                  role="cell"
                  class="board-grid-cell"
                  style={{
                    left: `${left}px`,
                    top: `${top}px`,
                    width: `${tileSide}px`,
                    height: `${tileSide}px`,
                  }}
                >
                  <span class="visually-hidden">
                    {cellLabel(index, value ? Number(value) : undefined)}
                  </span>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    );
  }
}
