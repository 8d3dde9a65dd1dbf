/**
 * The upper layer of the board: one animated tile per tile of the current board, in list order
 * (later tiles drawn above earlier ones), and the end-of-game panel on top when the game is over.
 */

import { boardManager } from '../managers/board';
import type { Board } from '../models/board';
import type { Animation } from '../platform/animation';
import { screenSize } from '../platform/screen_size';
import { useRead, useWatch } from '../platform/state_hooks';
import { AnimatedTile, TileFace } from './animated_tile';
import { ButtonWidget } from './button';
import { boardGeometry } from './geometry';
import { Colors, cssColor, FontWeights, Sizes } from './theme';

export interface TileBoardProps {
  moveAnimation: Animation;
  scaleAnimation: Animation;
}

export function TileBoardWidget(props: TileBoardProps) {
  const board = useWatch(boardManager);
  const { tileSide, boardSide } = boardGeometry(useWatch(screenSize));
  return (
    <div
      class="tile-board"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: `${boardSide}px`,
        height: `${boardSide}px`,
      }}
    >
      {board.tiles.map((tile) => (
        <AnimatedTile
          key={tile.id}
          tile={tile}
          face={<TileFace value={tile.value} size={tileSide} />}
          moveAnimation={props.moveAnimation}
          scaleAnimation={props.scaleAnimation}
          size={tileSide}
        />
      ))}
      {board.over && <GameOverPanel board={board} />}
    </div>
  );
}

export const WIN_TITLE = 'You win!';
export const LOSS_TITLE = 'Game over!';
export const WIN_BUTTON = 'New Game';
export const LOSS_BUTTON = 'Try again';

/** The veil over a finished game, with its title and a button that starts a new one. */
function GameOverPanel(props: { board: Board }) {
  const manager = useRead(boardManager);
  const { won } = props.board;
  return (
    <div
      data-testid="game-over"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(Colors.panelVeil),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          color: cssColor(Colors.panelTitle),
          fontSize: `${Sizes.panelTitleFont}px`,
          fontWeight: FontWeights.bold,
        }}
      >
        {won ? WIN_TITLE : LOSS_TITLE}
      </div>
      <ButtonWidget text={won ? WIN_BUTTON : LOSS_BUTTON} action={() => manager.newGame()} />
    </div>
  );
}
