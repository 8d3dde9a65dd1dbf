/*
 * Mounts the whole Game on a scope from testScope, drives it with key, pointer and click events,
 * and checks which commands reach the manager and in what order. The tests move the ticker's clock
 * themselves, stepping to the moments where a slide or a pop ends and comparing the command list
 * there. An undisturbed round reads as move, then merge when the slide ends, then endRound and
 * save when the pop ends. The remaining groups check the layout, saving on lifecycle reports, what
 * is let go on removal, and how often components render.
 */
import { act, cleanup, fireEvent, type RenderResult, render } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestScope, testScope } from '../tools/test_scope';
import { AnimatedTile } from './components/animated_tile';
import { EmptyBoardWidget } from './components/empty_board';
import { Motion } from './components/motion';
import { ScoreBoard } from './components/score_board';
import { TileBoardWidget } from './components/tile_board';
import { Game } from './game';
import type { BoardManager } from './managers/board';
import { Board } from './models/board';
import { Tile } from './models/tile';
import { ScopeProvider } from './platform/state_bindings';

// Key events are dispatched on window, so a Game left mounted by an earlier test would hear the
// keys of the next one.
afterEach(cleanup);

const COMMANDS = ['onKey', 'move', 'merge', 'endRound', 'undo', 'newGame', 'save'] as const;
type Command = (typeof COMMANDS)[number];

/** The manager's commands in the order the screen gave them. */
function recordCommands(manager: BoardManager): () => Command[] {
  // The spies call through to the real methods, so the board really changes while the calls are
  // recorded.
  const spies = COMMANDS.map((name) => [name, vi.spyOn(manager, name)] as const);
  // The call order is one counter shared by all spies, so sorting by it merges the lists of the
  // single methods into one timeline: move at 3 and 9 with merge at 5 reads move, merge, move. A
  // key's onKey is dropped, which lets key rounds and swipe rounds be compared with the same
  // lists.
  return () =>
    spies
      .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((order) => [order, name] as const))
      .sort((a, b) => a[0] - b[0])
      .map(([, name]) => name)
      .filter((name) => name !== 'onKey');
}

/** A tile as a finished round leaves it: its target is its own cell. */
const settled = (id: string, value: number, cell: number) =>
  new Tile(id, value, cell, { nextIndex: cell });

// Two 2s side by side on row 0 and a 4 below: a left move merges, a right one too.
const twoTwos = () => new Board(0, 0, [settled('a', 2, 0), settled('b', 2, 1), settled('c', 4, 4)]);

interface Screen extends TestScope {
  commands: () => Command[];
  view: RenderResult;
  page: HTMLElement;
  /** Moves the ticker's clock to `ms` after the start, delivering one frame there. */
  at(ms: number): Promise<void>;
  press(key: string): Promise<void>;
  swipe(from: readonly [number, number], to: readonly [number, number], on?: Element): void;
}

async function mountGame(board: Board = twoTwos()): Promise<Screen> {
  const setup = await testScope(board);
  // The spies are in place before the render, so a command given while mounting would be recorded
  // too.
  const commands = recordCommands(setup.manager);
  const view = render(
    <ScopeProvider scope={setup.scope}>
      <Game />
    </ScopeProvider>,
  );
  const page = view.container.firstElementChild as HTMLElement;
  // The events bubble, so a swipe that starts on an element inside the page still reaches
  // listeners further up.
  const pointer = (target: Element, type: string, [x, y]: readonly [number, number]) =>
    fireEvent(
      target,
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId: 1,
        pointerType: 'touch',
      }),
    );
  return {
    ...setup,
    commands,
    view,
    page,
    // The time is absolute and the ticker advances by the difference, so calls must go forward.
    // One call gives one frame: jumping over the end of a slide would start the pop late, which is
    // why tests stop at each such moment.
    at: (ms) => act(() => setup.frames.advance(ms - setup.frames.now())),
    press: (key) =>
      act(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key, code: key }));
        window.dispatchEvent(new KeyboardEvent('keyup', { key, code: key }));
      }),
    // The whole distance is covered by a single pointermove, and the pointer is lifted where that
    // move ended.
    swipe(from, to, on = page) {
      pointer(on, 'pointerdown', from);
      pointer(on, 'pointermove', to);
      pointer(on, 'pointerup', to);
    },
  };
}

