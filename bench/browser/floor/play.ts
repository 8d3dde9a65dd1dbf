/**
 * The floor's play: the least a page can do to show what the game shows under input, so that
 * the game's frames and main-thread time can be read against it. No framework, no header: one
 * element per tile, written only when its transform changes.
 *
 * The rounds follow the game's, with the game's own motion figures: an input plans a move that
 * slides the tiles on the round's curve; then equal tiles join, one new tile appears, the
 * board is handed on to be saved and the joined tiles pop. An input during a slide drops that
 * slide and plans from the board as it stood before it, and a pop goes on under a new slide, as
 * in the game, so that at any pace both pages put the same kind of frames on screen.
 *
 * Tiles carry the game's `data-testid="tile"` and a `data-id`, and their place is their inline
 * transform, which is what the latency probe compares frame by frame. A pop scales the tile in
 * that same transform; it begins only once the slide is over, so it never stands for a key's
 * first moving frame.
 */

import { Motion, popFactor, roundCurve } from '../../../src/components/motion';
import { CELL_COUNT, cellLeft, cellTop, LINE_LENGTH } from './geometry';
import type { SavedBoard, SavedTile } from './saved_board';

const FRAME_MS = 1000 / 60;

type Direction = 'left' | 'up' | 'right' | 'down';

const ARROWS: Readonly<Record<string, Direction>> = {
  ArrowLeft: 'left',
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
};

interface Tile {
  readonly id: string;
  readonly element: HTMLDivElement;
  value: number;
  /** Where the tile stands between moves. */
  cell: number;
  /** Where the planned move takes it; its own cell while no move is planned. */
  target: number;
  /** The transform last written, so an unchanged one costs the frame nothing. */
  drawn: string;
}

interface Move {
  start: number;
  /** No frame has drawn this move yet. */
  fresh: boolean;
  /** Each pair: the tile that stays and doubles, then the one that joins it and goes. */
  readonly joins: readonly (readonly [Tile, Tile])[];
  readonly changed: boolean;
}

interface Pop {
  readonly start: number;
  readonly tiles: ReadonlySet<Tile>;
}

/** The cells of each line, from the edge the tiles move toward. */
function lines(direction: Direction): number[][] {
  return Array.from({ length: LINE_LENGTH }, (_, line) =>
    Array.from({ length: LINE_LENGTH }, (_, step) => {
      const along = direction === 'left' || direction === 'up' ? step : LINE_LENGTH - 1 - step;
      return direction === 'left' || direction === 'right'
        ? line * LINE_LENGTH + along
        : along * LINE_LENGTH + line;
    }),
  );
}

/**
 * Shows `board`'s tiles in `layer` and plays them by arrow keys and swipes from then on;
 * `saveRound` gets the board at the end of every round that changed it.
 */
