/**
 * The game screen: the header (name, scores, board size, undo and new game) above the board,
 * or beside it on a landscape screen too short for that (the stylesheet alone decides), and the
 * round sequencing. Input plans a move and restarts the move animation; when that completes the tiles
 * merge and the scale animation restarts; when that completes the round ends and is saved. The
 * screen keeps no round state besides the two animation controllers, so input during a round
 * simply starts a new one on whatever board is current.
 */

import { createRef } from 'preact';
import { ButtonWidget, RefreshIcon } from './components/button';
import { EmptyBoardWidget } from './components/empty_board';
import { laterPart } from './components/lazy_part';
import { MilestoneBanner, milestone } from './components/milestone';
import { Motion, roundCurve } from './components/motion';
import { startNewGame } from './components/new_game';
import { announce, RoundAnnouncer, roundAnnouncement } from './components/round_announcer';
import { roundWords } from './components/round_words';
import { saveBoard } from './components/save_board';
import { ScoreBoard } from './components/score_board';
import { SizeButton, SizeChoiceDialog, sizeChoiceOpen } from './components/size_choice';
import * as Texts from './components/texts';
import { TileBoardWidget } from './components/tile_board';
import { UndoButton } from './components/undo_button';
import { YourGamesButton, YourGamesDialog, yourGamesOpen } from './components/your_games';
import { boardManager, handOff, savedGameStatus } from './managers/board';
import { playsHere } from './managers/saved_game_session';
import type { Board } from './models/board';
import { ARROW_KEYS, type MoveDirection } from './models/move_direction';
import {
  AnimationController,
  type AnimationStatus,
  CurvedAnimation,
  ticker,
} from './platform/animation';
import { type KeyInput, listenToKeyboard } from './platform/keyboard';
import { type AppLifecycleState, appLifecycle } from './platform/lifecycle';
import { reducedMotion } from './platform/preferences';
import type { Scope } from './platform/state';
import { ScopedComponent } from './platform/state_bindings';
import { guardPageGestures, listenToSwipes, type Swipe } from './platform/swipe';

/** The board as a table for a screen reader, which the first frame can do without. */
const BoardGrid = laterPart(() =>
  import('./components/board_grid').then((module) => module.BoardGrid),
);

/** Shown only when something about the saved game is to be told. */
const LoadNotice = laterPart(() =>
  import('./components/load_notice').then((module) => module.LoadNotice),
);

/** The screen's two animations and the manager calls that input and their completions make. */
class RoundSequencer {
  readonly #moveController: AnimationController;
  readonly moveAnimation: CurvedAnimation;
  readonly #scaleController: AnimationController;
  readonly scaleAnimation: CurvedAnimation;

  readonly #scope: Scope;
  /** The direction of the round under way, and the board its merge made: what it is told by. */
  #direction: MoveDirection | undefined;
  #merged: Board | undefined;

  constructor(scope: Scope) {
    this.#scope = scope;
    const frames = scope.read(ticker);
    this.#moveController = new AnimationController(frames, Motion.moveMs);
    this.#moveController.addStatusListener((status) => this.#onMoveStatus(status));
    this.moveAnimation = new CurvedAnimation(this.#moveController, roundCurve);
    this.#scaleController = new AnimationController(frames, Motion.scaleMs);
    this.#scaleController.addStatusListener((status) => this.#onScaleStatus(status));
    this.scaleAnimation = new CurvedAnimation(this.#scaleController, roundCurve);
  }

  // The manager is looked up at every event rather than kept.
  get #manager() {
    return this.#scope.read(boardManager);
  }

  /** While the record of games or the choice of size is open, keys and swipes do not play. */
  get #paused(): boolean {
    return this.#scope.read(yourGamesOpen).state || this.#scope.read(sizeChoiceOpen).state;
  }

  onKey(input: KeyInput): void {
    if (this.#paused || !this.#manager.onKey(input)) return;
    // The manager took the first held arrow key in this same order.
    this.#started(ARROW_KEYS.find(([key]) => input.keysPressed.has(key))?.[1]);
  }

  /**
   * Every swipe is a move, whether or not a tile can go anywhere: a whole round follows. Only
   * while another tab has the game is there no move, and so no round.
   */
  onSwipe(swipe: Swipe): void {
    if (!this.#paused && this.#manager.move(swipe.direction)) this.#started(swipe.direction);
  }

  /**
   * A move has been planned: the round plays out over the two animations, or, for a player who
   * asked for less motion, at once, in the same order of calls.
   */
  #started(direction: MoveDirection | undefined): void {
    this.#direction = direction;
    this.#merged = undefined;
    if (!this.#scope.read(reducedMotion).state) {
      this.#moveController.restart();
      return;
    }
    this.#merge();
    this.#endRound();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'inactive') saveBoard(this.#manager);
  }

  dispose(): void {
    this.moveAnimation.dispose();
    this.scaleAnimation.dispose();
    this.#moveController.dispose();
    this.#scaleController.dispose();
  }

  #onMoveStatus(status: AnimationStatus): void {
    if (status !== 'completed') return;
    this.#merge();
    this.#scaleController.restart();
  }

  #merge(): void {
    this.#manager.merge();
    this.#merged = this.#manager.state;
  }

  #onScaleStatus(status: AnimationStatus): void {
    if (status !== 'completed') return;
    this.#endRound();
  }

  #endRound(): void {
    this.#manager.endRound();
    saveBoard(this.#manager);
    const merged = this.#merged;
    if (this.#direction !== undefined && merged !== undefined) {
      const settled = this.#manager.state;
      const words = roundWords(this.#direction, merged, settled);
      const reached = this.#scope.read(milestone).roundEnded(merged, settled);
      announce(
        this.#scope.read(roundAnnouncement),
        reached ? `${words} ${Texts.milestoneWords(settled.shape.winningValue)}` : words,
      );
    }
  }
}

export class Game extends ScopedComponent {
  readonly #round = new RoundSequencer(this.scope);
  readonly #page = createRef<HTMLElement>();
  /** While another tab has the game, New game is offered as Undo is when it would do nothing. */
  readonly #waiting = this.select(savedGameStatus, (status) => !playsHere(status));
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
      <main ref={this.#page} class="page">
        <header class="header">
          <h1 class="title">
            <span class="title-text">{Texts.name}</span>
          </h1>
          <div class="header-side">
            <YourGamesButton>
              <ScoreBoard />
            </YourGamesButton>
            <div class="button-row">
              <SizeButton />
              <UndoButton />
              <ButtonWidget
                icon={<RefreshIcon />}
                label={Texts.newGame}
                disabled={this.#waiting()}
                action={() => startNewGame(this.scope)}
              />
            </div>
          </div>
        </header>
        <div class="play-area">
          <div class="board" data-testid="board">
            <EmptyBoardWidget />
            <TileBoardWidget
              moveAnimation={round.moveAnimation}
              scaleAnimation={round.scaleAnimation}
            />
            <BoardGrid />
            <MilestoneBanner />
            <YourGamesDialog />
            <SizeChoiceDialog />
          </div>
          <LoadNotice />
        </div>
        <RoundAnnouncer />
      </main>
    );
  }
}