describe('Game layout', () => {
  it('shows the name, the scores, the icon buttons and the two-layer board, the table after it', async () => {
    const { view } = await mountGame();
    expect(view.getByRole('heading').textContent).toBe('Nomu');
    expect(view.getByText('SCORE')).toBeTruthy();
    expect(view.getByText('BEST')).toBeTruthy();
    expect(view.getByLabelText('Undo').querySelector('svg')).toBeTruthy();
    expect(view.getByLabelText('New game').querySelector('svg')).toBeTruthy();
    const board = view.getByTestId('board');
    expect(view.getAllByTestId('cell')).toHaveLength(16);
    expect(view.getAllByTestId('tile').map((tile) => tile.textContent)).toEqual(['2', '2', '4']);
    expect(view.getByLabelText('Board size, 4×4').textContent).toBe('4×4');
    // The two drawn layers, and over them, once its code has come, the table a screen reader
    // reads the board from.
    await vi.waitFor(() =>
      expect([...board.children].map((layer) => layer.className)).toEqual([
        'empty-board',
        'tile-board',
        'board-grid',
      ]),
    );
  });
});

describe('Game rounds', () => {
  const MOVE = Motion.moveMs;
  const POP = Motion.scaleMs;
  // Inputs in the pop's first quarter come less than a slide after it began; in its last, more.
  const earlyInPop = MOVE + POP / 4;
  const lateInPop = MOVE + (3 * POP) / 4;

  // The frames one millisecond before each end prove that nothing comes early. Both 2s slide to
  // cell 0 and become a 4, the 4 in cell 4 stays, and the 2 in cell 15 is the tile the round adds.
  it('runs a key round: merge as the slide ends, then endRound and a save as the pop ends', async () => {
    const screen = await mountGame();
    await screen.press('ArrowLeft');
    await screen.at(MOVE - 1);
    expect(screen.commands()).toEqual(['move']);
    await screen.at(MOVE);
    expect(screen.commands()).toEqual(['move', 'merge']);
    await screen.at(MOVE + POP - 1);
    expect(screen.commands()).toEqual(['move', 'merge']);
    await screen.at(MOVE + POP);
    expect(screen.commands()).toEqual(['move', 'merge', 'endRound', 'save']);
    // The save command is recorded when it is called, but the board reaches the store later, so
    // this has to wait.
    await vi.waitFor(() => expect(screen.saved).toEqual([screen.manager.state]));
    expect(screen.manager.state.tiles.map((tile) => [tile.value, tile.index])).toEqual([
      [4, 0],
      [4, 4],
      [2, 15],
    ]);
  });

  it('restarts the slide on input during it: one merge, a whole slide after the last input', async () => {
    const screen = await mountGame();
    await screen.press('ArrowLeft');
    const second = MOVE * 0.6;
    await screen.at(second);
    await screen.press('ArrowRight');
    // This frame lies at 1.6 slides less a millisecond, well past the end of the first slide. Had
    // the second input not restarted it, a merge would already be in the list.
    await screen.at(second + MOVE - 1);
    expect(screen.commands()).toEqual(['move', 'move']);
    await screen.at(second + MOVE);
    await screen.at(second + MOVE + POP);
    expect(screen.commands()).toEqual(['move', 'move', 'merge', 'endRound', 'save']);
  });

  it('drops the pop when input comes in its first half: endRound once, a whole pop after the new merge', async () => {
    const screen = await mountGame();
    await screen.press('ArrowLeft');
    await screen.at(MOVE);
    await screen.at(earlyInPop);
    await screen.press('ArrowDown');
    await screen.at(earlyInPop + MOVE - 1);
    expect(screen.commands()).toEqual(['move', 'merge', 'move']);
    await screen.at(earlyInPop + MOVE);
    // The first pop would have ended here. The list checked after the next frame has no endRound,
    // which shows that the input really dropped that pop. The new merge came before this moment,
    // because a slide is shorter than three quarters of a pop.
    await screen.at(MOVE + POP);
    await screen.at(earlyInPop + MOVE + POP - 1);
    expect(screen.commands()).toEqual(['move', 'merge', 'move', 'merge']);
    await screen.at(earlyInPop + MOVE + POP);
    expect(screen.commands()).toEqual(['move', 'merge', 'move', 'merge', 'endRound', 'save']);
  });

  it('finishes the pop when input comes in its second half, then runs the new round', async () => {
    const screen = await mountGame();
    await screen.press('ArrowLeft');
    await screen.at(MOVE);
    await screen.at(lateInPop);
    await screen.press('ArrowDown');
    // The old pop runs to its own end while the slide begun by ArrowDown is still under way, so
    // the first round is ended and saved before the second one merges.
    await screen.at(MOVE + POP);
    expect(screen.commands()).toEqual(['move', 'merge', 'move', 'endRound', 'save']);
    await screen.at(lateInPop + MOVE);
    await screen.at(lateInPop + MOVE + POP);
    expect(screen.commands()).toEqual([
      ...['move', 'merge', 'move', 'endRound', 'save'],
      ...['merge', 'endRound', 'save'],
    ]);
  });

  // Neither button stops the animation under way: the slide still ends in a merge and the pop in
  // an endRound, each applied to whatever board the manager holds by then. No save follows undo,
  // since pressUndo stores only when undoWouldChange is true, and in mid-slide the cells, values
  // and scores still equal those before the move.
  it('lets the buttons act at once and the running animation finish on their board', async () => {
    const screen = await mountGame();
    await screen.press('ArrowLeft');
    await screen.at(MOVE / 2);
    await act(() => {
      fireEvent.click(screen.view.getByLabelText('Undo'));
    });
    await screen.at(MOVE);
    // The merge works on the undone board, whose tiles have nowhere to go.
    expect(screen.manager.state.tiles.map((tile) => tile.value)).toEqual([2, 2, 4]);
    await screen.at(earlyInPop);
    await act(() => {
      fireEvent.click(screen.view.getByLabelText('New game'));
    });
    await screen.at(MOVE + POP);
    // The new game is stored at once, as a round's end is; the undo changed nothing to store.
    expect(screen.commands()).toEqual([
      ...['move', 'undo', 'merge', 'newGame', 'save'],
      ...['endRound', 'save'],
    ]);
    expect(screen.manager.state.tiles).toHaveLength(1);
    expect(screen.manager.state.best).toBe(0);
  });

  it('runs a whole round for a swipe that moves nothing', async () => {
    const screen = await mountGame(new Board(0, 0, [new Tile('a', 2, 0)]));
    // The swipe goes 80 to the left and 10 down, so the larger distance decides the direction. The
    // lone tile is already at the left edge, and the round ends without adding a tile.
    screen.swipe([200, 300], [120, 310]);
    await screen.at(MOVE);
    await screen.at(MOVE + POP);
    expect(screen.commands()).toEqual(['move', 'merge', 'endRound', 'save']);
    expect(screen.manager.state.tiles.map((tile) => tile.index)).toEqual([0]);
  });

  it('takes swipes over the end-of-game panel like anywhere else', async () => {
    // No two neighbours in a row or column are equal and no cell is free, so the board has no move
    // left.
    const full = new Board(
      0,
      0,
      [2, 4, 2, 4, 4, 2, 4, 2, 2, 4, 2, 4, 4, 2, 4, 2].map(
        (value, cell) => new Tile(`t${cell}`, value, cell),
      ),
      { over: true },
    );
    const screen = await mountGame(full);
    screen.swipe([100, 100], [100, 40], screen.view.getByTestId('game-over'));
    expect(screen.commands()).toEqual(['move']);
    // Even on a finished game the move keeps the board before it, as the same object, for undo.
    expect(screen.manager.state.undo).toBe(full);
  });

  it('leaves the animations alone for key events that make no move', async () => {
    const screen = await mountGame();
    await screen.press('a');
    await act(() => {
      window.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft' }));
    });
    // An idle screen has no listener on the ticker, so zero shows that no animation was started.
    expect(screen.frames.listenerCount).toBe(0);
    await screen.at(500);
    expect(screen.commands()).toEqual([]);
  });
});

