/**
 * The few words a screen reader says about the board: each cell by its place, and each round
 * by what happened in it. Rows and columns are counted from 1, top left, as a player says them.
 */

import type { Board } from '../models/board';
import type { MoveDirection } from '../models/move_direction';
import * as Texts from './texts';

/** Cell `index` of a board of `lineLength` cells a side: "Row 2, column 3". */
export function cellName(index: number, lineLength: number): string {
  const row = Math.floor(index / lineLength) + 1;
  const column = (index % lineLength) + 1;
  return `Row ${row}, column ${column}`;
}

/** "Row 1, column 2: 4", or "…: empty". */
export function cellLabel(index: number, lineLength: number, value: number | undefined): string {
  return `${cellName(index, lineLength)}: ${value ?? Texts.emptyCell}`;
}

/**
 * What a round did, from the board its merge made (its `undo` is the board before the move)
 * and the board that ended it: "Left. Joined 4 and 8. New 2 at row 1, column 3. Score 12."
 */
export function roundWords(direction: MoveDirection, merged: Board, settled: Board): string {
  const words = [`${direction[0]!.toUpperCase()}${direction.slice(1)}.`];
  const joined = merged.tiles.filter((tile) => tile.merged).map((tile) => tile.value);
  if (joined.length > 0) words.push(`Joined ${listed(joined)}.`);
  const before = new Set(merged.undo?.tiles.map((tile) => tile.id));
  const added = merged.tiles.find((tile) => !before.has(tile.id));
  if (added === undefined) words.push(Texts.nothingMoved);
  else words.push(`New ${added.value} at ${cellName(added.index, merged.size).toLowerCase()}.`);
  words.push(`Score ${settled.score}.`);
  if (settled.over) words.push(settled.won ? Texts.winTitle : Texts.lossTitle);
  return words.join(' ');
}

function listed(values: readonly number[]): string {
  if (values.length === 1) return String(values[0]);
  return `${values.slice(0, -1).join(', ')} and ${values.at(-1)}`;
}

/** After a press of Undo: "Undone. Score 8.", or, when the press changed nothing, says so. */
export function undoWords(changed: boolean, after: Board): string {
  return `${changed ? Texts.undone : Texts.nothingToUndo} Score ${after.score}.`;
}

/** After a new game has begun: "New game. Best 420." */
export function newGameWords(board: Board): string {
  return `${Texts.newGameStarted} Best ${board.best}.`;
}
