import {
  entry,
  optionalBoolean,
  requiredInteger,
  type TextKeyedMap,
  toTextKeyedMap,
} from './map_form';
import { type Tile, type TileMap, tileFromMap } from './tile';

export interface BoardMap {
  readonly score: number;
  readonly best: number;
  readonly tiles: readonly TileMap[];
  readonly over: boolean;
  readonly won: boolean;
  readonly undo: BoardMap | null;
}

export interface BoardChanges {
  readonly score?: number;
  readonly best?: number;
  readonly over?: boolean;
  readonly won?: boolean;
  /** An absent or null `undo` keeps the receiver's: a copy never drops the undo chain. */
  readonly undo?: Board | null;
}

/** The whole game state. Every change of the game is a new board; `undo` is the one before the last move. */
export class Board {
  readonly score: number;
  readonly best: number;
  readonly tiles: readonly Tile[];
  readonly over: boolean;
  readonly won: boolean;
  readonly undo: Board | undefined;

  constructor(
    score: number,
    best: number,
    tiles: readonly Tile[],
    options: {
      readonly over?: boolean;
      readonly won?: boolean;
      /** The board before, or how to make it when it is first asked for (boards read from a
       * save decode their undo chain only then); made once, it never changes. */
      readonly undo?: Board | (() => Board | undefined) | undefined;
    } = {},
  ) {
    this.score = score;
    this.best = best;
    this.tiles = Object.isFrozen(tiles) ? tiles : Object.freeze([...tiles]);
    this.over = options.over ?? false;
    this.won = options.won ?? false;
    const undo = options.undo;
    if (typeof undo === 'function') {
      // Still an own, enumerable property, as on every other board, so a board compares and
      // copies the same whichever way it came.
      let make: (() => Board | undefined) | undefined = undo;
      let made: Board | undefined;
      Object.defineProperty(this, 'undo', {
        enumerable: true,
        get: () => {
          if (make !== undefined) {
            const making = make;
            make = undefined;
            made = making();
          }
          return made;
        },
      });
    } else {
      this.undo = undo;
    }
    Object.freeze(this);
  }

  copyWith(tiles: readonly Tile[], changes: BoardChanges = {}): Board {
    return new Board(changes.score ?? this.score, changes.best ?? this.best, tiles, {
      over: changes.over ?? this.over,
      won: changes.won ?? this.won,
      undo: changes.undo ?? this.undo,
    });
  }

  /**
   * The map form, with the undo chain nested under "undo". Chains grow by one board per move,
   * so the nesting is built bottom-up in a loop: depth costs memory, never stack. With
   * `undoDepth` only that many undo boards are written and the deepest one's "undo" is null.
   */
  toJson(undoDepth = Number.POSITIVE_INFINITY): BoardMap {
    const chain = undoChain(this, undoDepth + 1);
    let map: BoardMap | null = null;
    for (let level = chain.length - 1; level >= 0; level -= 1) {
      const board = chain[level]!;
      map = {
        score: board.score,
        best: board.best,
        tiles: board.tiles.map((tile) => tile.toJson()),
        over: board.over,
        won: board.won,
        undo: map,
      };
    }
    return map!;
  }

  /**
   * Reads a text-keyed board map, nested undo boards included, without recursion. With
   * `undo`, the map's own "undo" entry is not read: the board's undo is `undo`, or what `undo`
   * makes when it is first asked for.
   */
  static fromJson(map: Record<string, unknown>, undo?: Board | (() => Board | undefined)): Board {
    if (undo !== undefined) return boardFromLevel(map, undo);
    const levels: TextKeyedMap[] = [];
    let current: TextKeyedMap | undefined = map;
    while (current !== undefined) {
      levels.push(current);
      const undo = entry(current, 'undo');
      current =
        undo === undefined || undo === null ? undefined : toTextKeyedMap(undo, 'Undo board');
    }
    let board: Board | undefined;
    for (let level = levels.length - 1; level >= 0; level -= 1) {
      board = boardFromLevel(levels[level]!, board);
    }
    return board!;
  }
}

/** The board itself followed by every board reachable through `undo`, newest first. */
export function undoChain(board: Board, limit = Number.POSITIVE_INFINITY): Board[] {
  const chain: Board[] = [];
  for (let link: Board | undefined = board; link && chain.length < limit; link = link.undo) {
    chain.push(link);
  }
  return chain;
}

function boardFromLevel(
  map: TextKeyedMap,
  undo: Board | (() => Board | undefined) | undefined,
): Board {
  const what = 'Board map';
  const score = requiredInteger(map, 'score', what);
  const best = requiredInteger(map, 'best', what);
  const list = entry(map, 'tiles');
  if (!Array.isArray(list)) throw new TypeError(`${what}: "tiles" must be a list`);
  const tiles = list.map((element: unknown) => tileFromMap(toTextKeyedMap(element, 'Tile')));
  return new Board(score, best, tiles, {
    over: optionalBoolean(map, 'over', what),
    won: optionalBoolean(map, 'won', what),
    undo,
  });
}
