import { Board, undoChain } from '../models/board';
import { type BoardShape, boardShape } from '../models/board_shape';
import { withUndoDepth } from '../models/bounded_undo';
import type { GameRecord } from '../models/game_record';
import { ARROW_KEYS, type MoveDirection } from '../models/move_direction';
import { endOfRound, mergePlanned, newTileCell, planMove, rotationOf } from '../models/round_rules';
import { NEW_TILE_VALUE, SAVED_UNDO_DEPTH } from '../models/rules';
import { Tile } from '../models/tile';
import { readLastSize } from '../platform/last_size';
import { cryptoRandom, type RandomSource } from '../platform/random';
import { provider, StateNotifier } from '../platform/state';
import { HandOffLater } from './hand_off_later';
import { GameHeldElsewhere, playClaim, type SavedGame, savedGame } from './saved_game';
import type { SavedGameStatus } from './saved_game_session';
import { SavedGameSession, type SaveProblem } from './saved_game_session';

export type { RandomSource };

/**
 * How many undo boards a board in memory holds below it at most, as far as the manager knows.
 * Only a save's depth of undo is ever used (one level by `undo`, SAVED_UNDO_DEPTH by a save),
 * so a longer chain is cut back to that depth; doing so only once it has grown to twice that
 * copies a hundred boards every hundred moves rather than every move.
 */
const undoBoardCounts = new WeakMap<Board, number>();
const TRIM_AT_UNDO_BOARDS = 2 * SAVED_UNDO_DEPTH;

/** A board the manager did not make (a loaded one, say) holds what a save holds, or less. */
function undoBoardsOf(board: Board): number {
  return undoBoardCounts.get(board) ?? SAVED_UNDO_DEPTH;
}

/** `next`, made from `from` without a new undo board, counted as holding what `from` holds. */
function sameChain(next: Board, from: Board): Board {
  undoBoardCounts.set(next, undoBoardsOf(from));
  return next;
}

/**
 * The one state holder of the game. Every command publishes at most one new board, made by the
 * rules (models/round_rules.ts); the screen sequences them (move, merge, endRound) and the
 * manager never enforces that order, so each command works on whatever board is current.
 */
export class BoardManager extends StateNotifier<Board> {
  /** This page's session with the saved game: load, saves, the record and the hand-over. */
  readonly session: SavedGameSession;
  /** Where this page stands with the saved game; the screen tells the player. */
  readonly savedGameStatus: StateNotifier<SavedGameStatus>;
  /** The record of the device's games, the game in progress included as it goes. */
  readonly gameRecord: StateNotifier<GameRecord>;
  /** Set when a save fails, cleared when one lands; the screen tells the player. */
  readonly saveProblem: StateNotifier<SaveProblem | undefined>;
  readonly #random: RandomSource;

  /** `lineLength` is the size shown until the saved game is read: the size played last. */
  constructor(
    savedGame: SavedGame,
    random: RandomSource = cryptoRandom(),
    lineLength: number = readLastSize(),
  ) {
    super(new Board(0, 0, [], { size: lineLength }));
    this.#random = random;
    this.session = new SavedGameSession(savedGame, this);
    this.savedGameStatus = this.session.status;
    this.gameRecord = this.session.record;
    this.saveProblem = this.session.saveProblem;
    // Nobody waits for the start-up load; its failure leaves the empty board and is reported.
    this.load().catch((error: unknown) => {
      if (error instanceof GameHeldElsewhere) console.info(error.message);
      else console.error('The saved game could not be loaded.', error);
    });
  }

  /** Replaces the current board by the saved one, or by a new game when nothing is saved. */
  load(): Promise<void> {
    return this.session.load();
  }

  /** Stores the current board, when this page holds the saved game (else tries to load it). */
  save(): Promise<void> {
    return this.session.save();
  }

  /** False while another page has the game: the commands then leave the board alone. */
  get playable(): boolean {
    return this.session.playable;
  }

  /** For each cell, its index on the board turned a quarter turn, where columns become lines. */
  get rotatedIndex(): readonly number[] {
    return rotationOf(this.state.shape).rotatedIndex;
  }

  /**
   * A new game's first board: one tile, and BEST carried over with the score just played. A
   * board of another size starts with nothing to carry: its BEST is its own.
   */
  newGameBoard(lineLength: number = this.state.size): Board {
    const current = this.state;
    const best = lineLength === current.size ? current.best + current.score : 0;
    const board = Board.of({
      score: 0,
      best,
      tiles: [this.random([], boardShape(lineLength))],
      over: false,
      won: false,
      size: lineLength,
    });
    undoBoardCounts.set(board, 0);
    return board;
  }