describe('Game saving', () => {
  it('saves on every report of inactive, with the board of that moment', async () => {
    const screen = await mountGame();
    await screen.press('ArrowLeft');
    await screen.at(50);
    screen.lifecycle.report('inactive', 'hidden', 'paused');
    await vi.waitFor(() => expect(screen.saved).toHaveLength(1));
    // The board is stored in mid-slide, unmerged, with its targets set: both 2s head for cell 0.
    expect(screen.saved[0]?.tiles.map((tile) => tile.nextIndex)).toEqual([0, 0, 4]);
    screen.lifecycle.report('hidden', 'inactive', 'resumed', 'inactive', 'resumed', 'detached');
    // The second series holds inactive twice, which with the first save makes three; the other
    // states add none.
    await vi.waitFor(() => expect(screen.commands().filter((c) => c === 'save')).toHaveLength(3));
  });

  it('stops listening and ticking when removed, mid-round', async () => {
    const screen = await mountGame();
    await screen.press('ArrowLeft');
    await screen.at(50);
    screen.view.unmount();
    // The counts are checked first, then a report, a key and a late frame confirm that nothing
    // reacts: the move made before removal stays the only command.
    expect([screen.frames.listenerCount, screen.lifecycle.listenerCount]).toEqual([0, 0]);
    screen.lifecycle.report('inactive');
    await screen.press('ArrowLeft');
    await screen.at(1000);
    expect(screen.commands()).toEqual(['move']);
  });
});

