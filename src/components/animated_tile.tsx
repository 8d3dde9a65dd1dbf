/**
 * One tile on screen. It slides with the move animation and, when it came out of a merge, pops
 * with the scale animation. Frames never re-render it: the layer's frame loop writes its
 * transform straight into the DOM.
 */

import { Component, type ComponentChildren, createRef } from 'preact';
import type { Board } from '../models/board';
import type { Tile } from '../models/tile';
import { cellPosition } from './geometry';
import { popFactor } from './motion';
import type { TileFrames } from './tile_frames';

/**
 * Where one tile stands and how it pops, derived once from the tile it was made for. Each field
 * is computed on first use and kept; a frame only evaluates the interpolations.
 */
export class TilePlacement {
  #from: { left: number; top: number } | undefined;
  #to: { left: number; top: number } | undefined;

  constructor(
    readonly tile: Tile,
    readonly size: number,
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
    this.#from ??= cellPosition(this.tile.index, this.size);
    return this.#from;
  }

  #end(): { left: number; top: number } {
    this.#to ??=
      this.tile.nextIndex === undefined
        ? this.#start()
        : cellPosition(this.tile.nextIndex, this.size);
    return this.#to;
  }
}

/** Values of this many digits and more get digits that shrink when they would not fit. */
const LONG_VALUE_DIGITS = 4;

/**
 * The drawn body of a tile; its colours follow from its value in styles.css. The digits have
 * their own box so that long values can be sized against the face, which is told how many
 * digits it shows.
 */
export function TileFace(props: { value: number }) {
  const digits = String(props.value).length;
  const long = digits >= LONG_VALUE_DIGITS;
  return (
    <div
      class={long ? 'tile-face tile-face-long' : 'tile-face'}
      data-value={props.value}
      style={long ? { '--digits': String(digits) } : undefined}
    >
      <span class="tile-digits">{props.value}</span>
    </div>
  );
}

export interface AnimatedTileProps {
  /** The tile as it was when the layer was built; later records of it come from the board. */
  tile: Tile;
  face: ComponentChildren;
  /** The layer's frame loop, which places and draws the tile. */
  frames: TileFrames;
  size: number;
}

/** A board's tiles by id, and the ids stacked above another tile sliding into their cell. */
interface BoardTiles {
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

export class AnimatedTile extends Component<AnimatedTileProps> {
  readonly #body = createRef<HTMLDivElement>();
  readonly #faceBox = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    const body = this.#body.current;
    const face = this.#faceBox.current;
    if (body !== null && face !== null) this.props.frames.show(this.props.tile.id, body, face);
  }

  override componentWillUnmount(): void {
    this.props.frames.hide(this.props.tile.id);
  }

  // The DOM's transform is owned by the frame loop, never by the render output, so a render
  // cannot write a stale position over one that a frame has just drawn.
  override render() {
    const { tile, face, size } = this.props;
    return (
      <div
        ref={this.#body}
        // Its stacking class is set by the frame loop with its placement.
        class="tile"
        // The board's table says what stands where, cell by cell; the tiles only draw it.
        aria-hidden="true"
        data-testid="tile"
        data-id={tile.id}
        style={{ width: `${size}px`, height: `${size}px` }}
      >
        <div ref={this.#faceBox} class="tile-scale">
          {face}
        </div>
      </div>
    );
  }
}
