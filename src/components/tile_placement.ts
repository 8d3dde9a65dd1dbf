/**
 * What the tile layer's frame loop draws from: where each tile of a board stands and how it
 * pops, and the board's tiles looked up once per board.
 */

import type { Board } from '../models/board';
import type { Tile } from '../models/tile';
import { cellPosition } from './geometry';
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