export function playBoard(
  layer: HTMLElement,
  board: SavedBoard,
  saveRound: (board: SavedBoard) => void,
): void {
  let tiles: Tile[] = [];
  let nextId = 0;
  let score = board.score;
  let best = board.best;
  let move: Move | undefined;
  let pop: Pop | undefined;
  let frameAsked = false;

  function draw(tile: Tile, progress: number, scale: number): void {
    const left = cellLeft(tile.cell) + (cellLeft(tile.target) - cellLeft(tile.cell)) * progress;
    const top = cellTop(tile.cell) + (cellTop(tile.target) - cellTop(tile.cell)) * progress;
    const transform =
      scale === 1
        ? `translate(${left}px, ${top}px)`
        : `translate(${left}px, ${top}px) scale(${scale})`;
    if (transform === tile.drawn) return;
    tile.element.style.transform = transform;
    tile.drawn = transform;
  }

  function tileOf(saved: SavedTile): Tile {
    const element = document.createElement('div');
    element.className = 'tile';
    element.setAttribute('data-testid', 'tile');
    element.setAttribute('data-id', saved.id);
    element.setAttribute('data-value', String(saved.value));
    element.textContent = String(saved.value);
    const tile: Tile = { ...saved, element, target: saved.cell, drawn: '' };
    draw(tile, 0, 1);
    return tile;
  }

  function plan(direction: Direction, start: number): Move {
    const byCell = new Map(tiles.map((tile) => [tile.cell, tile]));
    const joins: [Tile, Tile][] = [];
    let changed = false;
    for (const line of lines(direction)) {
      let filled = 0;
      let open: Tile | undefined;
      for (const cell of line) {
        const tile = byCell.get(cell);
        if (tile === undefined) continue;
        if (open !== undefined && open.value === tile.value) {
          tile.target = open.target;
          joins.push([open, tile]);
          open = undefined;
        } else {
          tile.target = line[filled]!;
          filled += 1;
          open = tile;
        }
        if (tile.target !== tile.cell) changed = true;
      }
    }
    return { start, fresh: true, joins, changed };
  }

  function finishMove(done: Move, time: number): void {
    const gone = new Set(done.joins.map(([, joining]) => joining));
    for (const tile of gone) tile.element.remove();
    tiles = tiles.filter((tile) => !gone.has(tile));
    for (const tile of tiles) tile.cell = tile.target;
    for (const [staying] of done.joins) {
      score += staying.value;
      staying.value *= 2;
      staying.element.setAttribute('data-value', String(staying.value));
      staying.element.textContent = String(staying.value);
    }
    best = Math.max(best, score);
    if (done.changed) {
      const taken = new Set(tiles.map((tile) => tile.cell));
      const free = Array.from({ length: CELL_COUNT }, (_, cell) => cell).filter(
        (cell) => !taken.has(cell),
      );
      const cell = free[Math.floor(Math.random() * free.length)];
      if (cell !== undefined) {
        const added = tileOf({ id: `floor-${nextId}`, value: 2, cell });
        nextId += 1;
        tiles.push(added);
        layer.append(added.element);
      }
      saveRound({ score, best, tiles: tiles.map(({ id, value, cell }) => ({ id, value, cell })) });
    }
    // As in the game, a new merge ends the pop of the last one.
    pop = done.joins.length > 0 ? { start: time, tiles: new Set(done.joins.map(([t]) => t)) } : pop;
  }

  function frame(time: number): void {
    frameAsked = false;
    let progress = 0;
    if (move !== undefined) {
      // A frame is stamped with the time it began, which may come before the input it is the
      // first to answer: its first frame shows the slide at least one frame along.
      if (move.fresh) move.start = Math.min(move.start, time - FRAME_MS);
      move.fresh = false;
      const t = Math.min(1, Math.max(0, (time - move.start) / Motion.moveMs));
      if (t >= 1) {
        finishMove(move, time);
        move = undefined;
      } else {
        progress = roundCurve(t);
      }
    }
    let popping: ReadonlySet<Tile> = new Set();
    let scale = 1;
    if (pop !== undefined) {
      const t = (time - pop.start) / Motion.scaleMs;
      if (t >= 1) {
        pop = undefined;
      } else {
        popping = pop.tiles;
        scale = popFactor(roundCurve(Math.max(0, t)));
      }
    }
    for (const tile of tiles) draw(tile, progress, popping.has(tile) ? scale : 1);
    if (move !== undefined || pop !== undefined) askFrame();
  }

  function askFrame(): void {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(frame);
  }

  function onInput(direction: Direction): void {
    move = plan(direction, performance.now());
    askFrame();
  }

  addEventListener('keydown', (event) => {
    const direction = ARROWS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    onInput(direction);
  });

  let down: { readonly id: number; readonly x: number; readonly y: number } | undefined;
  let latest: { readonly x: number; readonly y: number } | undefined;
  addEventListener('pointerdown', (event) => {
    if (down !== undefined) return;
    down = { id: event.pointerId, x: event.clientX, y: event.clientY };
    latest = undefined;
  });
  addEventListener('pointermove', (event) => {
    if (down?.id === event.pointerId) latest = { x: event.clientX, y: event.clientY };
  });
  addEventListener('pointerup', (event) => {
    if (down?.id !== event.pointerId) return;
    const from = down;
    down = undefined;
    if (latest === undefined) return;
    const dx = latest.x - from.x;
    const dy = latest.y - from.y;
    const direction: Direction =
      Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 'right' : 'left') : dy > 0 ? 'down' : 'up';
    onInput(direction);
  });
  addEventListener('pointercancel', () => {
    down = undefined;
  });

  tiles = board.tiles.filter((tile) => tile.cell >= 0 && tile.cell < CELL_COUNT).map(tileOf);
  layer.append(...tiles.map((tile) => tile.element));
}
