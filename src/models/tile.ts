import {
  optionalBoolean,
  optionalInteger,
  requiredInteger,
  requiredText,
  type TextKeyedMap,
} from './map_form';

export interface TileMap {
  readonly id: string;
  readonly value: number;
  readonly index: number;
  readonly nextIndex: number | null;
  readonly merged: boolean;
}

/** One numbered tile: `index` is the cell it stands on, `nextIndex` where the current move takes it. */
export class Tile {
  readonly id: string;
  readonly value: number;
  readonly index: number;
  readonly nextIndex: number | undefined;
  readonly merged: boolean;

  constructor(
    id: string,
    value: number,
    index: number,
    options: { readonly nextIndex?: number | undefined; readonly merged?: boolean } = {},
  ) {
    this.id = id;
    this.value = value;
    this.index = index;
    this.nextIndex = options.nextIndex;
    this.merged = options.merged ?? false;
    Object.freeze(this);
  }

  toJson(): TileMap {
    return {
      id: this.id,
      value: this.value,
      index: this.index,
      nextIndex: this.nextIndex ?? null,
      merged: this.merged,
    };
  }
}

/**
 * A copy of `tile` with the given fields; an absent or null `nextIndex` keeps the tile's. A
 * function rather than a method, so that code which only reads and writes tiles (the file
 * worker) carries none of it.
 */
export function tileWith(
  tile: Tile,
  changes: {
    readonly value?: number;
    readonly index?: number;
    readonly nextIndex?: number | null;
    readonly merged?: boolean;
  } = {},
): Tile {
  return new Tile(tile.id, changes.value ?? tile.value, changes.index ?? tile.index, {
    nextIndex: changes.nextIndex ?? tile.nextIndex,
    merged: changes.merged ?? tile.merged,
  });
}

/** Reads a text-keyed tile map; a missing or mistyped required entry is a TypeError. */
export function tileFromMap(map: TextKeyedMap): Tile {
  const what = 'Tile map';
  return new Tile(
    requiredText(map, 'id', what),
    requiredInteger(map, 'value', what),
    requiredInteger(map, 'index', what),
    {
      nextIndex: optionalInteger(map, 'nextIndex', what),
      merged: optionalBoolean(map, 'merged', what),
    },
  );
}
