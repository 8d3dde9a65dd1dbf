/**
 * A board as one tab tells it to the tabs that wait: the map form of a settled board, without
 * its undo chain, as JSON. Any page of the origin can post on the channel it travels on, so a
 * board read back is held to the rules before it is shown: at most one tile per cell, every
 * cell on the board, values the game can make, scores it can reach, and nothing in motion.
 */

import { Board } from '../models/board';
import { type BoardShape, isCellOf, isTileValueOf } from '../models/board_shape';
import { entry, toTextKeyedMap } from '../models/map_form';
import { isCount } from '../models/rules';
import type { Tile } from '../models/tile';

/** Longer than a tile id of the game's own, yet short enough that no id costs much. */
const LONGEST_ID = 64;

/** A board with no move under way: every tile on its cell and no merge marks. */
export function isSettled(board: Board): boolean {
  return board.tiles.every(
    (tile) => !tile.merged && (tile.nextIndex === undefined || tile.nextIndex === tile.index),
  );
}

export function boardNews(board: Board): string {
  return JSON.stringify({ ...board.toJson(0), undo: null });
}

/** The board `news` tells, or undefined when it is not a settled board the rules allow. */
export function boardFromNews(news: string): Board | undefined {
  let board: Board;
  try {
    const map = toTextKeyedMap(JSON.parse(news), 'Board news');
    const undo = entry(map, 'undo');
    if (undo !== null && undo !== undefined) return undefined;
    board = Board.fromJson(map);
  } catch {
    return undefined;
  }
  if (!isSettled(board) || !isCount(board.score) || !isCount(board.best)) return undefined;
  const shape = board.shape;
  if (board.tiles.length > shape.cellCount) return undefined;
  const cells = new Set<number>();
  for (const tile of board.tiles) {
    if (!isAllowedTile(tile, shape) || cells.has(tile.index)) return undefined;
    cells.add(tile.index);
  }
  return board;
}

function isAllowedTile(tile: Tile, shape: BoardShape): boolean {
  const { id, value, index } = tile;
  return (
    id.length > 0 &&
    id.length <= LONGEST_ID &&
    isCellOf(shape, index) &&
    isTileValueOf(shape, value)
  );
}
