import { Board, undoChain } from '../models/board';
import { withUndoDepth } from '../models/bounded_undo';
import { GameRecord } from '../models/game_record';
import { ARROW_KEYS, type MoveDirection } from '../models/move_direction';
import {
  endOfRound,
  mergePlanned,
  newTileCell,
  planMove,
  ROTATED_INDEX,
} from '../models/round_rules';
import { CELL_COUNT, NEW_TILE_VALUE, SAVED_UNDO_DEPTH } from '../models/rules';
import { Tile } from '../models/tile';
import { whenIdle } from '../platform/idle';
import { cryptoRandom } from '../platform/random';
import { provider, StateNotifier } from '../platform/state';
import { StorageUnavailableError } from '../store/file_backend';
import { HandOff } from './hand_off';
import { GameHeldElsewhere, playClaim, type SavedGame, savedGame } from './saved_game';
import { holdsSavedGame, playsHere, type SavedGameStatus } from './saved_game_status';

export interface RandomSource {
  /** A cell, uniform over 0..15. */
  cell(): number;
  /** A version-4 UUID in lower case. */
  uuid(): string;
}

/**
 * Why the last save did not land, until one does: the device's storage is full, or the write
 * failed some other way. Either way the previous save is still stored, and the next save
 * writes the board current then.
 */
export type SaveProblem = 'storageFull' | 'writeFailed';

/** Quota errors of the browser's storage and a full or over-quota disk in Node. */
const STORAGE_FULL_ERRORS: ReadonlySet<string> = new Set([
  'QuotaExceededError',
  'ENOSPC',
  'EDQUOT',
]);

export function saveProblemOf(error: unknown): SaveProblem {
  if (!(error instanceof Error)) return 'writeFailed';
  const code = (error as { readonly code?: unknown }).code;
  const full =
    STORAGE_FULL_ERRORS.has(error.name) ||
    (typeof code === 'string' && STORAGE_FULL_ERRORS.has(code));
  return full ? 'storageFull' : 'writeFailed';
}

