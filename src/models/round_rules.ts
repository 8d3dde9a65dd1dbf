/**
 * The rules of a round as plain functions over a board's tiles: the move's plan, the merge
 * that carries it out, the round's end with its full-board judgement, and the new tile's cell.
 * They keep no state and know nothing of saves or screens; the board manager calls them and
 * publishes what they give.
 */

import type { BoardShape } from './board_shape';
import { isVertical, type MoveDirection, towardLineStart } from './move_direction';
import { Tile, tileWith } from './tile';

/** A board turned a quarter turn, where columns become lines, and the way back. */
export interface Rotation {
  /** For each cell, its index on the turned board. */
  readonly rotatedIndex: readonly number[];
  /** For each index of the turned board, the cell it stands for. */
  readonly cellOfRotated: readonly number[];
}

const rotations = new Map<number, Rotation>();

export function rotationOf(shape: BoardShape): Rotation {
  const { lineLength, cellCount } = shape;
  let rotation = rotations.get(lineLength);
  if (rotation) return rotation;
  const rotatedIndex = Array.from({ length: cellCount }, (_, cell) => {
    const row = Math.floor(cell / lineLength);
    const column = cell % lineLength;
    return lineLength * (lineLength - 1 - column) + row;
  });
  const cellOfRotated: number[] = [];
  rotatedIndex.forEach((rotated, cell) => {
    cellOfRotated[rotated] = cell;
  });
  rotation = Object.freeze({
    rotatedIndex: Object.freeze(rotatedIndex),
    cellOfRotated: Object.freeze(cellOfRotated),
  });
  rotations.set(lineLength, rotation);
  return rotation;
}

/** Where a tile stands along the move: vertical moves read the turned board's rows. */
function keyFunction(direction: MoveDirection, shape: BoardShape): (tile: Tile) => number {
  const rotated = rotationOf(shape).rotatedIndex;
  return isVertical(direction) ? (tile) => rotated[tile.index] ?? Number.NaN : (tile) => tile.index;
}

/** The tile with its target: the next free cell from the line's end in the move's direction. */
function withTarget(
  tile: Tile,
  planned: readonly Tile[],
  direction: MoveDirection,
  shape: BoardShape,
): Tile {
  const length = shape.lineLength;
  const { rotatedIndex, cellOfRotated } = rotationOf(shape);
  const toward = towardLineStart(direction);
  const vertical = isVertical(direction);
  const key = keyFunction(direction, shape)(tile);
  const line = Math.floor(key / length);
  const lineStart = length * line;
  let target = toward ? lineStart : lineStart + length - 1;
  const last = planned[planned.length - 1];
  if (last?.nextIndex !== undefined) {
    const previous = vertical ? (rotatedIndex[last.nextIndex] ?? Number.NaN) : last.nextIndex;
    if (Math.floor(previous / length) === line) target = toward ? previous + 1 : previous - 1;
  }
  return tileWith(tile, { nextIndex: vertical ? (cellOfRotated[target] ?? Number.NaN) : target });
}

/**
 * Plans a move: every tile gets its target in `nextIndex` and each pair of equal tiles that
 * meet stands side by side, first the one nearer the line's end. Nothing moves yet.
 */
export function planMove(
  tiles: readonly Tile[],
  direction: MoveDirection,
  shape: BoardShape,
): Tile[] {
  const toward = towardLineStart(direction);
  const keyOf = keyFunction(direction, shape);
  const lineOf = (key: number) => Math.floor(key / shape.lineLength);
  const sorted = [...tiles].sort((a, b) => (toward ? keyOf(a) - keyOf(b) : keyOf(b) - keyOf(a)));
  const planned: Tile[] = [];
  let position = 0;
  while (position < sorted.length) {
    const tile = sorted[position]!;
    const target = withTarget(tile, planned, direction, shape);
    planned.push(target);
    const follower = sorted[position + 1];
    if (
      follower !== undefined &&
      follower.value === tile.value &&
      lineOf(keyOf(follower)) === lineOf(keyOf(tile))
    ) {
      planned.push(
        new Tile(follower.id, follower.value, follower.index, {
          nextIndex: target.nextIndex,
          merged: follower.merged,
        }),
      );
      position += 2;
    } else {
      position += 1;
    }
  }
  return planned;
}

