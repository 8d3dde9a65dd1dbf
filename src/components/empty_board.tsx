/**
 * The lower layer of the board: the rounded board square and its empty cells, one for each cell
 * of the board's shape. The stylesheet lays the cells out as a grid by the figures this layer
 * sets, so no cell needs a place of its own.
 */

import { boardManager } from '../managers/board';
import { screenSize } from '../platform/screen_size';
import { ScopedComponent } from '../platform/state_bindings';
import { boardGeometry, boardStyle } from './geometry';

export class EmptyBoardWidget extends ScopedComponent {
  readonly #lineLength = this.select(boardManager, (board) => board.size);
  readonly #screen = this.watch(screenSize);

  override render() {
    const lineLength = this.#lineLength();
    const cells = Array.from({ length: lineLength * lineLength }, (_, index) => (
      <div key={index} class="cell" data-testid="cell" />
    ));
    return (
      <div
        class="empty-board"
        aria-hidden="true"
        style={boardStyle(boardGeometry(this.#screen(), lineLength))}
      >
        {cells}
      </div>
    );
  }
}
