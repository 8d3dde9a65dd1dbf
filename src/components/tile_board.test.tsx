/*
 * Checks the tile layer in the DOM: where tiles stand, how they slide and pop, which elements
 * survive a change of board, and when the end-of-game panel appears. `mount` puts the widget over
 * a real board manager and two animations that stand still until a test sets them, so any moment
 * of a move can be held and measured. Changes to the manager or the screen go through `act`, since
 * they lead to a new render; animation values go through an awaited `set`, since the layer writes
 * those styles in its own frame step.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { testScope } from '../../tools/test_scope';
import { Board } from '../models/board';
import { Tile } from '../models/tile';
import type { Animation } from '../platform/animation';
import { easeIn } from '../platform/curves';
import { ScopeProvider } from '../platform/state_bindings';
import { TileBoardWidget } from './tile_board';

// The page's stylesheet, so that colours can be read back as the browser computes them.
const sheet = document.createElement('style');
sheet.textContent = readFileSync(join(import.meta.dirname, '..', 'styles.css'), 'utf8');
// Cleanup removes only what was rendered, so the sheet, added once, stays in the head for every
// test here.
document.head.append(sheet);

// The queries of a rendered view search the whole document body, so a panel left over from one
// test would be found by the next one that expects none.
afterEach(cleanup);

/** An animation a test sets by hand; the layer has drawn the new value once `set` settles. */
class SetAnimation implements Animation {
  private readonly _listeners = new Set<() => void>();
  value = 0;