/** The performance mark set when the start-up load has published its board. */
export const LOADED_BOARD_MARK = 'nomu:board-loaded';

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
  /** For each cell, its index on the board turned a quarter turn, where columns become lines. */
  readonly rotatedIndex: readonly number[] = ROTATED_INDEX;
  /** Where this page stands with the saved game; the screen tells the player. */
  readonly savedGameStatus = new StateNotifier<SavedGameStatus>('loading');
  /** The record of the device's games, the game in progress included as it goes. */
  readonly gameRecord = new StateNotifier<GameRecord>(GameRecord.empty);
  /** Set when a save fails, cleared when one lands; the screen tells the player. */
  readonly saveProblem = new StateNotifier<SaveProblem | undefined>(undefined);
  readonly #savedGame: SavedGame;
  readonly #random: RandomSource;
  #loading: Promise<void> | undefined;
  /** The record as it stands stored, once a read or a write has told: only a change is written. */
  #recordStored: GameRecord | undefined;

  constructor(savedGame: SavedGame, random: RandomSource = cryptoRandom(CELL_COUNT)) {
    super(new Board(0, 0, []));
    this.#savedGame = savedGame;
    this.#random = random;
    this.subscribe((board) => {
      this.gameRecord.state = this.gameRecord.state.seen(board);
    });
    // Nobody waits for the start-up load; its failure leaves the empty board and is reported.
    this.load().catch((error: unknown) => {
      if (error instanceof GameHeldElsewhere) console.info(error.message);
      else console.error('The saved game could not be loaded.', error);
    });
  }

  /**
   * Replaces the current board by the saved one, or by a new game when nothing is saved. While
   * a load runs, asking again gives that same load: start-up waits for the load the constructor
   * began, and a save or a hand-off asked for meanwhile must not open the saved game twice.
   */
  load(): Promise<void> {
    this.#loading ??= this.#load().finally(() => {
      this.#loading = undefined;
    });
    return this.#loading;
  }

  async #load(): Promise<void> {
    let saved: Board | undefined;
    try {
      saved = await this.#savedGame.read();
    } catch (error) {
      if (error instanceof StorageUnavailableError) {
        // Nowhere to keep a game, and nothing kept to read: the player still plays one.
        if (this.state.tiles.length === 0) this.state = this._newGame();
        this.savedGameStatus.state = 'notKept';
        return;
      }
      this.savedGameStatus.state = error instanceof GameHeldElsewhere ? 'elsewhere' : 'unreadable';
      throw error;
    }
    const storedRecord = this.#savedGame.readRecord?.();
    this.#recordStored = storedRecord;
    this.gameRecord.state = GameRecord.atLoad(storedRecord, saved);
    this.state = saved ?? this._newGame();
    // For the start-up benchmark: the page's share of a start ends here, the board published.
    performance.mark(LOADED_BOARD_MARK);
    this.savedGameStatus.state =
      this.#savedGame.keptAside !== undefined
        ? 'keptAside'
        : this.#savedGame.fellBack
          ? 'fellBack'
          : 'ready';
    // A save's undo boards are read only when first wanted; once the board is on screen, read
    // them while nothing else is asked for, rather than in the middle of the first round.
    if (saved) whenIdle(() => saved.undo);
  }

  /** False while another page has the game: the commands then leave the board alone. */
  get playable(): boolean {
    return playsHere(this.savedGameStatus.state);
  }

  get #holdsSavedGame(): boolean {
    return holdsSavedGame(this.savedGameStatus.state);
  }

  /**
   * Stores the current board. A save asked for while a load runs waits for it, so it stores
   * the loaded game and never the empty starting board. A page that has not read the saved
   * game never writes it: the save tries the load again instead, and a saved game found that
   * way is shown, with nothing written over it.
   */
  async save(): Promise<void> {
    if (this.#loading) await this.#loading.catch(() => undefined);
    // Files this browser cannot keep are not asked for again at every round.
    if (this.savedGameStatus.state === 'notKept') return;
    if (!this.#holdsSavedGame) {
      await this.load();
      return;
    }
    await this.#write();
  }

  /**
   * The board, then the record, and `saveProblem` kept to what the last write that settled met.
   * The record is written only once the board is stored: a record ahead of its board would
   * count a finished game again at the next load. A round that leaves the record as stored
   * writes the board alone.
   */
  async #write(): Promise<void> {
    const board = this.state;
    const record = this.gameRecord.state;
    try {
      await this.#savedGame.write(board);
      if (record !== this.#recordStored && this.#savedGame.writeRecord) {
        await this.#savedGame.writeRecord(record);
        this.#recordStored = record;
      }
    } catch (error) {
      this.saveProblem.state = saveProblemOf(error);
      throw error;
    }
    this.saveProblem.state = undefined;
  }

  /**
   * Hands the saved game to another page: the current board is stored, then the saved game is
   * let go of. From here on this page neither plays nor writes until it has read the game again.
   */
  async letGo(): Promise<void> {
    if (!this.#holdsSavedGame) return;
    this.savedGameStatus.state = 'elsewhere';
    try {
      await this.#write();
    } finally {
      await this.#savedGame.close?.();
    }
  }

  /**
   * Shows `board`, the game as the page that has it last told it, while this page waits for
   * the game: for the eye only, as the commands leave it alone and nothing here writes it.
   */
  showHeldElsewhere(board: Board): void {
    if (!this.playable) this.state = board;
  }

  _newGame(): Board {
    const current = this.state;
    const board = new Board(0, current.best + current.score, [this.random([])]);
    undoBoardCounts.set(board, 0);
    return board;
  }

  newGame(): void {
    if (!this.playable) return;
    this.gameRecord.state = this.gameRecord.state.ended();
    this.state = this._newGame();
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
    const planned = planMove(current.tiles, direction);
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
  random(occupied: readonly number[]): Tile {
    const cell = newTileCell(occupied, () => this.#random.cell());
    return new Tile(this.#random.uuid(), NEW_TILE_VALUE, cell);
  }

  endRound(): void {
    if (this.playable) this._endRound();
  }

  /** The round's end by the rules: merge marks cleared, `won` and `over` decided. */
  _endRound(): void {
    const current = this.state;
    const { tiles, won, over } = endOfRound(current.tiles);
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

/** Why the last save did not land, as a notifier of its own; undefined once one has. */
export const saveProblem = provider('saveProblem', (scope) => scope.read(boardManager).saveProblem);

/** Hands the game between the app's pages. */
export const handOff = provider(
  'handOff',
  (scope) => new HandOff(scope.read(boardManager), scope.read(playClaim)),
);

/** True while the page that has the game leaves this page's request for it unanswered. */
export const holderSilent = provider('holderSilent', (scope) => scope.read(handOff).holderSilent);
