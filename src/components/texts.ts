/**
 * Every text the player reads or hears, one constant each, but for those only the parts
 * loaded after the first frame say (the notices, the veil, the dialogs, the screen reader's
 * table), which are in later_texts.ts with those parts. The app imports them as one namespace (`import * as Texts`), whose members the build
 * writes in where they are used, so that no object of names ships. A text that names the
 * winning tile is a function of it, the 4×4 board's texts being those of 2048. Colours and
 * fixed sizes live in styles.css, so that they cost the page no script; the motion lives in
 * motion.ts.
 */

export const name = 'Nomu';
export const scoreLabel = 'Score';
export const bestLabel = 'Best';
export const winTitle = 'You win!';
export const lossTitle = 'Game over!';
export const winButton = 'New Game';
export const lossButton = 'Try again';
export const undo = 'Undo';
export const emptyCell = 'empty';
export const nothingMoved = 'Nothing moved.';
export const newGame = 'New game';
export const undone = 'Undone.';
export const nothingToUndo = 'Nothing to undo.';
export const newGameStarted = 'New game.';
export const milestone = (winningValue: number): string => `${winningValue}!`;
export const milestoneWords = (winningValue: number): string => `You made ${winningValue}!`;
export const yourGames = 'Your games';
export const boardSize = 'Board size';
