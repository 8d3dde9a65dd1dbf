/** The game's fixed numbers, in one place for the rules, the screen, the store and the tools. */

/** The value of every tile the game places. */
export const NEW_TILE_VALUE = 2;
/** A tile of this value on the board wins the game. */
export const WINNING_VALUE = 2048;
/** The type id the saved board's adapter is registered under with the store. */
export const BOARD_TYPE_ID = 0;
/**
 * How many undo boards a saved game keeps below the current board. Every save rewrites the
 * whole value, and the data file holds up to 62 of them before it is compacted: an unbounded
 * chain would make saves and the next start-up slower with every move of a long game.
 * Memory keeps no deeper a chain than a save writes, give or take the moves since it was last
 * trimmed.
 */
export const SAVED_UNDO_DEPTH = 100;

/**
 * Whether `value` can be a score, a BEST or a figure of the record: a whole number from 0 that
 * a double holds exactly. One bound for all of them, so that a score the board check lets in
 * is never one the board news or the record would refuse.
 */
export function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}
