/**
 * The upper layer of the board: one animated tile per tile of the current board, and the
 * end-of-game panel on top when the game is over. While another tab has the game, a panel that
 * says so lies over the tiles of that game instead.
 *
 * A move re-lists the tiles, but their elements keep the order in which they first appeared:
 * moving elements costs the page a layout and paints on every key. Where two tiles slide into
 * one cell, the later of the two in the list is stacked above the other. The layer itself is
 * built again only when the set of tiles, a value or the panel changes; between those times its
 * one frame loop follows each tile's record from the board.
 */

import { createRef } from 'preact';
import { boardManager, savedGameStatus } from '../managers/board';
import { playsHere } from '../managers/saved_game_session';
import type { Board } from '../models/board';
import type { Animation } from '../platform/animation';
import { screenSize } from '../platform/screen_size';
import { ScopedComponent } from '../platform/state_bindings';
import { AnimatedTile, TileFace } from './animated_tile';
import { ButtonWidget } from './button';
import { boardGeometry, boardStyle } from './geometry';
import { laterPart } from './lazy_part';
import { startNewGame } from './new_game';
import * as Texts from './texts';
import { boardTiles, TileFrames } from './tile_frames';

export interface TileBoardProps {
  /** The screen's two animations, made once per screen. */
  moveAnimation: Animation;
  scaleAnimation: Animation;
}

/** What the layer is built from: the board's size, its tiles and their values, and the panel. */
function layerOf(board: Board): string {
  const parts = board.tiles.map((tile) => `${tile.id}:${tile.value}`);
  parts.sort();
  return `${board.size}|${board.over ? (board.won ? 'won' : 'over') : ''}|${parts.join(',')}`;
}

/** Shown only while another tab has the game. */
const ElsewherePanel = laterPart(() =>
  import('./elsewhere_panel').then((module) => module.ElsewherePanel),
);

export class TileBoardWidget extends ScopedComponent<TileBoardProps> {
  readonly #layer = this.select(boardManager, layerOf);
  readonly #screen = this.watch(screenSize);
  readonly #elsewhere = this.select(savedGameStatus, (status) => !playsHere(status));
  readonly #frames = new TileFrames(
    this.read(boardManager),
    this.props.moveAnimation,
    this.props.scaleAnimation,
  );
  /** Tile ids in the order their elements were first made. */
  #order: readonly string[] = [];

  override componentDidMount(): void {
    super.componentDidMount();
    this.#frames.start();
  }

  override componentWillUnmount(): void {
    this.#frames.stop();
    super.componentWillUnmount();
  }

  /** The ids of `board` in element order: those already shown keep their places. */
  #elementOrder(board: Board): readonly string[] {
    const ids = new Set(board.tiles.map((tile) => tile.id));
    const kept = this.#order.filter((id) => ids.has(id));
    const known = new Set(kept);
    const added = board.tiles.map((tile) => tile.id).filter((id) => !known.has(id));
    this.#order = [...kept, ...added];
    return this.#order;
  }

  override render() {
    this.#layer();
    const board = this.read(boardManager).state;
    const geometry = boardGeometry(this.#screen(), board.size);
    // Before the tiles mount, so that each is placed on the grid it is drawn on.
    this.#frames.resize(geometry);
    return (
      // The tiles' side and the end-of-game title's size follow from the figures set here.
      <div class="tile-board" style={boardStyle(geometry)}>
        {this.#elementOrder(board).map((id) => {
          const tile = boardTiles(board).byId.get(id)!;
          return (
            <AnimatedTile
              key={id}
              tile={tile}
              face={<TileFace value={tile.value} />}
              frames={this.#frames}
            />
          );
        })}
        {this.#elsewhere() ? <ElsewherePanel /> : board.over && <GameOverPanel won={board.won} />}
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
          action={() => startNewGame(this.scope)}
        />
      </div>
    );
  }
}
