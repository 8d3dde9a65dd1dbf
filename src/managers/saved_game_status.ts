/**
 * Where this page stands with the saved game, and what each standing allows. Every part of
 * the app that needs to know whether this page holds the game, may write it or plays at all
 * asks here, so that they all agree.
 */

/**
 * Still opening it (`loading`); playing it (`ready`; `keptAside`: and the old save could not be
 * read, so it was set aside; `fellBack`: and its newest save could not be read, so an older one
 * is played); another page has it (`elsewhere`); it could not be opened (`unreadable`); or this
 * browser keeps no files, so a game is played that is never written (`notKept`).
 */
export type SavedGameStatus =
  'loading' | 'ready' | 'keptAside' | 'fellBack' | 'elsewhere' | 'unreadable' | 'notKept';

/**
 * True while this page plays the saved game it has read: it alone may write it, and it tells
 * the pages that wait for the game its board. Only a page that has read the saved game ever
 * writes it.
 */
export function holdsSavedGame(status: SavedGameStatus): boolean {
  return status === 'ready' || status === 'keptAside' || status === 'fellBack';
}

/**
 * False while another page has the game: nothing played here could ever be kept, so the
 * commands leave the board alone until the game comes back, and the screen offers none.
 */
export function playsHere(status: SavedGameStatus): boolean {
  return status !== 'elsewhere';
}
