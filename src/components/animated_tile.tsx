/**
 * One tile on screen. It slides with the move animation and, when it came out of a merge, pops
 * with the scale animation. Frames never re-render it: listeners of the two animations write its
 * transform straight into the DOM.
 */

import { type ComponentChildren, createRef } from 'preact';
import { boardManager } from '../managers/board';
import type { Board } from '../models/board';
import type { Tile } from '../models/tile';
import { type Animation, popFactor } from '../platform/animation';
import { ScopedComponent } from '../platform/state_bindings';
import { cellPosition } from './geometry';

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
  moveAnimation: Animation;
  scaleAnimation: Animation;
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

/** What the frame listeners were attached for; a change of any of them attaches them anew. */
type Followed = readonly [TilePlacement, Animation, Animation];

export class AnimatedTile extends ScopedComponent<AnimatedTileProps> {
  readonly #body = createRef<HTMLDivElement>();
  readonly #faceBox = createRef<HTMLDivElement>();
  #followed: Followed | undefined;
  #stopFollowing = (): void => {};
  #stopWatching = (): void => {};
  /** The newest record of this tile: from the layer when it builds, else from the board. */
  #tile: Tile | undefined;
  #builtWith: Tile | undefined;
  #refollowAsked = false;

  override componentDidMount(): void {
    super.componentDidMount();
    this.#follow();
    const id = this.props.tile.id;
    this.#stopWatching = this.read(boardManager).subscribe((board) => {
      const tile = boardTiles(board).byId.get(id);
      if (tile === undefined || tile === this.#tile) return;
      this.#tile = tile;
      // A command and the animation restart that follows it come in one go: place the tile
      // once, after both, rather than once for each.
      if (this.#refollowAsked) return;
      this.#refollowAsked = true;
      queueMicrotask(() => {
        this.#refollowAsked = false;
        this.#follow();
      });
    });
  }

  override componentDidUpdate(): void {
    this.#follow();
  }

  override componentWillUnmount(): void {
    this.#stopWatching();
    this.#stopFollowing();
    super.componentWillUnmount();
  }

  #currentTile(): Tile {
    const given = this.props.tile;
    if (given !== this.#builtWith) {
      this.#builtWith = given;
      this.#tile = given;
    }
    return this.#tile ?? given;
  }

  /**
   * Keeps one placement per tile object and size: tiles are keyed by id, so this component
   * outlives the Tile it was made for, and a new Tile or a new size must be placed afresh.
   */
  #placement(): TilePlacement {
    const { size } = this.props;
    const tile = this.#currentTile();
    const kept = this.#followed?.[0];
    return kept?.tile === tile && kept.size === size ? kept : new TilePlacement(tile, size);
  }

  // The DOM's transform is owned here, never by the render output, so a render cannot write a
  // stale position over one that a frame has just drawn.
  #follow(): void {
    const { moveAnimation, scaleAnimation } = this.props;
    const followed: Followed = [this.#placement(), moveAnimation, scaleAnimation];
    if (this.#followed?.every((part, index) => part === followed[index])) return;
    const board = this.read(boardManager).state;
    const above = boardTiles(board).above.has(this.props.tile.id);
    this.#body.current?.classList.toggle('tile-above', above);
    this.#stopFollowing();
    this.#followed = followed;
    const [placement] = followed;
    // Every tick of either animation reaches every tile; most tiles stand still or keep their
    // scale, and writing an unchanged transform would still cost the frame a style pass.
    let moved: string | undefined;
    let scaled: string | undefined;
    const draw = (): void => {
      const element = this.#body.current;
      const inner = this.#faceBox.current;
      if (element === null || inner === null) return;
      const m = moveAnimation.value;
      const move = `translate(${placement.left(m)}px, ${placement.top(m)}px)`;
      if (move !== moved) {
        element.style.transform = move;
        moved = move;
      }
      const scale = placement.scale(scaleAnimation.value);
      const pop = scale === undefined ? '' : `scale(${scale})`;
      if (pop !== scaled) {
        inner.style.transform = pop;
        scaled = pop;
      }
    };
    draw();
    const stopMove = moveAnimation.addListener(draw);
    const stopScale = scaleAnimation.addListener(draw);
    this.#stopFollowing = () => {
      stopMove();
      stopScale();
    };
  }

  override render() {
    const { tile, face, size } = this.props;
    return (
      <div
        ref={this.#body}
        // Its stacking class is set with its placement, as its record changes.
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
