/**
 * The frame loop of the tile layer. It listens once to each of the screen's two animations and
 * once to the board, whatever the number of tiles, and draws at most once per frame: every
 * change (a tick of either animation, a new board, a new size) only asks for a draw, which runs
 * when the frame's script is done and before the frame is painted. A draw writes the
 * transforms of just the tiles that slide or pop; a tile that stands still is placed once, when
 * its record or the size changes, and not touched again.
 */

import type { Board } from '../models/board';
import type { Tile } from '../models/tile';
import type { Animation } from '../platform/animation';
import type { StateNotifier } from '../platform/state';
import { type BoardGeometry, cellPosition } from './geometry';
import { popFactor } from './motion';

/**
 * Where one tile stands and how it pops, derived once from the tile it was made for. Each field
 * is computed on first use and kept; a frame only evaluates the interpolations.
 */
export class TilePlacement {
  #from: { left: number; top: number } | undefined;
  #to: { left: number; top: number } | undefined;

  constructor(
    readonly tile: Tile,
    readonly geometry: BoardGeometry,
  ) {}

  get _left(): number {
    return this.#start().left;
  }

  get _top(): number {
    return this.#start().top;
  }

  get _nextLeft(): number {
    return this.#end().left;
  }

  get _nextTop(): number {
    return this.#end().top;
  }

  /** Left edge at move progress `m` (already eased): the cell at 0, the target at 1. */
  left(m: number): number {
    return this._left + (this._nextLeft - this._left) * m;
  }

  top(m: number): number {
    return this._top + (this._nextTop - this._top) * m;
  }

  /** Scale of the face at scale progress `s`; only a merge result is ever scaled. */
  scale(s: number): number | undefined {
    return this.tile.merged ? popFactor(s) : undefined;
  }

  #start(): { left: number; top: number } {
    this.#from ??= cellPosition(this.tile.index, this.geometry);
    return this.#from;
  }

  #end(): { left: number; top: number } {
    this.#to ??=
      this.tile.nextIndex === undefined
        ? this.#start()
        : cellPosition(this.tile.nextIndex, this.geometry);
    return this.#to;
  }
}

/** A board's tiles by id, and the ids stacked above another tile sliding into their cell. */
export interface BoardTiles {
  readonly byId: ReadonlyMap<string, Tile>;
  readonly above: ReadonlySet<string>;
}

const tilesOfBoard = new WeakMap<Board, BoardTiles>();

/**
 * Every tile of a board looks itself up on it, so the lookup is made once per board. Of two
 * tiles sliding into one cell, the later in the list is stacked above.
 */
export function boardTiles(board: Board): BoardTiles {
  let tiles = tilesOfBoard.get(board);
  if (tiles === undefined) {
    const above = new Set<string>();
    const takenCells = new Set<number>();
    for (const tile of board.tiles) {
      const cell = tile.nextIndex ?? tile.index;
      if (takenCells.has(cell)) above.add(tile.id);
      takenCells.add(cell);
    }
    tiles = { byId: new Map(board.tiles.map((tile) => [tile.id, tile])), above };
    tilesOfBoard.set(board, tiles);
  }
  return tiles;
}

/** One tile's elements, where it stands, and what was last written to them. */
interface ShownTile {
  readonly body: HTMLElement;
  readonly face: HTMLElement;
  placement: TilePlacement | undefined;
  above: boolean | undefined;
  moved: string;
  scaled: string;
}

/** A tile whose transform depends on the animations' values at all. */
function animates(placement: TilePlacement): boolean {
  return (
    placement.tile.merged ||
    placement._left !== placement._nextLeft ||
    placement._top !== placement._nextTop
  );
}

export class TileFrames {
  readonly #boards: StateNotifier<Board>;
  readonly #moveAnimation: Animation;
  readonly #scaleAnimation: Animation;
  readonly #shown = new Map<string, ShownTile>();
  /** The shown tiles that slide or pop, as their placements say. */
  #animated: ShownTile[] = [];
  #geometry: BoardGeometry | undefined;
  /** Every placement is up to date with the board and the geometry. */
  #placed = true;
  #drawAsked = false;
  #stops: readonly (() => void)[] = [];

