/**
 * What the script itself needs of the screen's look: the texts. Colours and fixed sizes live
 * in styles.css, so that they cost the page no script; the motion lives in motion.ts.
 */

/** How long the word about a first 2048 stays over the board. */
export const MILESTONE_MS = 2000;

export const Texts = Object.freeze({
  name: 'Nomu',
  scoreLabel: 'Score',
  bestLabel: 'Best',
  winTitle: 'You win!',
  lossTitle: 'Game over!',
  winButton: 'New Game',
  lossButton: 'Try again',
  undo: 'Undo',
  boardLabel: 'Board',
  emptyCell: 'empty',
  nothingMoved: 'Nothing moved.',
  newGame: 'New game',
  undone: 'Undone.',
  nothingToUndo: 'Nothing to undo.',
  newGameStarted: 'New game.',
  milestone: '2048!',
  milestoneWords: 'You made 2048!',
  elsewhereTitle: 'Nomu is open in another tab.',
  playHere: 'Play here',
  yourGames: 'Your games',
  gamesPlayed: 'Games played',
  topScore: 'Top score',
  highestTile: 'Highest tile',
  reached2048: 'Reached 2048',
  close: 'Close',
  holderSilent: 'The other tab is not answering. Close it to play here.',
  noRoom: "This device's storage is full. Free some space, then press Play here.",
  fellBack:
    'Your latest save could not be read, so the game goes on from an earlier one. The file was kept aside as it was.',
  keptAside:
    'Your saved game could not be read. It was kept aside as it is, and a new game has begun.',
  unreadableSave:
    'Your saved game could not be read. It is kept as it is, but games played now are not saved.',
  notKept: 'This browser cannot keep your game: it is lost when you leave.',
  storageFull:
    "Your game could not be saved: this device's storage is full. It will be saved as soon as there is room.",
  saveFailed:
    'Your game could not be saved just now. It will be saved again at the end of your next move.',
});
