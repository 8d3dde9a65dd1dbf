/**
 * What the script itself needs of the screen's look: the texts. Colours and fixed sizes live
 * in styles.css, so that they cost the page no script; the motion lives in motion.ts.
 */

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
  elsewhereTitle: 'Nomu is open in another tab.',
  playHere: 'Play here',
  keptAside:
    'Your saved game could not be read. It was kept aside as it is, and a new game has begun.',
  unreadableSave:
    'Your saved game could not be read. It is kept as it is, but games played now are not saved.',
});