  constructor(boards: StateNotifier<Board>, moveAnimation: Animation, scaleAnimation: Animation) {
    this.#boards = boards;
    this.#moveAnimation = moveAnimation;
    this.#scaleAnimation = scaleAnimation;
  }

  /** Follows the board and the animations until `stop`. */
  start(): void {
    const ask = (): void => this.#askDraw();
    this.#stops = [
      this.#moveAnimation.addListener(ask),
      this.#scaleAnimation.addListener(ask),
      this.#boards.subscribe(() => {
        this.#placed = false;
        ask();
      }),
    ];
  }

  stop(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  /** The layer's geometry; a new grid (another size or line length) places every tile anew. */
  resize(geometry: BoardGeometry): void {
    const kept = this.#geometry;
    if (
      kept !== undefined &&
      kept.lineLength === geometry.lineLength &&
      kept.tileSide === geometry.tileSide
    ) {
      return;
    }
    this.#geometry = geometry;
    this.#placed = false;
    this.#askDraw();
  }

  /** A tile's elements have come: it is placed and drawn at once, before its first paint. */
  show(id: string, body: HTMLElement, face: HTMLElement): void {
    const shown: ShownTile = {
      body,
      face,
      placement: undefined,
      above: undefined,
      moved: '',
      scaled: '',
    };
    this.#shown.set(id, shown);
    this.#place(shown, id, this.#boards.state);
    this.#write(shown);
    if (shown.placement !== undefined && animates(shown.placement)) this.#animated.push(shown);
  }

  hide(id: string): void {
    const shown = this.#shown.get(id);
    if (shown === undefined) return;
    this.#shown.delete(id);
    this.#animated = this.#animated.filter((other) => other !== shown);
  }

  // Both animations tick in one frame callback, and a command publishes its board just before
  // the animation restart that follows it: a microtask after all of them draws once for all.
  #askDraw(): void {
    if (this.#drawAsked) return;
    this.#drawAsked = true;
    queueMicrotask(() => {
      this.#drawAsked = false;
      this.#draw();
    });
  }

  #draw(): void {
    if (!this.#placed) this.#placeAll();
    for (const shown of this.#animated) this.#write(shown);
  }

  #placeAll(): void {
    this.#placed = true;
    const board = this.#boards.state;
    const animated: ShownTile[] = [];
    for (const [id, shown] of this.#shown) {
      this.#place(shown, id, board);
      const placement = shown.placement;
      if (placement === undefined) continue;
      if (animates(placement)) animated.push(shown);
      // A still tile is written here, once; the animated ones right after, with every frame.
      else this.#write(shown);
    }
    this.#animated = animated;
  }

  /** Keeps a tile's placement while its record and the geometry stay; of two tiles sliding into
   * one cell, the later in the board's list is stacked above. */
  #place(shown: ShownTile, id: string, board: Board): void {
    const tiles = boardTiles(board);
    const tile = tiles.byId.get(id);
    const geometry = this.#geometry;
    // A tile gone from the board keeps its last place until the layer takes its element away.
    if (tile === undefined || geometry === undefined) return;
    const kept = shown.placement;
    if (kept?.tile !== tile || kept.geometry !== geometry) {
      shown.placement = new TilePlacement(tile, geometry);
    }
    const above = tiles.above.has(id);
    if (above !== shown.above) {
      shown.body.classList.toggle('tile-above', above);
      shown.above = above;
    }
  }

  // Writing an unchanged transform would still cost the frame a style pass.
  #write(shown: ShownTile): void {
    const placement = shown.placement;
    if (placement === undefined) return;
    const m = this.#moveAnimation.value;
    const move = `translate(${placement.left(m)}px, ${placement.top(m)}px)`;
    if (move !== shown.moved) {
      shown.body.style.transform = move;
      shown.moved = move;
    }
    const scale = placement.scale(this.#scaleAnimation.value);
    const pop = scale === undefined ? '' : `scale(${scale})`;
    if (pop !== shown.scaled) {
      shown.face.style.transform = pop;
      shown.scaled = pop;
    }
  }
}