/** What a merge made of a plan: the tiles on their cells, and what it scored and changed. */
export interface Merged {
  readonly tiles: readonly Tile[];
  /** The score the joins add. */
  readonly gained: number;
  /** Whether any tile moved or joined: only then does a new tile come. */
  readonly changed: boolean;
  readonly occupied: readonly number[];
}

/** Puts every tile on its target and joins the planned pairs. */
export function mergePlanned(tiles: readonly Tile[]): Merged {
  let gained = 0;
  let changed = false;
  const merged: Tile[] = [];
  const occupied: number[] = [];
  let position = 0;
  while (position < tiles.length) {
    const tile = tiles[position]!;
    const next = tiles[position + 1];
    const joins =
      next !== undefined &&
      (next.nextIndex === tile.nextIndex ||
        (tile.nextIndex === undefined && next.nextIndex === tile.index));
    let value = tile.value;
    if (joins) {
      gained += tile.value;
      value = tile.value + next.value;
      position += 2;
    } else {
      position += 1;
    }
    if (joins || (tile.nextIndex !== undefined && tile.nextIndex !== tile.index)) changed = true;
    const index = tile.nextIndex ?? tile.index;
    merged.push(new Tile(tile.id, value, index, { nextIndex: tile.nextIndex, merged: joins }));
    occupied.push(index);
  }
  return { tiles: merged, gained, changed, occupied };
}

/**
 * A free cell for the new tile, drawn by `draw` (uniform over the board's cells) until one is
 * free. The rules only ask for a tile while a cell is free; a damaged board could break that,
 * and drawing on a full board would never end.
 */
export function newTileCell(
  occupied: readonly number[],
  cellCount: number,
  draw: () => number,
): number {
  const taken = new Set(occupied);
  let free = 0;
  for (let cell = 0; cell < cellCount; cell += 1) if (!taken.has(cell)) free += 1;
  if (free === 0) throw new RangeError('No free cell for a new tile.');
  let cell = draw();
  while (taken.has(cell)) cell = draw();
  return cell;
}

/** How a round ended: the tiles, merge marks cleared, and whether the game is won or over. */
export interface RoundEnd {
  readonly tiles: readonly Tile[];
  readonly won: boolean;
  readonly over: boolean;
}

/**
 * Clears the merge marks and decides `won` and `over`. A full board is judged cell by cell.
 * Its tiles are then listed by cell, unless a newer move has planned them and not merged yet:
 * that list keeps each pair side by side for the coming merge, and listing it by cell would
 * split a vertical pair and leave two tiles on one cell.
 */
export function endOfRound(tiles: readonly Tile[], shape: BoardShape): RoundEnd {
  let over = false;
  let won = tiles.some((tile) => tile.value === shape.winningValue);
  let order = tiles;
  if (tiles.length === shape.cellCount) {
    const byCell = [...tiles].sort((a, b) => a.index - b.index);
    ({ over, won } = judgeFullBoard(byCell, shape));
    const pending = tiles.some(
      (tile) => tile.nextIndex !== undefined && tile.nextIndex !== tile.index,
    );
    if (!pending) order = byCell;
  }
  const settled = order.map((tile) => (tile.merged ? tileWith(tile, { merged: false }) : tile));
  return { tiles: settled, won, over };
}

/** Over when no two neighbours (left, right, above, below) are equal; won when the winning tile stands. */
export function judgeFullBoard(
  byCell: readonly Tile[],
  shape: BoardShape,
): { over: boolean; won: boolean } {
  const { lineLength: length, cellCount, winningValue } = shape;
  let over = true;
  let won = false;
  const valueAt = (position: number) => byCell[position]?.value;
  byCell.forEach((tile, position) => {
    const value = tile.value;
    if (value === winningValue) won = true;
    const column = position % length;
    if (
      (column > 0 && valueAt(position - 1) === value) ||
      (column < length - 1 && valueAt(position + 1) === value) ||
      (position >= length && valueAt(position - length) === value) ||
      (position + length < cellCount && valueAt(position + length) === value)
    ) {
      over = false;
    }
  });
  return { over, won };
}
