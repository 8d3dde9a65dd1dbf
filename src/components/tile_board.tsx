/**
 * The upper layer of the board: one animated tile per tile of the current board, in list order
 * (later tiles drawn above earlier ones), and the end-of-game panel on top when the game is over.
 * While another tab has the game, a panel that says so takes the tiles' place.
 */

import { createRef } from 'preact';
import { boardManager, handOff, savedGameStatus } from '../managers/board';
import type { Animation } from '../platform/animation';
import { screenSize } from '../platform/screen_size';
import { ScopedComponent } from '../platform/state_bindings';
import { AnimatedTile, TileFace } from './animated_tile';
import { ButtonWidget } from './button';
import { boardGeometry } from './geometry';
import { Texts } from './theme';

export interface TileBoardProps {
  moveAnimation: Animation;
  scaleAnimation: Animation;
}

export class TileBoardWidget extends ScopedComponent<TileBoardProps> {
  readonly #board = this.watch(boardManager);
  readonly #screen = this.watch(screenSize);
  readonly #elsewhere = this.select(savedGameStatus, (status) => status === 'elsewhere');

  override render() {
    const { moveAnimation, scaleAnimation } = this.props;
    const board = this.#board();
    const { tileSide, boardSide } = boardGeometry(this.#screen());
    const size = { width: `${boardSide}px`, height: `${boardSide}px` };
    if (this.#elsewhere()) {
      return (
        <div class="tile-board" style={size}>
          <ElsewherePanel />
        </div>
      );
    }
    return (
      <div class="tile-board" style={size}>
        {board.tiles.map((tile) => (
          <AnimatedTile
            key={tile.id}
            tile={tile}
            face={<TileFace value={tile.value} />}
            moveAnimation={moveAnimation}
            scaleAnimation={scaleAnimation}
            size={tileSide}
          />
        ))}
        {board.over && <GameOverPanel won={board.won} />}
      </div>
    );
  }
}

/**
 * The veil over a finished game, with its title and a button that starts a new one. The button
 * takes the focus when the veil appears, so a keyboard or a screen reader lands on it.
 */
class GameOverPanel extends ScopedComponent<{ won: boolean }> {
  readonly #veil = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    super.componentDidMount();
    this.#veil.current?.querySelector('button')?.focus();
  }

  override render() {
    const { won } = this.props;
    return (
      <div ref={this.#veil} class="game-over" data-testid="game-over">
        <div class="game-over-title">{won ? Texts.winTitle : Texts.lossTitle}</div>
        <ButtonWidget
          text={won ? Texts.winButton : Texts.lossButton}
          action={() => this.read(boardManager).newGame()}
        />
      </div>
    );
  }
}

/** The veil while another tab has the game, with a button that brings the game here. */
class ElsewherePanel extends ScopedComponent {
  override render() {
    return (
      <div class="game-over elsewhere" data-testid="elsewhere">
        <div class="elsewhere-title">{Texts.elsewhereTitle}</div>
        <ButtonWidget text={Texts.playHere} action={() => this.read(handOff).playHere()} />
      </div>
    );
  }
}
