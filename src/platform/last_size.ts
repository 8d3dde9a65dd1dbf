/**
 * The board size last played, kept where the page's head can read it before anything is
 * painted, so that the first frame already shows that size. Only a preference: the games
 * themselves are in the saved game's box, and a browser that keeps no such setting opens 4×4.
 */

import { CLASSIC_LINE_LENGTH, isLineLength } from '../models/board_shape.ts';

/** The key in the origin's local storage; the head script reads it too. */
export const LAST_SIZE_KEY = 'nomu:board-size';

export function readLastSize(): number {
  try {
    const stored = Number(globalThis.localStorage?.getItem(LAST_SIZE_KEY));
    return isLineLength(stored) ? stored : CLASSIC_LINE_LENGTH;
  } catch {
    // Storage switched off, or refused to this page: the classic board.
    return CLASSIC_LINE_LENGTH;
  }
}

export function writeLastSize(lineLength: number): void {
  try {
    globalThis.localStorage?.setItem(LAST_SIZE_KEY, String(lineLength));
  } catch {
    // Not kept: the next start opens the classic board, every game still saved.
  }
}
