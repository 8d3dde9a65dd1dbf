import { Board, type BoardMap } from './board';
import { readStoredUndoChain, storedUndoChain } from './board_adapter';

/**
 * A board read from a save, as plain data for another thread: its own fields, and its undo
 * chain still encoded, so that the thread that shows it decodes the chain only when wanted.
 * A board whose chain was read with it carries the chain in `map`.
 */
export interface PlainBoard {
  readonly map: BoardMap;
  readonly chain: Uint8Array | undefined;
}

/** `value` as a `PlainBoard` when it is a board, else undefined. */
export function plainBoard(value: unknown): PlainBoard | undefined {
  if (!(value instanceof Board)) return undefined;
  const chain = storedUndoChain(value);
  if (chain === undefined) return { map: value.toJson(), chain };
  // Built here rather than by toJson, which would look at the undo board and so decode it.
  const map: BoardMap = {
    score: value.score,
    best: value.best,
    tiles: value.tiles.map((tile) => tile.toJson()),
    over: value.over,
    won: value.won,
    undo: null,
  };
  return { map, chain };
}

/**
 * The board a `PlainBoard` was made of; its undo chain is decoded when first asked for, and
 * `log` is told when it cannot be read.
 */
export function boardFromPlain(
  plain: unknown,
  log: (line: string) => void = (line) => console.debug(line),
): Board {
  const { map, chain } = plain as PlainBoard;
  const fields = map as unknown as Record<string, unknown>;
  if (chain === undefined) return Board.fromJson(fields);
  return Board.fromJson(fields, () => readStoredUndoChain(chain, log));
}
