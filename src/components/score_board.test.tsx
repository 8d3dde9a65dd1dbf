/*
 * Renders the two score boxes and the empty grid inside a test scope and reads the result back
 * from the DOM. Changes go through the scope's own manager or screen notifier, as in the running
 * app, and each is wrapped in an awaited act so that the components have rendered again before the
 * next expectation.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { testScope } from '../../tools/test_scope';
import { Board } from '../models/board';
import { Tile } from '../models/tile';
import { ScopeProvider } from '../platform/state_bindings';
import { EmptyBoardWidget } from './empty_board';
import { ScoreBoard } from './score_board';

afterEach(cleanup);

describe('ScoreBoard', () => {
  async function mount(board: Board) {
    const setup = await testScope(board);
    const view = render(
      <ScopeProvider scope={setup.scope}>
        <ScoreBoard />
      </ScopeProvider>,
    );
    // Queries the container afresh on each call, so one helper serves before and after a change.
    // Taking children leaves out the space text between the spans.
    const boxes = () =>
      [...view.container.querySelectorAll('.score')].map((box) =>
        [...box.children].map((line) => line.textContent),
      );
    return { ...setup, view, boxes };
  }

  it('shows 0 and 0 for the empty starting board, under the labels SCORE and BEST', async () => {
    const { boxes } = await mount(new Board(0, 0, []));
    expect(boxes()).toEqual([
      ['SCORE', '0'],
      ['BEST', '0'],
    ]);
  });

  it('follows the score of a merge and the best of a new game', async () => {
    const { boxes, manager } = await mount(
      new Board(8, 100, [new Tile('a', 2, 0), new Tile('b', 2, 1)]),
    );
    // The move has to come first, since it brings the two tiles to one cell for the merge to join.
    // BEST stays at 100 here.
    await act(() => {
      manager.move('left');
      manager.merge();
    });
    expect(boxes()).toEqual([
      ['SCORE', '10'],
      ['BEST', '100'],
    ]);
    await act(() => manager.newGame());
    // The 110 is the earlier best of 100 plus the 10 scored.
    expect(boxes()).toEqual([
      ['SCORE', '0'],
      ['BEST', '110'],
    ]);
  });
});

describe('EmptyBoardWidget', () => {
  it('draws the board square with sixteen cells on the grid, following the screen size', async () => {
    const { scope, screen } = await testScope(new Board(0, 0, []), { width: 392.7, height: 800 });
    const view = render(
      <ScopeProvider scope={scope}>
        <EmptyBoardWidget />
      </ScopeProvider>,
    );
    const square = view.container.firstElementChild as HTMLElement;
    const cells = () =>
      view
        .getAllByTestId('cell')
        .map((cell) => [cell.style.left, cell.style.top, cell.style.width]);
    // The numbers fit together: four cells of 73 and five gaps of 12 make 352. Cell 6 is in the
    // second row, third column, so it starts at 12 + 2 × 85 = 182 and 12 + 85 = 97.
    expect([square.style.width, square.style.height]).toEqual(['352px', '352px']);
    expect(cells()).toHaveLength(16);
    expect(cells()[0]).toEqual(['12px', '12px', '73px']);
    expect(cells()[6]).toEqual(['182px', '97px', '73px']);
    expect(cells()[15]).toEqual(['267px', '267px', '73px']);
    // The width doubles yet the square shrinks, so the height is what limits it here: 4 × 57 + 5 ×
    // 12 = 288.
    await act(() => screen.update({ width: 800, height: 320 }));
    expect(square.style.width).toBe('288px');
    expect(cells()[15]).toEqual(['219px', '219px', '57px']);
  });
});
