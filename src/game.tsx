/**
 * The game screen: the header (name, scores, undo and new game) above the board, and the round
 * sequencing. Input plans a move and restarts the move animation; when that completes the tiles
 * merge and the scale animation restarts; when that completes the round ends and is saved. The
 * screen keeps no round state besides the two animation controllers, so input during a round
 * simply starts a new one on whatever board is current.
 */

import { createRef } from 'preact';
import { ButtonWidget, RefreshIcon, UndoIcon } from './components/button';
import { EmptyBoardWidget } from './components/empty_board';
import { LoadNotice } from './components/load_notice';
import { ScoreBoard } from './components/score_board';
import { Durations, Texts } from './components/theme';
import { TileBoardWidget } from './components/tile_board';
import { boardManager, handOff } from './managers/board';
import {
  AnimationController,
  type AnimationStatus,
  CurvedAnimation,
  easeInOut,
  ticker,
} from './platform/animation';
import { type KeyInput, listenToKeyboard } from './platform/keyboard';
import { type AppLifecycleState, appLifecycle } from './platform/lifecycle';
import type { Scope } from './platform/state';
import { ScopedComponent } from './platform/state_bindings';
import { guardPageGestures, listenToSwipes, type Swipe } from './platform/swipe';
import './styles.css';

/** The screen's two animations and the calls their completions make. */
class GameState {
  readonly _moveController: AnimationController;
  readonly _moveAnimation: CurvedAnimation;
  readonly _scaleController: AnimationController;
  readonly _scaleAnimation: CurvedAnimation;

  readonly #scope: Scope;

  constructor(scope: Scope) {
    this.#scope = scope;
    const frames = scope.read(ticker);
    this._moveController = new AnimationController(frames, Durations.moveMs);
    this._moveController.addStatusListener((status) => this.#onMoveStatus(status));
    this._moveAnimation = new CurvedAnimation(this._moveController, easeInOut);
    this._scaleController = new AnimationController(frames, Durations.scaleMs);
    this._scaleController.addStatusListener((status) => this.#onScaleStatus(status));
    this._scaleAnimation = new CurvedAnimation(this._scaleController, easeInOut);
  }

  // The manager is looked up at every event rather than kept.
  get #manager() {
    return this.#scope.read(boardManager);
  }

  /** While another tab has the game, nothing here reaches the rules. */
  get #playable(): boolean {
    return this.#manager.savedGameStatus.state !== 'elsewhere';
  }

  onKey(input: KeyInput): void {
    if (this.#playable && this.#manager.onKey(input)) this._moveController.restart();
  }

  /** Every swipe is a move, whether or not a tile can go anywhere: a whole round follows. */
  onSwipe(swipe: Swipe): void {
    if (!this.#playable) return;
    this.#manager.move(swipe.direction);
    this._moveController.restart();
  }

  undo(): void {
    if (this.#playable) this.#manager.undo();
  }

  newGame(): void {
    if (this.#playable) this.#manager.newGame();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'inactive') this.#save();
  }

  dispose(): void {
    this._moveAnimation.dispose();
    this._scaleAnimation.dispose();
    this._moveController.dispose();
    this._scaleController.dispose();
  }

  #onMoveStatus(status: AnimationStatus): void {
    if (status !== 'completed') return;
    this.#manager.merge();
    this._scaleController.restart();
  }

  #onScaleStatus(status: AnimationStatus): void {
    if (status !== 'completed') return;
    this.#manager.endRound();
    // A closing tab may leave no moment to write on the way out, so every finished round is
    // stored as well.
    this.#save();
  }

  #save(): void {
    // A tab that waits for the game takes it over by itself once it comes free.
    if (!this.#playable) return;
    // Nobody waits for a save; a failed one keeps the previous stored game and is only logged.
    this.#manager.save().catch((error: unknown) => {
      console.error('The game could not be saved.', error);
    });
  }
}

export class Game extends ScopedComponent {
  readonly #round = new GameState(this.scope);
  readonly #page = createRef<HTMLDivElement>();
  #stops: readonly (() => void)[] = [];

  override componentDidMount(): void {
    super.componentDidMount();
    const round = this.#round;
    const page = this.#page.current;
    // Stopped in the order listed when the screen goes.
    this.#stops = [
      this.read(appLifecycle).subscribe((next) => round.onLifecycle(next)),
      this.read(handOff).start(),
      () => round.dispose(),
      listenToKeyboard(window, (input) => round.onKey(input)),
      page ? listenToSwipes(page, (swipe) => round.onSwipe(swipe)) : () => {},
      guardPageGestures(document),
    ];
  }

  override componentWillUnmount(): void {
    for (const stop of this.#stops) stop();
    super.componentWillUnmount();
  }

  override render() {
    const round = this.#round;
    return (
      <div ref={this.#page} class="page">
        <header class="header">
          <h1 class="title">{Texts.name}</h1>
          <div class="header-side">
            <ScoreBoard />
            <div class="button-row">
              <ButtonWidget icon={<UndoIcon />} label={Texts.undo} action={() => round.undo()} />
              <ButtonWidget
                icon={<RefreshIcon />}
                label={Texts.newGame}
                action={() => round.newGame()}
              />
            </div>
          </div>
        </header>
        <div class="board" data-testid="board">
          <EmptyBoardWidget />
          <TileBoardWidget
            moveAnimation={round._moveAnimation}
            scaleAnimation={round._scaleAnimation}
          />
          <LoadNotice />
        </div>
      </div>
    );
  }
}
