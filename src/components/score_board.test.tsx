/*
 * Mounts the score boxes and the empty board over a real board manager in a test scope, and checks
 * that what they draw follows the state. The components render under a provider holding that
 * scope. Where a test changes the manager or the screen, it does so inside `act`, so that
 * rendering has settled before the DOM is read again.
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
    // Only element children are read, so the space between label and value, a text node, adds no
    // line.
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
    await act(() => {
      manager.move('left');
      manager.merge();
    });
    // The merge takes the score from 8 to 10 and leaves the best at 100; the new game below brings
    // the best to 110, that is 100 + 10.
    expect(boxes()).toEqual([
      ['SCORE', '10'],
      ['BEST', '100'],
    ]);
    await act(() => manager.newGame());
    expect(boxes()).toEqual([
      ['SCORE', '0'],
      ['BEST', '110'],
    ]);
  });
});

describe('EmptyBoardWidget', () => {
  it("draws the board square with a cell for each of the shape's cells, following the screen size", async () => {
    const { scope, screen, manager } = await testScope(new Board(0, 0, [], { size: 6 }), {
      width: 392.7,
      height: 800,
    });
    const view = render(
      <ScopeProvider scope={scope}>
        <EmptyBoardWidget />
      </ScopeProvider>,
    );
    const square = view.container.firstElementChild as HTMLElement;
    const figures = () =>
      ['--line', '--cell-gap', '--tile-side', '--board-side'].map((name) =>
        square.style.getPropertyValue(name),
      );
    expect(view.getAllByTestId('cell')).toHaveLength(36);
    // The side is the tiles plus a gap between them and at both edges: 6 × 49 + 7 × 8 = 350.
    expect(figures()).toEqual(['6', '8px', '49px', '350px']);
    await act(() => screen.update({ width: 800, height: 320 }));
    expect(figures()).toEqual(['6', '8px', '38px', '284px']);
    // Another size's game shown in its place.
    await act(() => {
      manager.state = new Board(0, 0, [], { size: 3 });
    });
    // The screen is still 800 by 320, so only the board's size changes the figures: 3 × 74 + 4 ×
    // 16 = 286.
    expect(view.getAllByTestId('cell')).toHaveLength(9);
    expect(figures()).toEqual(['3', '16px', '74px', '286px']);
  });
});
