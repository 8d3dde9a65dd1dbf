/**
 * Every text the player reads or hears, one constant each. The app imports them as one
 * namespace (`import * as Texts`), whose members the build writes in where they are used, so
 * that no object of names ships. A text that names the winning tile is a function of it, the
 * 4×4 board's texts being those of 2048. Colours and fixed sizes live in styles.css, so that they cost
 * the page no script; the motion lives in motion.ts.
 */

export const name = 'Nomu';
export const scoreLabel = 'Score';
export const bestLabel = 'Best';
export const winTitle = 'You win!';
export const lossTitle = 'Game over!';
export const winButton = 'New Game';
export const lossButton = 'Try again';
export const undo = 'Undo';
export const boardLabel = 'Board';
export const emptyCell = 'empty';
export const nothingMoved = 'Nothing moved.';
export const newGame = 'New game';
export const undone = 'Undone.';
export const nothingToUndo = 'Nothing to undo.';
export const newGameStarted = 'New game.';
export const milestone = (winningValue: number): string => `${winningValue}!`;
export const milestoneWords = (winningValue: number): string => `You made ${winningValue}!`;
export const elsewhereTitle = 'Nomu is open in another tab.';
export const playHere = 'Play here';
export const yourGames = 'Your games';
export const gamesPlayed = 'Games played';
export const topScore = 'Top score';
export const highestTile = 'Highest tile';
export const reachedWinning = (winningValue: number): string => `Reached ${winningValue}`;
export const close = 'Close';
export const boardSize = 'Board size';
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