  /** Shows the game of that board size as it was left, or a new one (see the session). */
  chooseSize(lineLength: number): Promise<void> {
    return this.session.chooseSize(lineLength);
  }

  newGame(): void {
    if (!this.playable) return;
    this.gameRecord.state = this.gameRecord.state.ended();
    this.state = this.newGameBoard();
  }

  /** One level of undo: the tiles, score and best before the last move; flags and chain stay. */
  undo(): void {
    const current = this.state;
    const previous = current.undo;
    if (!previous || !this.playable) return;
    this.state = sameChain(
      current.copyWith(previous.tiles, { score: previous.score, best: previous.best }),
      current,
    );
  }

  /** Moves when one of the arrow keys is held, whichever key the event itself is about. */
  onKey(event: { readonly keysPressed: ReadonlySet<string> }): boolean {
    if (!this.playable) return false;
    for (const [key, direction] of ARROW_KEYS) {
      if (event.keysPressed.has(key)) return this.move(direction);
    }
    return false;
  }

  /** Plans a move (the rules' plan: every tile its target, joining pairs side by side). */
  move(direction: MoveDirection): boolean {
    if (!this.playable) return false;
    const current = this.state;
    const planned = planMove(current.tiles, direction, current.shape);
    this.state = this.#bounded(current.copyWith(planned, { undo: current }), current);
    return true;
  }

  /** `planned`, whose undo board is `current`, with its chain cut back once it grows too long. */
  #bounded(planned: Board, current: Board): Board {
    const undoBoards = undoBoardsOf(current) + 1;
    if (undoBoards < TRIM_AT_UNDO_BOARDS) {
      undoBoardCounts.set(planned, undoBoards);
      return planned;
    }
    const trimmed = withUndoDepth(planned, SAVED_UNDO_DEPTH);
    undoBoardCounts.set(trimmed, undoChain(trimmed, SAVED_UNDO_DEPTH + 1).length - 1);
    return trimmed;
  }

  /** Puts every tile on its target, joins the planned pairs and places a new tile after a change. */
  merge(): void {
    if (!this.playable) return;
    const current = this.state;
    const { tiles, gained, changed, occupied } = mergePlanned(current.tiles);
    const merged = changed ? [...tiles, this.random(occupied)] : tiles;
    if (changed) this.gameRecord.state = this.gameRecord.state.moved();
    this.state = sameChain(current.copyWith(merged, { score: current.score + gained }), current);
  }

  /** A new tile of value 2 on a random cell outside `occupied`. */
  random(occupied: readonly number[], shape: BoardShape = this.state.shape): Tile {
    const cells = shape.cellCount;
    const cell = newTileCell(occupied, cells, () => this.#random.cell(cells));
    return new Tile(this.#random.uuid(), NEW_TILE_VALUE, cell);
  }

  endRound(): void {
    if (this.playable) this._endRound();
  }

  /** The round's end by the rules: merge marks cleared, `won` and `over` decided. */
  _endRound(): void {
    const current = this.state;
    const { tiles, won, over } = endOfRound(current.tiles, current.shape);
    this.state = sameChain(current.copyWith(tiles, { won, over }), current);
  }
}

/** The one manager of the application, made when the screen first reads it. */
export const boardManager = provider(
  'boardManager',
  (scope) => new BoardManager(scope.read(savedGame)),
);

/** Where this page stands with the saved game, as a notifier of its own. */
export const savedGameStatus = provider(
  'savedGameStatus',
  (scope) => scope.read(boardManager).savedGameStatus,
);

/** The record of the device's games, as a notifier of its own; the manager keeps it. */
export const gameRecord = provider('gameRecord', (scope) => scope.read(boardManager).gameRecord);

/** Why the last save did not land, as a notifier of its own; undefined once one has. */
export const saveProblem = provider('saveProblem', (scope) => scope.read(boardManager).saveProblem);

/** Hands the game between the app's pages, its code loaded once the screen is up. */
export const handOff = provider(
  'handOff',
  (scope) => new HandOffLater(scope.read(boardManager).session, scope.read(playClaim)),
);

/** Why this page's request for the game is not met yet, if the player is to be told. */
export const waitProblem = provider('waitProblem', (scope) => scope.read(handOff).waitProblem);
