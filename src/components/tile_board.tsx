/**
 * The upper layer of the board: one animated tile per tile of the current board, in list order
 * (later tiles drawn above earlier ones), and the end-of-game panel on top when the game is over.
 */

import { boardManager } from '../managers/board';
import type { Animation } from '../platform/animation';
import { screenSize } from '../platform/screen_size';
import { useScope, useWatch } from '../platform/state_hooks';
import { AnimatedTile, TileFace } from './animated_tile';
import { ButtonWidget } from './button';
import { boardGeometry } from './geometry';
import { Texts } from './theme';

export interface TileBoardProps {
  moveAnimation: Animation;
  scaleAnimation: Animation;
}

export function TileBoardWidget(props: TileBoardProps) {
  const board = useWatch(boardManager);
  const { tileSide, boardSide } = boardGeometry(useWatch(screenSize));
  return (
    <div class="tile-board" style={{ width: `${boardSide}px`, height: `${boardSide}px` }}>
      {board.tiles.map((tile) => (
        <AnimatedTile
          key={tile.id}
          tile={tile}
          face={<TileFace value={tile.value} />}
          moveAnimation={props.moveAnimation}
          scaleAnimation={props.scaleAnimation}
          size={tileSide}
        />
      ))}
      {board.over && <GameOverPanel won={board.won} />}
    </div>
  );
}

/** The veil over a finished game, with its title and a button that starts a new one. */
function GameOverPanel(props: { won: boolean }) {
  const scope = useScope();
  return (
    <div class="game-over" data-testid="game-over">
      <div class="game-over-title">{props.won ? Texts.winTitle : Texts.lossTitle}</div>
      <ButtonWidget
        text={props.won ? Texts.winButton : Texts.lossButton}
        action={() => scope.read(boardManager).newGame()}
      />
    </div>
  );
}
