/**
 * The texts of the parts of the screen fetched after the first frame: the line under the board
 * about the saved game, the veil of a tab that waits, the dialogs and the screen reader's
 * table. Imported as one namespace (`import * as LaterTexts`), as texts.ts is; they stay out
 * of the page's first script, with the parts that say them.
 */

export const elsewhereTitle = 'Nomu is open in another tab.';
export const playHere = 'Play here';
export const holderSilent = 'The other tab is not answering. Close it to play here.';
export const noRoom = "This device's storage is full. Free some space, then press Play here.";
export const fellBack =
  'Your latest save could not be read, so the game goes on from an earlier one. The file was kept aside as it was.';
export const keptAside =
  'Your saved game could not be read. It was kept aside as it is, and a new game has begun.';
export const unreadableSave =
  'Your saved game could not be read. It is kept as it is, but games played now are not saved.';
export const notKept = 'This browser cannot keep your game: it is lost when you leave.';
export const storageFull =
  "Your game could not be saved: this device's storage is full. It will be saved as soon as there is room.";
export const saveFailed =
  'Your game could not be saved just now. It will be saved again at the end of your next move.';

export const boardLabel = 'Board';

export const gamesPlayed = 'Games played';

export const topScore = 'Top score';

export const highestTile = 'Highest tile';

export const reachedWinning = (winningValue: number): string => `Reached ${winningValue}`;

export const close = 'Close';