  /**
   * Lets a test see that the layer neither subscribes once per tile nor stays subscribed after it
   * is removed.
   */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /**
   * The value is stored before the listeners are called, so a listener that reads it at once gets
   * the new one.
   */
  async set(value: number): Promise<void> {
    this.value = value;
    for (const listener of this._listeners) listener();
    // The layer draws once per frame, after the frame's script: here, after this turn.
    await Promise.resolve();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

// A 360-pixel-wide screen: tile side 66, cells at 12, 90, 168, 246.
async function mount(board: Board) {
  const setup = await testScope(board, { width: 360, height: 640 });
  const move = new SetAnimation();
  const scale = new SetAnimation();
  const view = render(
    <ScopeProvider scope={setup.scope}>
      <TileBoardWidget moveAnimation={move} scaleAnimation={scale} />
    </ScopeProvider>,
  );
  const layer = view.container.firstElementChild as HTMLElement;
  // Looked up anew at each call, so a tile whose element had been replaced would give the new
  // element; the test of element identity depends on this.
  const tile = (id: string) => view.container.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  // The slide is written on the tile and the pop on its face, so the two transforms never share an
  // element.
  const faceOf = (id: string) => tile(id).firstElementChild as HTMLElement;
  return { ...setup, view, move, scale, layer, tile, faceOf };
}

/**
 * With no size given the board is 4×4, which the cell positions expected below rely on.
 */
const board = (tiles: Tile[], flags: { over?: boolean; won?: boolean } = {}) =>
  new Board(0, 0, tiles, flags);

describe('TileBoardWidget', () => {
  it('covers the board square and holds nothing for a board without tiles', async () => {
    const { layer } = await mount(board([]));
    // Four tiles of 66 and five gaps of 12, the outer edges included: 264 + 60 = 324.
    expect(layer.style.getPropertyValue('--board-side')).toBe('324px');
    expect(layer.style.getPropertyValue('--tile-side')).toBe('66px');
    expect(layer.children).toHaveLength(0);
  });

  it('slides each tile from its cell to its target with the move animation', async () => {
    const { tile, move } = await mount(
      board([
        new Tile('a', 2, 3, { nextIndex: 0 }),
        new Tile('b', 4, 4),
        new Tile('c', 8, 9, { nextIndex: 9 }),
      ]),
    );
    const positions = () => ['a', 'b', 'c'].map((id) => tile(id).style.transform);
    expect(positions()).toEqual([
      'translate(246px, 12px)',
      'translate(12px, 90px)',
      'translate(90px, 168px)',
    ]);
    await move.set(0.5);
    // Halfway from cell 3 at x = 246 to cell 0 at x = 12: (246 + 12) / 2 = 129. The row is the
    // same, so y stays 12.
    expect(positions()[0]).toBe('translate(129px, 12px)');
    await move.set(1);
    // Tiles without a target, or whose target is their own cell, stand still.
    expect(positions()).toEqual([
      'translate(12px, 12px)',
      'translate(12px, 90px)',
      'translate(90px, 168px)',
    ]);
  });

  it('pops only merged tiles: 1.0, 1.5 and 1.0 at the start, middle and end', async () => {
    const { faceOf, scale } = await mount(
      board([new Tile('m', 4, 0, { nextIndex: 0, merged: true }), new Tile('n', 2, 5)]),
    );
    const scales: string[][] = [];
    for (const s of [0, 0.5, 1]) {
      await scale.set(s);
      scales.push([faceOf('m').style.transform, faceOf('n').style.transform]);
    }
    // The empty strings show that an unmerged tile's face gets no transform at all, not a scale of
    // 1.
    expect(scales).toEqual([
      ['scale(1)', ''],
      ['scale(1.5)', ''],
      ['scale(1)', ''],
    ]);
  });

  it('draws later tiles above earlier ones, and shows each number in its colours', async () => {
    // Tiles x and y head for the same cell, where the later one must cover the other. What is
    // checked is the order of the elements, which on a first mount is the order of the board's
    // list, as no earlier elements keep their places.
    const { layer } = await mount(
      board([
        new Tile('x', 2, 1, { nextIndex: 0 }),
        new Tile('y', 4, 2, { nextIndex: 0 }),
        new Tile('z', 8, 5),
        new Tile('w', 4096, 6),
      ]),
    );
    const tiles = [...layer.children] as HTMLElement[];
    expect(tiles.map((element) => [element.dataset.testid, element.dataset.id])).toEqual([
      ['tile', 'x'],
      ['tile', 'y'],
      ['tile', 'z'],
      ['tile', 'w'],
    ]);
    const faces = tiles.map((element) => element.querySelector<HTMLElement>('.tile-face')!);
    const look = faces.map((face) => {
      const style = getComputedStyle(face);
      return [face.textContent, style.backgroundColor, style.color];
    });
    // The DOM these tests run in gives colours back as hex strings; a browser would answer in the
    // rgb() form.
    expect(look).toEqual([
      ['2', '#eee4da', '#776e65'],
      ['4', '#eee1c9', '#776e65'],
      ['8', '#f3b27a', '#f9f6f2'],
      // From 4096 up a deep fill of its own, under the light digits.
      ['4096', '#7b4fa3', '#f9f6f2'],
    ]);
  });

  it('keeps one element per tile id across boards, placed anew for each new tile', async () => {
    const { manager, tile, move } = await mount(board([new Tile('a', 2, 0)]));
    const before = tile('a');
    await move.set(1);
    await act(() => {
      manager.move('right');
    });
    // `toBe` compares identity: the element must be the very same one, not an equal copy. The move
    // animation still stands at 1, so the new board is drawn at the end of its slide, with the
    // tile gone from cell 0 to cell 3 at x = 246.
    expect(tile('a')).toBe(before);
    expect(tile('a').style.transform).toBe('translate(246px, 12px)');
  });

  it('listens once to each animation whatever the tiles, and not at all once removed', async () => {
    const { manager, move, scale, view } = await mount(
      board([new Tile('a', 2, 0), new Tile('b', 4, 1)]),
    );
    const counts = () => [move.listenerCount, scale.listenerCount];
    expect(counts()).toEqual([1, 1]);
    await act(() => {
      manager.move('right');
    });
    expect(counts()).toEqual([1, 1]);
    await act(() => {
      manager.newGame();
    });
    expect(counts()).toEqual([1, 1]);
    view.unmount();
    expect(counts()).toEqual([0, 0]);
  });

  it('touches only the tiles that slide or pop while the animations run', async () => {
    const { tile, faceOf, move, scale } = await mount(
      board([
        new Tile('slides', 2, 3, { nextIndex: 0 }),
        new Tile('stays', 4, 4, { nextIndex: 4 }),
        new Tile('pops', 8, 9, { nextIndex: 9, merged: true }),
      ]),
    );
    // Counts style writes per tile from here on, so those made while mounting are left out. A tile
    // that is never written has no entry, hence the `undefined` expected for the one that stays.
    const written = new Map<string, number>();
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        // A pop is written on the face inside the tile, so the record's target is traced up to the
        // tile that carries the id.
        const id = (record.target as HTMLElement).closest<HTMLElement>('.tile')?.dataset.id ?? '';
        written.set(id, (written.get(id) ?? 0) + 1);
      }
    });
    for (const id of ['slides', 'stays', 'pops']) {
      watch.observe(tile(id), { attributes: true, attributeFilter: ['style'], subtree: true });
    }
    for (const value of [0.25, 0.5, 0.75]) {
      await move.set(value);
      await scale.set(value);
    }
    // Records reach the observer's callback in a microtask, and disconnecting drops those not yet
    // delivered; without this wait the last writes could go uncounted.
    await Promise.resolve();
    watch.disconnect();
    expect([written.get('slides'), written.get('stays'), written.get('pops')]).toEqual([
      3,
      undefined,
      3,
    ]);
    // The scale animation was left at 0.75, halfway through the shrinking second half, so the
    // curve is taken at 0.5 and its result brings the face down from 1.5 towards 1.
    expect(faceOf('pops').style.transform).toBe(`scale(${1.5 - 0.5 * easeIn(0.5)})`);
  });

