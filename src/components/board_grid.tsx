/**
 * The board as a screen reader meets it: a grid of n rows of n cells, in row order, each
 * named by its place and what stands on it. It lies over the board square, cell on cell, so
 * exploring the screen by touch finds each cell where it is drawn; it draws nothing itself and
 * lets every swipe through. The tiles it speaks for are hidden from the reader.
 */

import { createRef } from 'preact';
import { boardManager } from '../managers/board';
import type { Board } from '../models/board';
import { screenSize } from '../platform/screen_size';
import { ScopedComponent } from '../platform/state_bindings';
import { boardGeometry, boardStyle } from './geometry';
import * as LaterTexts from './later_texts';
import { cellLabel } from './round_words';

/** Each cell's value by cell index, as one text: equal texts mean nothing to say anew. */
function cellValues(board: Board): string {
  const values: (number | undefined)[] = Array.from(
    { length: board.shape.cellCount },
    () => undefined,
  );
  for (const tile of board.tiles) values[tile.index] = tile.value;
  return values.map((value) => value ?? '').join(',');
}

export class BoardGrid extends ScopedComponent {
  readonly #values = this.select(boardManager, cellValues);
  readonly #over = this.select(boardManager, (board) => board.over);
  readonly #lineLength = this.select(boardManager, (board) => board.size);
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
    const lineLength = this.#lineLength();
    const lines = Array.from({ length: lineLength }, (_, line) => line);
    return (
      // Cells stand where the board draws them (the stylesheet lays them out as the empty
      // cells' grid), which table elements cannot be made to do without losing what they are to
      // a screen reader; the roles say it instead.
      // biome-ignore lint/a11y/useSemanticElements: positioned cells, see above
      <div
        ref={this.#grid}
        class="board-grid"
        role="table"
        aria-label={LaterTexts.boardLabel}
        tabIndex={-1}
        style={boardStyle(boardGeometry(this.#screen(), lineLength))}
      >
        {lines.map((row) => (
          // biome-ignore lint/a11y/useSemanticElements: positioned cells, see above
          // biome-ignore lint/a11y/useFocusableInteractive: a row of a static table, read, not used
          <div key={row} role="row" class="board-grid-row">
            {lines.map((column) => {
              const index = row * lineLength + column;
              const value = values[index];
              return (
                // biome-ignore lint/a11y/useSemanticElements: positioned cells, see above
                <div key={column} role="cell" class="board-grid-cell">
                  <span class="visually-hidden">
                    {cellLabel(index, lineLength, value ? Number(value) : undefined)}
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
