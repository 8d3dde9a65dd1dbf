import { type BoardShape, boardShape, CLASSIC_LINE_LENGTH } from './board_shape';
import {
  entry,
  optionalBoolean,
  optionalInteger,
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
  /** Left out for the classic 4×4 board, so its stored bytes are those of boards before sizes. */
  readonly size?: number;
  readonly undo: BoardMap | null;
}

/**
 * Every field of a board besides its undo board, in the order of its map form. The map form,
 * every copy and every cut of the undo chain go by this list, so that a field added to the
 * board cannot be dropped by one of them; "undo" comes last in the map form.
 */
export const BOARD_FIELDS = Object.freeze([
  'score',
  'best',
  'tiles',
  'over',
  'won',
  'size',
] as const);

export type BoardFields = { readonly [Field in (typeof BOARD_FIELDS)[number]]: Board[Field] };

/** The fields a copy changes; a field given must have a value. */
export interface BoardChanges {
  readonly score?: number;
  readonly best?: number;
  readonly over?: boolean;
  readonly won?: boolean;
  readonly size?: number;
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
  /** Cells along a line: the board's shape (models/board_shape.ts). */
  readonly size: number;
  readonly undo: Board | undefined;

  constructor(
    score: number,
    best: number,
    tiles: readonly Tile[],
    options: {
      readonly over?: boolean;
      readonly won?: boolean;
      readonly size?: number;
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
    this.size = options.size ?? CLASSIC_LINE_LENGTH;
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

  /** A board of `fields` over `undo`: the one place that turns the field list into a board. */
  static of(fields: BoardFields, undo?: Board | (() => Board | undefined)): Board {
    const { score, best, tiles, over, won, size } = fields;
    return new Board(score, best, tiles, { over, won, size, undo });
  }

  get shape(): BoardShape {
    return boardShape(this.size);
  }

  /** The board's own fields, all but its undo board. */
  fields(): BoardFields {
    const fields: Record<string, unknown> = {};
    for (const field of BOARD_FIELDS) fields[field] = this[field];
    return fields as BoardFields;
  }

  copyWith(tiles: readonly Tile[], changes: BoardChanges = {}): Board {
    const { undo, ...changed } = changes;
    return Board.of({ ...this.fields(), ...changed, tiles }, undo ?? this.undo);
  }

  /** The same board over another undo board, or over none. */
  withUndo(undo: Board | undefined): Board {
    return Board.of(this.fields(), undo);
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
      map = { ...ownMap(chain[level]!), undo: map };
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

/** A board's own fields as its map form has them, in the field list's order; "undo" is left
 * to the caller. */
function ownMap(board: Board): Omit<BoardMap, 'undo'> {
  const map: Record<string, unknown> = board.fields();
  map.tiles = board.tiles.map((tile) => tile.toJson());
  if (board.size === CLASSIC_LINE_LENGTH) delete map.size;
  return map as unknown as Omit<BoardMap, 'undo'>;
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
  const size = optionalInteger(map, 'size', what) ?? CLASSIC_LINE_LENGTH;
  // Refuses a size no board has.
  boardShape(size);
  const tiles = list.map((element: unknown) => tileFromMap(toTextKeyedMap(element, 'Tile')));
  return new Board(score, best, tiles, {
    over: optionalBoolean(map, 'over', what),
    won: optionalBoolean(map, 'won', what),
    size,
    undo,
  });
}