  it.each([
    [{ over: true, won: true }, 'You win!', 'New Game'],
    [{ over: true, won: false }, 'Game over!', 'Try again'],
  ])('lays the panel over a finished game %o as its last child', async (flags, title, label) => {
    // Both cases hold the same 2048 tile, so the title and the button's label can only come from
    // the `won` flag.
    const { layer, view, manager } = await mount(board([new Tile('a', 2048, 0)], flags));
    const panel = view.getByTestId('game-over');
    expect(layer.lastElementChild).toBe(panel);
    expect(panel.firstElementChild?.textContent).toBe(title);
    await act(() => {
      fireEvent.click(view.getByRole('button', { name: label }));
    });
    expect(manager.state.tiles).toHaveLength(1);
    expect(manager.state.over).toBe(false);
    expect(view.queryByTestId('game-over')).toBeNull();
  });

  it('shows no panel while the game goes on, whatever won says', async () => {
    // The panel depends on `over` first; `won` merely picks its words.
    const { view } = await mount(board([new Tile('a', 2048, 0)], { won: true }));
    expect(view.queryByTestId('game-over')).toBeNull();
  });

  it('follows the screen size', async () => {
    const { layer, screen, tile } = await mount(board([new Tile('a', 2, 5)]));
    await act(() => {
      screen.update({ width: 1024, height: 600 });
    });
    // Here the tile is 100 and the gap 12: 4 × 100 + 5 × 12 = 460. Cell 5 is in the second row and
    // second column, at 12 + 100 + 12 = 124 both ways.
    expect(layer.style.getPropertyValue('--board-side')).toBe('460px');
    expect(tile('a').style.transform).toBe('translate(124px, 124px)');
  });

  it("places the tiles on the grid of the board's own size", async () => {
    // Cell 9 is row 1, column 1 counted from 0 when a line has 8 cells, but would be row 2, column
    // 1 on a 4×4 board. The target 63 has no effect yet, as the move animation stands at 0.
    const { tile } = await mount(
      new Board(0, 0, [new Tile('a', 2, 9, { nextIndex: 63 }), new Tile('b', 4, 3)], { size: 8 }),
    );
    // 360 wide: on 8×8 the gap is 6 and the tile 33, so cells stand 39 apart from 6.
    expect([tile('a').style.transform, tile('b').style.transform]).toEqual([
      'translate(45px, 45px)',
      'translate(123px, 6px)',
    ]);
  });
});