describe('Game rendering', () => {
  const counted: readonly unknown[] = [
    Game,
    ScoreBoard,
    EmptyBoardWidget,
    TileBoardWidget,
    AnimatedTile,
  ];
  let renders: Map<unknown, number>;
  let previousDiffed: typeof options.diffed;

  beforeEach(() => {
    renders = new Map();
    previousDiffed = options.diffed;
    // Preact's options are global to the module, so the earlier hook is called from this one and
    // put back after each test; otherwise other users of the hook would miss their calls.
    options.diffed = (vnode: VNode) => {
      if (counted.includes(vnode.type)) {
        renders.set(vnode.type, (renders.get(vnode.type) ?? 0) + 1);
      }
      previousDiffed?.(vnode);
    };
  });

  afterEach(() => {
    options.diffed = previousDiffed;
  });

  const counts = () => counted.map((type) => renders.get(type) ?? 0);

  it('redraws nothing for a slide but the moving tiles, nothing per frame, and on a merge the layer and the scores', async () => {
    const screen = await mountGame();
    // Game, ScoreBoard, EmptyBoardWidget, TileBoardWidget, AnimatedTile (three tiles)
    expect(counts()).toEqual([1, 1, 1, 1, 3]);
    // Each tile follows its own record: the slide moves elements and renders none.
    await screen.press('ArrowLeft');
    expect(counts()).toEqual([1, 1, 1, 1, 3]);
    // The second tile is the one to watch, since it slides from cell 1 to cell 0 while the first
    // already stands at its target.
    const tile = screen.view.getAllByTestId('tile')[1]!;
    const start = tile.style.transform;
    await screen.at(50);
    expect(tile.style.transform).not.toBe(start);
    expect(counts()).toEqual([1, 1, 1, 1, 3]);
    // The merge adds 2 points and a new tile: the layer is built again; the end of the round
    // changes no number and no tile.
    await screen.at(100);
    // Three tiles are on the board after the merge too, so AnimatedTile goes from 3 to 6, while
    // Game and the empty board stay at one render.
    expect(counts()).toEqual([1, 2, 1, 2, 6]);
    await screen.at(300);
    expect(counts()).toEqual([1, 2, 1, 2, 6]);
  });
});
