/** The game's fixed numbers, in one place for the rules, the screen, the store and the tools. */

/** Cells along one row or column of the board. */
export const LINE_LENGTH = 4;
/** Cells on the board, numbered 0 to 15 row by row from the top left. */
export const CELL_COUNT = LINE_LENGTH * LINE_LENGTH;
/** The value of every tile the game places. */
export const NEW_TILE_VALUE = 2;
/** A tile of this value on the board wins the game. */
export const WINNING_VALUE = 2048;
/** The type id the saved board's adapter is registered under with the store. */
export const BOARD_TYPE_ID = 0;
